/*
 * Draws the sign-in form and sends its credentials to `auth/login`. The reply decides what
 * follows: either the e-mail code screen takes over or the session is taken from it. The form
 * takes its screen run as a parameter, so the route can start a new run while another screen
 * passes on the one it already has.
 */
import type { LoginReply } from '../../../contract/index.ts';
import { t } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import { screenRun, type ScreenRun } from '../core/screen.ts';
import { takeSession } from './after-login.ts';
import { authShell } from './auth-shell.ts';
import { emailCodeScreen } from './email-code.ts';

/** The sign-in form; the code screen also shows it in place, without changing the address. */
export function showLoginForm(run: ScreenRun): void {
  const root = authShell(
    run,
    html`<form class="form" data-login-form>
        ${inputRow(t('E-Mail'), {
          id: 'login-email',
          name: 'email',
          type: 'email',
          required: true,
          autocomplete: 'email',
        })}
        ${inputRow(t('Passwort'), {
          id: 'login-password',
          name: 'password',
          type: 'password',
          required: true,
          autocomplete: 'current-password',
        })}
        <button class="btn primary wide" type="submit">${t('Anmelden')}</button>
      </form>
      <p class="auth-links">
        <a href="#/register">${t('Neu hier? Kostenlos registrieren')}</a>
        <a href="#/forgot">${t('Passwort vergessen?')}</a>
      </p>`,
  );
  const form = root?.querySelector<HTMLFormElement>('[data-login-form]');
  if (!form) return;
  onSubmit(form, async ({ email, password }) => {
    const reply = await api<LoginReply>('POST', 'auth/login', { email, password });
    // The key's presence, not its value, picks the branch and narrows the union. The code screen
    // gets the same `run`, and the return keeps a challenge from reaching `takeSession`.
    if ('email_required' in reply) {
      emailCodeScreen(reply, run);
      return;
    }
    takeSession(reply);
  });
}

export function login(): void {
  showLoginForm(screenRun());
}
