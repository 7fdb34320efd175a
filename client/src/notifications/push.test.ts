// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

// Vitest hoists this call above the imports, so connect.ts and listeners.ts already load with the
// replaced pushPlugin. The factory imports the fixture itself because the static imports below
// have not run at that point. The replacement reads shell.plugin at each call, which lets
// freshPage change the plugin from test to test.
vi.mock('../platform/push-plugin.ts', async (original) =>
  (await import('./push.fixture.ts')).pluginAs(await original()),
);

import { html } from '../core/html.ts';
import { modal } from '../core/modal.ts';
import { fakeServer } from '../core/server.fixture.ts';
import { state } from '../core/state.ts';
import { pushConnect, pushDisable, REGISTRATION_TIMEOUT_MS } from './connect.ts';
import { pushInit, pushServerReady } from './listeners.ts';
import { pushMemory } from './memory.ts';
import { pushOpen } from './open.ts';
import { aPayload, fakePush, freshPage, owner, readiness, toastText, type FakePush } from './push.fixture.ts';
import { pushStart } from './start.ts';

let server: ReturnType<typeof fakeServer>;
let plugin: FakePush;

// The plugin must exist before freshPage, which puts it into shell.plugin. Account 7 matches the
// user_id '7' of aPayload, so a payload without overrides belongs to the signed-in account.
beforeEach(() => {
  plugin = fakePush();
  freshPage(7, plugin);
  server = fakeServer();
  server.answer('notifications/settings', readiness(), readiness(), readiness());
});

// Fake timers left on would stall later tests: flush and the fixture's register both wait for a
// zero timer.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const deviceLinks = () => server.to('push/device').map((s) => JSON.parse(String(s.init.body)));
/**
 * Changes only the signed-in account. Storage, pushMemory and the installed listeners stay, unlike
 * with freshPage, so a test can switch accounts in the middle of a sequence.
 */
const signIn = (account: number | null) => {
  state.me = account === null ? null : ({ id: account, language: 'de' } as Me);
};
/**
 * Lets pending promise callbacks run before a test asserts that nothing was sent. It needs real
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the readiness of the Server', () => {
  it.each([
    ['android', true, false, true],
    ['android', false, true, false],
    ['ios', true, false, false],
    ['ios', false, true, true],
    ['web', true, false, true],
  ])('on %s with ready %s and ios %s is %s', (platform, ready, ios, expected) => {
    // On iOS only platforms.ios counts, elsewhere only ready. The rows set the two flags to
    // opposite values, so reading the wrong one would fail the case; 'web' takes the same branch
    // as Android.
    expect(pushServerReady({ ready, platforms: { ios } }, platform)).toBe(expected);
  });
});

describe('the registration sequence', () => {
  it('asks for permission, marks the owner before registering, and hands the token to the Server', async () => {
    plugin.permission.granted = false;
    await pushConnect();
    // The channel comes first because pushInit finishes installing the listeners before
    // pushConnect looks at the permission.
    expect(plugin.calls).toEqual([
      'createChannel tatzelweg_updates',
      'permitted',
      'requestPermission',
      'register',
    ]);
    // The marker is checked as register found it, since its final value would not prove the order.
    // Set any later, it could make tokenReceived return at ownsPush, and the registration would
    // then wait until its time-out.
    expect(plugin.ownerAtRegister).toBe('7');
    expect(deviceLinks()).toEqual([{ token: 'device-token-1', platform: 'android' }]);
    expect(owner()).toBe('7');
    expect(pushMemory.pushToken).toBe('device-token-1');
    expect(pushMemory.pushRegistration).toBeNull();
    expect(toastText()).toBe('Push-Benachrichtigungen aktiviert.');
  });

  it('sends the iOS platform and creates no Android channel on iOS', async () => {
    plugin = fakePush('ios');
    // A new plugin needs a new page: beforeEach stored the Android one in shell.plugin, and the
    // reset of pushListeners makes pushInit install on this one.
    freshPage(7, plugin);
    await pushConnect();
    expect(plugin.calls).not.toContain('createChannel tatzelweg_updates');
    expect(deviceLinks()).toEqual([{ token: 'device-token-1', platform: 'ios' }]);
  });

  // The first two cases throw before pushConnect sets the marker, so it was never there. In the
  // last two it was set, and both the listener and the catch in pushConnect remove it. Each
  // arrange function runs inside the test, so it sees the plugin and server that beforeEach has
  // just made.
  it.each([
    [
      'the Server is not ready',
      () => {
        server = fakeServer();
        server.answer('notifications/settings', readiness(false));
      },
      'Push wird auf dem Server noch eingerichtet.',
    ],
    [
      'the permission is refused',
      () => void (plugin.permission = { granted: false, grantOnRequest: false }),
      'Benachrichtigungen sind nicht erlaubt. Du kannst sie in den Systemeinstellungen für Tatzelweg aktivieren.',
    ],
    [
      'the plugin reports a failure',
      () => void (plugin.onRegister = { kind: 'error' }),
      'Push konnte nicht eingerichtet werden. Prüfe die Internetverbindung und versuche es erneut.',
    ],
    [
      'the Server refuses the device',
      () => server.answer('push/device', [400, 'Unbekannte Plattform.']),
      'Unbekannte Plattform.',
    ],
  ])('fails when %s, with the owner marker removed', async (_case, arrange, message) => {
    arrange();
    await expect(pushConnect()).rejects.toThrow(message);
    expect(owner()).toBeNull();
    expect(pushMemory.pushRegistration).toBeNull();
  });

  it('does not ask for permission when it may not', async () => {
    plugin.permission.granted = false;
    // A string given to toThrow only has to occur in the message, so the hint about the system
    // settings can be left out here.
    await expect(pushConnect(false)).rejects.toThrow('Benachrichtigungen sind nicht erlaubt.');
    expect(plugin.calls).not.toContain('requestPermission');
  });

  it('gives up after twenty seconds without a token', async () => {
    // The fake clock has to be in place before pushConnect creates its time-out.
    vi.useFakeTimers();
    plugin.onRegister = { kind: 'silent' };
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits the outcome. It also turns the error into its text.
    const outcome = pushConnect().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS - 1);
    expect(owner()).toBe('7');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Die Geräteregistrierung dauert zu lange. Bitte erneut versuchen.');
    expect(owner()).toBeNull();
    expect(pushMemory.pushRegistration).toBeNull();
  });

  // Both calls pass the readiness and permission steps. Between reading
  // pushMemory.pushRegistration and setting it, pushConnect has no await, so the second call finds
  // the first one's registration and waits for its outcome instead of registering.
  it('runs once at a time: a second request waits for the first', async () => {
    const first = pushConnect();
    const second = pushConnect();
    await Promise.all([first, second]);
    expect(plugin.calls.filter((call) => call === 'register')).toHaveLength(1);
    expect(deviceLinks()).toHaveLength(1);
  });

  it('does nothing on the website or signed out', async () => {
    freshPage(7, null);
    await pushConnect();
    signIn(null);
    freshPage(null, plugin);
    await pushConnect();
    expect(server.sent).toEqual([]);
    // The one call comes from the signed-out half: pushInit installs the listeners and the channel
    // before pushConnect checks for an account.
    expect(plugin.calls).toEqual(['createChannel tatzelweg_updates']);
  });
});

describe('the token listener', () => {
  it('sends no token for a device whose push belongs to another account, nor signed out', async () => {
    await pushInit();
    localStorage.setItem('tw_push_user', '9');
    plugin.emitToken('t-1');
    signIn(null);
    plugin.emitToken('t-2');
    await flush();
    expect(deviceLinks()).toEqual([]);
    // tokenReceived stores the token before it checks the owner, so the latest one is kept even
    // though it was not sent.
    expect(pushMemory.pushToken).toBe('t-2');
  });

  it('never completes a registration for the account that signed in meanwhile', async () => {
    let reply: (value: Response) => void = () => undefined;
    // Holds the Server's answer back until the account has changed.
    server.answer('push/device', () => new Promise<Response>((resolve) => (reply = resolve)));
    plugin.onRegister = { kind: 'silent' };
    vi.useFakeTimers();
    const outcome = pushConnect().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    plugin.emitToken('t-7');
    // The registration belongs to '7' and the signed-in account is now 9, so the late answer must
    // not fulfil it; the time-out ends it instead.
    signIn(9);
    reply(Response.json({}));
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS);
    expect(await outcome).toBe('Die Geräteregistrierung dauert zu lange. Bitte erneut versuchen.');
    expect(toastText()).not.toBe('Push-Benachrichtigungen aktiviert.');
  });

  // Only pushInit has run, so no registration is there to fail. The error becomes a toast and the
  // owner marker stays.
  it('tells when a token outside a registration could not be handed over', async () => {
    await pushInit();
    localStorage.setItem('tw_push_user', '7');
    server.answer('push/device', [503, 'Gerade nicht erreichbar.']);
    plugin.emitToken('t-1');
    await vi.waitFor(() =>
      expect(toastText()).toBe('Push konnte noch nicht verbunden werden: Gerade nicht erreichbar.'),
    );
    expect(owner()).toBe('7');
  });
});

describe('a notification in the foreground', () => {
  it.each([
    ['for the signed-in account', 7, aPayload(), 'Neue Nachricht von Bruno', 'Neue Nachricht von Bruno'],
    ['without a title', 7, aPayload(), '', 'Neue Tatzelweg-Benachrichtigung'],
    ['for another account', 7, aPayload({ user_id: '9' }), 'Neue Nachricht', ''],
    ['while signed out', null, aPayload(), 'Neue Nachricht', ''],
  ])('%s', async (_case, account, payload, title, shown) => {
    await pushInit();
    signIn(account);
    plugin.receive({ title, payload });
    // The page body is rebuilt before each case, so an empty text means that no toast appeared.
    expect(toastText()).toBe(shown);
  });
});

describe('a tapped notification', () => {
  // '#/chat/12' passes the chat pattern, which is anchored at both ends and takes digits only, so
  // 'abc' and '12/x' fall back to the centre. Other paths must equal an entry of PUSH_ROUTES
  // exactly.
  it.each([
    ['#/chat/12', '#/chat/12'],
    ['#/chats', '#/chats'],
    ['#/dates', '#/dates'],
    ['#/admin/payments', '#/admin/payments'],
    ['#/chat/abc', '#/notifications'],
    ['#/chat/12/x', '#/notifications'],
    ['#/walks', '#/notifications'],
    ['https://elsewhere.example/#/chats', '#/notifications'],
    ['', '#/notifications'],
  ])('naming %j opens %s and marks the notice read', async (path, opened) => {
    await pushInit();
    plugin.tap(aPayload({ path }));
    expect(window.location.hash).toBe(opened);
    const read = server.to('notifications/31/read');
    expect(read.map((s) => [s.method, s.init.body])).toEqual([['POST', undefined]]);
  });

  // '31a' fails the digits test, which skips only the read request; the screen still opens.
  it('marks nothing read without a numeric notice id', () => {
    pushOpen(aPayload({ notification_id: '31a' }));
    expect(window.location.hash).toBe('#/chat/12');
    expect(server.sent).toEqual([]);
  });

  it('for another account does nothing', () => {
    signIn(9);
    pushOpen(aPayload());
    expect(window.location.hash).toBe('#/profile');
    expect(server.sent).toEqual([]);
  });

  it.each([
    [7, '#/chat/12'],
    [9, '#/profile'],
  ])('while signed out waits for the sign-in: account %s lands on %s', async (account, landed) => {
    freshPage(null, plugin);
    await pushInit();
    plugin.tap(aPayload());
    expect(window.location.hash).toBe('#/profile');
    signIn(account);
    // With the marker set, the start opens no invitation for this account.
    localStorage.setItem(`tw_push_asked_${account}`, '1');
    await pushStart();
    expect(window.location.hash).toBe(landed);
    // Holds for account 9 too: a notification for someone else is dropped at the sign-in, not kept
    // for a later one.
    expect(pushMemory.pendingPush).toBeNull();
  });
});

describe('ending push on this device', () => {
  it('forgets the owner, the token and a waiting notification, clears the tray and sends nothing', async () => {
    localStorage.setItem('tw_push_user', '7');
    pushMemory.pushToken = 't-1';
    pushMemory.pendingPush = aPayload();
    await pushDisable();
    expect(owner()).toBeNull();
    expect(pushMemory).toMatchObject({ pushToken: null, pendingPush: null });
    expect(plugin.calls).toEqual(['clearDelivered', 'unregister']);
    expect(server.sent).toEqual([]);
  });

  it('ends a registration in progress', async () => {
    plugin.onRegister = { kind: 'silent' };
    const outcome = pushConnect().catch((error: Error) => error.message);
    // pushConnect stores the registration before it calls register, so from here on pushDisable
    // finds one to fail.
    await vi.waitFor(() => expect(plugin.calls).toContain('register'));
    await pushDisable();
    expect(await outcome).toBe('Push-Anmeldung beendet.');
    expect(owner()).toBeNull();
  });

  // Each plugin call has its own catch, so a failure while clearing does not keep unregister from
  // being called.
  it('ignores a plugin that fails to clear or unregister', async () => {
    plugin.clearDelivered = () => Promise.reject(new Error('no tray'));
    plugin.unregister = () => Promise.reject(new Error('gone'));
    await expect(pushDisable()).resolves.toBeUndefined();
  });
});

describe('the start-up step', () => {
  const invitation = () => document.querySelector<HTMLElement>('.push-invitation');

  it('hands the token to the Server again while push is on, without asking', async () => {
    localStorage.setItem('tw_push_user', '7');
    plugin.permission = { granted: false, grantOnRequest: true };
    await pushStart();
    // A permission withdrawn in the system settings leaves push on for this account, silently.
    expect(plugin.calls).not.toContain('requestPermission');
    expect(owner()).toBe('7');
    expect(toastText()).toBe('');

    plugin.permission.granted = true;
    await pushStart();
    // One link after two starts shows that the start without permission sent nothing.
    expect(deviceLinks()).toHaveLength(1);
    expect(invitation()).toBeNull();
  });

  it('invites each account once per device, whatever the answer', async () => {
    await pushStart();
    expect(invitation()?.textContent).toContain('Der Versand erfolgt über Google Firebase.');
    expect(invitation()?.getAttribute('lang')).toBe('de');
    // Checked before any button is pressed: showing the invitation is enough to record it.
    expect(localStorage.getItem('tw_push_asked_7')).toBe('1');
    document.querySelector<HTMLButtonElement>('[data-close]:not(.sheet-close)')?.click();
    expect(invitation()).toBeNull();
    await pushStart();
    expect(invitation()).toBeNull();

    // The marker's key contains the account id, so account 9 is still uninvited on the same
    // device.
    signIn(9);
    await pushStart();
    expect(invitation()).not.toBeNull();
  });

  it('switches push on from the invitation, asking for permission', async () => {
    plugin.permission.granted = false;
    await pushStart();
    document.querySelector<HTMLButtonElement>('[data-push-accept]')?.click();
    // The click does not return the promise of the switch-on, so the test polls for its result.
    await vi.waitFor(() => expect(deviceLinks()).toHaveLength(1));
    expect(plugin.calls).toContain('requestPermission');
    expect(invitation()).toBeNull();
  });

  it.each([
    ['the Server is not ready', () => fakeServer().answer('notifications/settings', readiness(false))],
    ['a sheet is already open', () => void modal(html`<h2>Match!</h2>`)],
  ])('waits for a later start when %s', async (_case, arrange) => {
    arrange();
    await pushStart();
    expect(invitation()).toBeNull();
    // The marker must stay unset, or the postponed invitation would never be shown.
    expect(localStorage.getItem('tw_push_asked_7')).toBeNull();
  });

  it('does nothing on the website', async () => {
    freshPage(7, null);
    await pushStart();
    expect(server.sent).toEqual([]);
  });
});
