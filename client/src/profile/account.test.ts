// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * Runs accountSignOut, signOut and deleteAccountSheet with a mocked api, while the modal, hooks
 * and state modules stay real. Each case puts a member into state.me, triggers the action and
 * reads the outcome from the toast, the location hash, localStorage and the recorded api calls.
 * State and hooks are shared module objects, so the setup before each test has to clear what an
 * earlier test left. The mock function comes from vi.hoisted because vi.mock is lifted above the
 * imports and needs it by then.
 */
const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { hooks } from '../core/hooks.ts';
import { closeAllModals } from '../core/modal.ts';
import { signOut } from '../core/sign-out.ts';
import { state } from '../core/state.ts';
import { accountSignOut, deleteAccountSheet } from './account.ts';

const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Only the fields the sign-out path reads are filled, hence the cast. The tw_in entry is set so
 * that a later null proves sign-out removed it.
 */
const signedIn = (walking: Me['walking'] = null) => {
  state.me = { id: 3, walking } as Me;
  localStorage.setItem('tw_in', '1');
};

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue({});
  document.body.innerHTML = '<div id="toast"></div>';
  // Starts on a hash that no tested action leads to, so '#/walks' or '#/login' afterwards proves a
  // navigation.
  window.location.hash = '#/profile';
  // Removing the hooks gives the state without a registered walk feature; account.ts calls both
  // with optional chaining and treats a missing one as nothing to do.
  delete hooks.walkRecording;
  delete hooks.walkDiscardDevice;
});

afterEach(() => {
  closeAllModals();
  vi.unstubAllGlobals();
});

describe('signing out', () => {
  // Each row makes just one half of the condition true: the first has a recording hook but no
  // walking data, the second has active_id 12 but no hook. Either alone must refuse.
  it.each([
    ['a walk recorded on this device', () => (hooks.walkRecording = () => true), null],
    ['a walk in progress at the Server', () => undefined, { active_id: 12, total_m: 0, month_m: 0 }],
  ])('is refused during %s', async (_case, arrange, walking) => {
    arrange();
    signedIn(walking);
    await accountSignOut();
    expect(toastText()).toBe('Bitte deine laufende Runde zuerst speichern und beenden.');
    expect(window.location.hash).toBe('#/walks');
    expect(state.me).not.toBeNull();
    expect(api).not.toHaveBeenCalled();
  });

  it('goes ahead when no walk runs', async () => {
    hooks.walkRecording = () => false;
    signedIn({ active_id: null, total_m: 1200, month_m: 0 });
    await accountSignOut();
    expect(api).toHaveBeenCalledWith('POST', 'auth/logout');
    expect(state.me).toBeNull();
  });

  // Calls signOut directly, past the walk check. The rejected request must not escape from
  // signOut, or the await itself would fail the test.
  it('ends the session at the Server and on the device, even when the Server fails', async () => {
    signedIn();
    api.mockRejectedValue(new Error('Keine Verbindung zum Server.'));
    await signOut();
    expect(api).toHaveBeenCalledWith('POST', 'auth/logout');
    expect(state.me).toBeNull();
    expect(localStorage.getItem('tw_in')).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });
});

describe('deleting the account', () => {
  const sheet = () => document.querySelector<HTMLElement>('.sheet');
  // The submit handler is asynchronous; the zero timeout lets its pending promise steps run before
  // the caller checks anything.
  const submit = async (password: string) => {
    const field = sheet()!.querySelector<HTMLInputElement>('input[name="password"]')!;
    field.value = password;
    sheet()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('asks for the password in a sheet, never in a plain-text prompt', () => {
    const prompt = vi.fn();
    vi.stubGlobal('prompt', prompt);
    signedIn();
    deleteAccountSheet();
    const field = sheet()!.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect([field.type, field.required, field.autocomplete]).toEqual(['password', true, 'current-password']);
    expect(sheet()!.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('Passwort');
    expect(sheet()!.textContent).toContain('Dein Konto und alle Daten werden endgültig gelöscht.');
    expect(prompt).not.toHaveBeenCalled();
  });

  it('sends nothing when the sheet is closed', () => {
    signedIn();
    deleteAccountSheet();
    // The selector skips the element with class sheet-close, so the click lands on the form's own
    // "Abbrechen" button.
    sheet()!.querySelector<HTMLElement>('button[data-close]:not(.sheet-close)')!.click();
    expect(sheet()).toBeNull();
    expect(api).not.toHaveBeenCalled();
    expect(state.me).not.toBeNull();
  });

  it('keeps the member signed in and the sheet open after a wrong password', async () => {
    signedIn();
    deleteAccountSheet();
    api.mockRejectedValue(new Error('Das aktuelle Passwort ist falsch.'));
    await submit('falsch');
    expect(toastText()).toBe('Das aktuelle Passwort ist falsch.');
    expect(state.me).not.toBeNull();
    expect(sheet()).not.toBeNull();
  });

  it('deletes with the password, drops the walk recording and signs out on the device only', async () => {
    signedIn();
    const discard = vi.fn(async () => {
      // the account is still signed in while the device data goes
      expect(state.me).not.toBeNull();
    });
    hooks.walkDiscardDevice = discard;
    deleteAccountSheet();
    await submit('Gassi-Runde-2024');
    // Its answer counts also when another request's 401 has signed the device out meanwhile.
    expect(api.mock.calls).toEqual([
      ['POST', 'me/delete', { password: 'Gassi-Runde-2024' }, { endsSession: true }],
    ]);
    expect(sheet()).toBeNull();
    expect(state.me).toBeNull();
    expect(localStorage.getItem('tw_in')).toBeNull();
    expect(window.location.hash).toBe('#/login');
    expect(toastText()).toBe('Dein Konto wurde gelöscht.');
    expect(discard).toHaveBeenCalledTimes(1);
  });

  // The hook rejects after the Server has accepted the deletion, so the device must still end up
  // signed out with the success message.
  it('signs out even when dropping the walk recording fails', async () => {
    signedIn();
    hooks.walkDiscardDevice = async () => {
      throw new Error('plugin gone');
    };
    deleteAccountSheet();
    await submit('Gassi-Runde-2024');
    expect(state.me).toBeNull();
    expect(toastText()).toBe('Dein Konto wurde gelöscht.');
  });
});
