/*
 * Draws the form for a new password and posts it to `auth/reset` with the token from the route's
 * argument. After a successful reply it confirms the change and leads to the sign-in screen; it
 * does not sign the member in.
 */
import { t, tr } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import { go } from '../core/nav.ts';
import { screenRun } from '../core/screen.ts';
import { toast } from '../core/toast.ts';
import { authShell } from './auth-shell.ts';

/** The new-password screen; the recovery e-mail links here with the reset token as argument. */
export function reset(token?: string): void {
  const root = authShell(
    screenRun(),
    html`<h2>${t('Neues Passwort')}</h2>
      <form class="form" data-reset-form>
        ${inputRow(t('Neues Passwort (mind. 8 Zeichen)'), {
          id: 'reset-password',
          name: 'password',
          type: 'password',
          required: true,
          minlength: 8,
          autocomplete: 'new-password',
        })}
        <button class="btn primary wide" type="submit">${t('Passwort speichern')}</button>
      </form>`,
  );
  const form = root?.querySelector<HTMLFormElement>('[data-reset-form]');
  if (!form) return;
  onSubmit(form, async ({ password }) => {
    // Without a token the request carries an empty string, so the key is still sent. A rejection
    // skips both the success toast and the move to the sign-in screen.
    await api('POST', 'auth/reset', { token: token ?? '', password });
    toast(tr('Passwort geändert – du kannst dich jetzt anmelden.'));
    go('#/login');
  });
}
