// Switching the e-mail two-step sign-in on or off, protected by the current password and by a
// code from an e-mail. The change stays pending at the Server until the code is confirmed.
import type { ChallengeReply, MeReply } from '../../../contract/index.ts';
import { t, tr } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { registerHook } from '../core/hooks.ts';
import { html, setHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { route } from '../core/router.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { codeRow } from './code-field.ts';

/** The code step replaces the sheet's content, its close button with it; the challenge lives only here. */
function codeStep(sheet: HTMLElement, challenge: string, enable: boolean) {
  setHtml(
    sheet,
    html`<h2 id="email-2fa-code-title">${t('Code bestätigen')}</h2>
      <p>${t('Der Code wurde per E-Mail verschickt und gilt 10 Minuten.')}</p>
      <form class="form" data-2fa-code-form>
        ${codeRow('email-2fa-code')}
        <button type="submit" class="btn primary wide">
          ${enable ? t('Aktivieren') : t('Deaktivieren')}
        </button>
        <button type="button" class="btn ghost wide" data-close>${t('Abbrechen')}</button>
      </form>`,
  );
  sheet.setAttribute('aria-labelledby', 'email-2fa-code-title');
  sheet.querySelector<HTMLInputElement>('#email-2fa-code')?.focus();
  onSubmit(sheet.querySelector<HTMLFormElement>('[data-2fa-code-form]')!, async ({ code }) => {
    const reply = await api<MeReply>('POST', 'me/email-2fa/confirm', { challenge, code });
    state.me = reply.me;
    closeModal(sheet);
    toast(
      enable
        ? tr('E-Mail-Zwei-Schritt-Anmeldung aktiviert.')
        : tr('E-Mail-Zwei-Schritt-Anmeldung deaktiviert.'),
    );
    await route();
  });
}

/** Opens the dialog for the signed-in account: it switches the setting on when off, off when on. */
export function emailSecurityDialog(): void {
  if (!state.me) return;
  const enable = !state.me.email_2fa;
  const sheet = modal(
    html`<h2>
        ${
          enable
            ? t('E-Mail-Zwei-Schritt-Anmeldung aktivieren')
            : t('E-Mail-Zwei-Schritt-Anmeldung deaktivieren')
        }
      </h2>
      <p>${t('Bestätige die Änderung mit deinem Passwort und anschließend dem Code aus deiner E-Mail.')}</p>
      <form class="form" data-2fa-password-form>
        ${inputRow(t('Aktuelles Passwort'), {
          id: 'email-2fa-password',
          name: 'password',
          type: 'password',
          required: true,
          autocomplete: 'current-password',
        })}
        <button type="submit" class="btn primary wide">${t('Code anfordern')}</button>
      </form>`,
  );
  onSubmit(sheet.querySelector<HTMLFormElement>('[data-2fa-password-form]')!, async ({ password }) => {
    const { challenge } = await api<ChallengeReply>('POST', 'me/email-2fa', {
      password,
      enabled: enable,
    });
    codeStep(sheet, challenge, enable);
  });
}

registerHook('emailSecurityDialog', emailSecurityDialog);
