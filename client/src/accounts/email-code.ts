import type { CodeChallenge, VerifyReply } from '../../../contract/index.ts';
import { t, tr } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import type { ScreenRun } from '../core/screen.ts';
import { toast } from '../core/toast.ts';
import { takeSession } from './after-login.ts';
import { authShell } from './auth-shell.ts';
import { showLoginForm } from './login.ts';
import { codeRow } from './code-field.ts';

/**
 * The code entry screen. It is no route: it replaces the content area and holds the challenge only
 * while it is on display. A new code is requested by signing in again.
 */
export function emailCodeScreen(challenge: CodeChallenge, run: ScreenRun): void {
  const heading = challenge.purpose === 'verify' ? t('E-Mail bestätigen') : t('Anmeldung bestätigen');
  const root = authShell(
    run,
    html`<h2>${heading}</h2>
      <p>
        ${t('Wir haben dir einen sechsstelligen Code per E-Mail geschickt. Er gilt 10 Minuten. Bitte prüfe auch deinen Spamordner.')}
      </p>
      <form class="form" data-code-form>
        ${codeRow('email-code')}
        <button class="btn primary wide" type="submit">${t('Bestätigen')}</button>
      </form>
      <p class="hint">
        ${t('Kein Code angekommen oder abgelaufen? Melde dich nach mindestens einer Minute erneut an, um einen neuen Code anzufordern.')}
      </p>
      <p><a href="#/login" data-show-login>${t('Zur Anmeldung / neuen Code anfordern')}</a></p>`,
  );
  const form = root?.querySelector<HTMLFormElement>('[data-code-form]');
  if (!root || !form) return;
  root.querySelector<HTMLInputElement>('#email-code')?.focus();
  root.querySelector('[data-show-login]')?.addEventListener('click', (event) => {
    event.preventDefault();
    showLoginForm(run);
  });
  onSubmit(form, async ({ code }) => {
    const reply = await api<VerifyReply>('POST', 'auth/email-verify', {
      challenge: challenge.challenge,
      code,
    });
    if ('verified' in reply) {
      // A new registration is confirmed but not signed in yet.
      toast(tr('E-Mail bestätigt. Du kannst dich jetzt anmelden.'));
      showLoginForm(run);
      return;
    }
    takeSession(reply);
  });
}
