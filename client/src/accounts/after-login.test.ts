// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

const { setToken } = vi.hoisted(() => ({ setToken: vi.fn() }));
vi.mock('../core/session.ts', async (original) => ({
  ...(await original<typeof import('../core/session.ts')>()),
  setToken,
}));

import { hooks, registerHook } from '../core/hooks.ts';
import { state } from '../core/state.ts';
import { landingAddress, takeSession } from './after-login.ts';

describe('landing after sign-in', () => {
  it.each([
    ['a kept address wins over everything', { partner_only: true, lat: null }, '#/partner', '#/partner'],
    ['a kept address for a member', { partner_only: false, lat: 50.9 }, '#/dates?paid=3', '#/dates?paid=3'],
    ['a kept chat link', { partner_only: false, lat: null }, '#/chat/12', '#/chat/12'],
    ['a partner-only account without location', { partner_only: true, lat: null }, undefined, '#/partner'],
    ['a member without location', { partner_only: false, lat: null }, undefined, '#/profile'],
    ['a member at latitude 0', { partner_only: false, lat: 0 }, undefined, '#/discover'],
    ['a member with location', { partner_only: false, lat: 50.9 }, undefined, '#/discover'],
  ])('%s', (_case, me, next, expected) => {
    expect(landingAddress(me, next)).toBe(expected);
  });
});

describe('a session reply', () => {
  afterEach(() => {
    setToken.mockReset();
    state.me = null;
  });
  const me = { id: 4, language: 'de', partner_only: false, lat: 51.3 } as Me;

  it('from the website carries no token and is no sign-out', () => {
    takeSession({ me });
    expect(setToken).not.toHaveBeenCalled();
    expect(state.me).toBe(me);
    expect(window.location.hash).toBe('#/discover');
  });

  it('in the shell keeps its token', () => {
    takeSession({ token: 'abc', me });
    expect(setToken.mock.calls).toEqual([['abc']]);
  });

  it('starts push on this device 400 ms after landing, signed in', () => {
    vi.useFakeTimers();
    const seen: Array<number | undefined> = [];
    registerHook('pushStart', async () => void seen.push(state.me?.id));
    takeSession({ token: 'abc', me });
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([4]);
    delete hooks.pushStart;
    vi.useRealTimers();
  });

  it.each([
    ['of a signed-out visitor, for whoever signs in', undefined, '#/chat/12'],
    ['of this account’s ended session', 4, '#/chat/12'],
    ['of another account’s ended session, not for this one', 5, '#/discover'],
  ])('lands on a kept chat link %s, and forgets it', (_case, account, landing) => {
    state.next = { address: '#/chat/12', account };
    takeSession({ me });
    expect(window.location.hash).toBe(landing);
    expect(state.next).toBeUndefined();
  });
});
