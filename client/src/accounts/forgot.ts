/*
 * Draws the screen for requesting a password link and handles its form. Submitting posts the
 * address to `auth/forgot`; the reply is ignored and a toast confirms the request once it has
 * succeeded.
 */
import { t, tr } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import { screenRun } from '../core/screen.ts';
import { toast } from '../core/toast.ts';
import { authShell } from './auth-shell.ts';

export function forgot(): void {
  const root = authShell(
    screenRun(),
    html`<h2>${t('Passwort vergessen?')}</h2>
      <p>
        ${t('Gib deine E-Mail-Adresse ein. Wir schicken dir einen Link, mit dem du ein neues Passwort festlegen kannst.')}
      </p>
      <form class="form" data-forgot-form>
        ${inputRow(t('E-Mail'), { id: 'forgot-email', name: 'email', type: 'email', required: true, autocomplete: 'email' })}
        <button class="btn primary wide" type="submit">${t('Link anfordern')}</button>
      </form>
      <p class="auth-links"><a href="#/login">${t('Zurück zur Anmeldung')}</a></p>`,
  );
  const form = root?.querySelector<HTMLFormElement>('[data-forgot-form]');
  // No shell or no form in it means there is nothing to bind, so the function ends here.
  if (!form) return;
  onSubmit(form, async ({ email }) => {
    // Awaited before the toast: a rejected request leaves the handler here, and no confirmation is
    // shown.
    await api('POST', 'auth/forgot', { email });
    // The same answer whether or not an account has this address.
    toast(tr('Falls es ein Konto mit dieser Adresse gibt, ist die E-Mail unterwegs.'));
  });
}
