// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * Calls to vi.mock are moved above the imports, so the mocks their factories use have to be
 * hoisted too; a plain const would not be initialised yet.
 */
const { api, route } = vi.hoisted(() => ({ api: vi.fn(), route: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  // The factory replaces the whole module, so messageOf is supplied as well; it passes an Error's
  // message through, which lets the tests compare toast texts.
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));
vi.mock('../core/router.ts', () => ({ route }));

import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { emailSecurityDialog } from './email-security.ts';

/**
 * A zero timer fires after the pending promise callbacks, so a handler awaiting a mocked reply has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sheet = () => document.querySelector<HTMLElement>('.sheet');
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Dispatching the event directly skips the browser's own field validation; the handler gets
 * whatever value was set here.
 */
async function submit(name: string, value: string) {
  sheet()!.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
  sheet()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

beforeEach(() => {
  // Sheets left open by the previous test are closed before the body is replaced; mockReset also
  // drops replies that were queued but not used.
  closeAllModals();
  api.mockReset();
  route.mockReset();
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('the e-mail two-step dialog', () => {
  // Each row gives the current setting and the texts for the opposite one: with false, the dialog
  // has to offer activation and send enabled as true.
  it.each([
    [
      false,
      'E-Mail-Zwei-Schritt-Anmeldung aktivieren',
      'Aktivieren',
      'E-Mail-Zwei-Schritt-Anmeldung aktiviert.',
    ],
    [
      true,
      'E-Mail-Zwei-Schritt-Anmeldung deaktivieren',
      'Deaktivieren',
      'E-Mail-Zwei-Schritt-Anmeldung deaktiviert.',
    ],
  ])('with the setting %s asks for the other state', async (on, heading, button, done) => {
    state.me = { email_2fa: on } as Me;
    emailSecurityDialog();
    expect(sheet()!.querySelector('h2')!.textContent!.trim()).toBe(heading);

    api.mockResolvedValueOnce({ challenge: 'ch-1' });
    await submit('password', 'Gassi-Runde-2024');
    expect(api).toHaveBeenLastCalledWith('POST', 'me/email-2fa', {
      password: 'Gassi-Runde-2024',
      enabled: !on,
    });
    // The same sheet now carries the code step, whose markup has replaced the earlier content
    // together with the close button.
    expect(sheet()!.querySelector('h2')!.textContent).toBe('Code bestätigen');
    expect(sheet()!.querySelector('.sheet-close')).toBeNull();
    expect(sheet()!.querySelector('button[type="submit"]')!.textContent!.trim()).toBe(button);

    const updated = { email_2fa: !on } as Me;
    api.mockResolvedValueOnce({ me: updated });
    await submit('code', '123456');
    // The challenge from the first reply has to come back with the code, since it links the two
    // requests.
    expect(api).toHaveBeenLastCalledWith('POST', 'me/email-2fa/confirm', {
      challenge: 'ch-1',
      code: '123456',
    });
    // Checked by identity: the account object from the reply replaces the old one as a whole.
    expect(state.me).toBe(updated);
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(done);
    expect(route).toHaveBeenCalled();
  });

  it('keeps the sheet as it is on a wrong password, and the code form on a wrong code', async () => {
    state.me = { email_2fa: false } as Me;
    emailSecurityDialog();
    api.mockRejectedValueOnce(new Error('Das aktuelle Passwort ist falsch.'));
    await submit('password', 'falsch');
    expect(toastText()).toBe('Das aktuelle Passwort ist falsch.');
    // The password form is still in place, so the next submit goes through the same dialog without
    // opening it again.
    expect(sheet()!.querySelector('[name="password"]')).not.toBeNull();

    api.mockResolvedValueOnce({ challenge: 'ch-2' });
    await submit('password', 'Gassi-Runde-2024');
    api.mockRejectedValueOnce(new Error('Der Code ist falsch oder abgelaufen.'));
    await submit('code', '000000');
    expect(toastText()).toBe('Der Code ist falsch oder abgelaufen.');
    expect(sheet()!.querySelector('[name="code"]')).not.toBeNull();
    // Neither the password step nor the refused code may touch the local setting; it changes with
    // a confirmed reply.
    expect(state.me.email_2fa).toBe(false);

    sheet()!.querySelector<HTMLElement>('[data-close]')!.click();
    expect(sheet()).toBeNull();
    // Cancelling changes nothing on the page below, so no new routing is expected.
    expect(route).not.toHaveBeenCalled();
  });
});
