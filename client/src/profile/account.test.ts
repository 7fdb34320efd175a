// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { hooks } from '../core/hooks.ts';
import { state } from '../core/state.ts';
import { accountSignOut, deleteAccount } from './account.ts';

const toastText = () => document.getElementById('toast')?.textContent ?? '';
const signedIn = (walking: Me['walking'] = null) => {
  state.me = { id: 3, walking } as Me;
  localStorage.setItem('tw_in', '1');
};

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue({});
  document.body.innerHTML = '<div id="toast"></div>';
  window.location.hash = '#/profile';
  delete hooks.walkRecording;
  delete hooks.walkDiscardDevice;
});

afterEach(() => vi.unstubAllGlobals());

describe('signing out', () => {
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

  it('ends the session at the Server and on the device, even when the Server fails', async () => {
    signedIn();
    api.mockRejectedValue(new Error('Keine Verbindung zum Server.'));
    await accountSignOut();
    expect(api).toHaveBeenCalledWith('POST', 'auth/logout');
    expect(state.me).toBeNull();
    expect(localStorage.getItem('tw_in')).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });
});

describe('deleting the account', () => {
  it.each([
    ['cancelled', null],
    ['left empty', ''],
  ])('sends nothing when the prompt is %s', async (_case, answer) => {
    signedIn();
    vi.stubGlobal(
      'prompt',
      vi.fn(() => answer),
    );
    await deleteAccount();
    expect(api).not.toHaveBeenCalled();
    expect(state.me).not.toBeNull();
  });

  it('keeps the member signed in after a wrong password', async () => {
    signedIn();
    vi.stubGlobal(
      'prompt',
      vi.fn(() => 'falsch'),
    );
    api.mockRejectedValue(new Error('Das aktuelle Passwort ist falsch.'));
    await deleteAccount();
    expect(toastText()).toBe('Das aktuelle Passwort ist falsch.');
    expect(state.me).not.toBeNull();
  });

  it('discards the walk recording and signs out on the device only', async () => {
    signedIn();
    const discard = vi.fn();
    hooks.walkDiscardDevice = discard;
    vi.stubGlobal(
      'prompt',
      vi.fn(() => 'Gassi-Runde-2024'),
    );
    await deleteAccount();
    expect(api.mock.calls).toEqual([['POST', 'me/delete', { password: 'Gassi-Runde-2024' }]]);
    expect(discard).toHaveBeenCalled();
    expect(state.me).toBeNull();
    expect(localStorage.getItem('tw_in')).toBeNull();
    expect(window.location.hash).toBe('#/login');
    expect(toastText()).toBe('Dein Konto wurde gelöscht.');
  });
});
