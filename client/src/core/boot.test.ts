// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, returnAddress } from './boot.ts';
import { hooks, registerHook } from './hooks.ts';
import { fakeServer } from './server.fixture.ts';
import { state } from './state.ts';

describe('return addresses of outside pages', () => {
  it.each([
    ['', null, false],
    ['?lang=en', null, false],
    ['?stripe=1', '/app.html#/profile', true],
    ['?stripe=return&paid=12&partner=1', '/app.html#/profile', true],
    ['?partner=1', '/app.html#/partner', false],
    ['?paid=12', '/app.html#/dates?paid=12', false],
    ['?paid=0', '/app.html#/dates', false],
    ['?paid=abc', '/app.html#/dates', false],
    ['?paid=', '/app.html#/dates', false],
  ])('%s → %j', (search, address, stripe) => {
    expect(returnAddress('/app.html', search)).toEqual({ address, stripe });
  });
});

describe('start-up with a signed-in member', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><nav id="nav"></nav><main id="view"></main></div>';
    window.history.replaceState(null, '', '/app.html#/nowhere');
    vi.useFakeTimers(); // the badge interval stays in the test
  });

  afterEach(() => {
    vi.useRealTimers();
    delete hooks.shareResume;
    delete hooks.payCheck;
    delete hooks.pushStart;
    state.me = null;
    state.payCheck = null;
    vi.unstubAllGlobals();
  });

  it('resumes a running location share once the account is loaded', async () => {
    const server = fakeServer();
    server.answer('me', { me: { id: 1, language: 'de', share_until: '2099-01-01 00:00:00' } });
    const seen: Array<number | undefined> = [];
    registerHook('shareResume', () => seen.push(state.me?.id));
    await boot();
    expect(seen).toEqual([1]);
  });

  it('starts push 400 ms after routing, ignoring its failure', async () => {
    fakeServer().answer('me', { me: { id: 1, language: 'de' } });
    const start = vi.fn(async () => {
      throw new Error('no plugin');
    });
    registerHook('pushStart', start);
    await boot();
    await vi.advanceTimersByTimeAsync(399);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('resumes nothing when nobody is signed in', async () => {
    fakeServer().answer('me', [401, 'Bitte melde dich an.']);
    const resume = vi.fn();
    registerHook('shareResume', resume);
    await boot();
    expect(resume).not.toHaveBeenCalled();
  });

  it('checks a payment started in the device’s browser whenever the app shows again', async () => {
    const server = fakeServer();
    server.answer('me', { me: { id: 1, language: 'de' } });
    const checks = vi.fn(async () => undefined);
    registerHook('payCheck', checks);
    await boot();
    const becomes = (visibility: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    becomes('visible');
    expect(checks).not.toHaveBeenCalled();
    state.payCheck = 5;
    becomes('hidden');
    expect(checks).not.toHaveBeenCalled();
    becomes('visible');
    expect(checks).toHaveBeenCalled();
    checks.mockClear();
    state.me = null;
    becomes('visible');
    expect(checks).not.toHaveBeenCalled();
  });
});
