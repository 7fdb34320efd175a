// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { closeAllModals } from '../core/modal.ts';
import { signOut } from '../core/sign-out.ts';
import { state } from '../core/state.ts';
import { deleteAccountSheet } from './account.ts';

const toastText = () => document.getElementById('toast')?.textContent ?? '';
const signedIn = () => {
  state.me = { id: 3 } as Me;
  localStorage.setItem('tw_in', '1');
};

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue({});
  document.body.innerHTML = '<div id="toast"></div>';
  window.location.hash = '#/profile';
});

afterEach(() => {
  closeAllModals();
  vi.unstubAllGlobals();
});

describe('signing out', () => {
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

  it('deletes with the password and signs out on the device only', async () => {
    signedIn();
    deleteAccountSheet();
    await submit('Gassi-Runde-2024');
    expect(api.mock.calls).toEqual([['POST', 'me/delete', { password: 'Gassi-Runde-2024' }]]);
    expect(sheet()).toBeNull();
    expect(state.me).toBeNull();
    expect(localStorage.getItem('tw_in')).toBeNull();
    expect(window.location.hash).toBe('#/login');
    expect(toastText()).toBe('Dein Konto wurde gelöscht.');
  });
});
