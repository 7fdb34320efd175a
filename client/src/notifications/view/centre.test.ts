// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice, NoticePreference } from '../../../../contract/notifications.ts';

// Vitest hoists this call above the imports, so the factory fetches its fixture with a dynamic
// import; a statically imported binding would not be initialised yet when the factory runs. The
// real module goes to pluginAs as its starting point.
vi.mock('../../platform/push-plugin.ts', async (original) =>
  (await import('../push.fixture.ts')).pluginAs(await original()),
);

import { fakeServer } from '../../core/server.fixture.ts';
import { fakePush, freshPage, owner, toastText, type FakePush } from '../push.fixture.ts';
import { notificationsPage } from './centre.ts';
import '../routes.ts';

/**
 * Enabled and disabled kinds are mixed, so a form that ticked every box or none would fail. Tests
 * compare against this order.
 */
const PREFERENCES: NoticePreference[] = [
  { key: 'messages', label: 'Nachrichten', enabled: true },
  { key: 'appointments', label: 'Termine', enabled: false },
  { key: 'community', label: 'Community', enabled: true },
  // A key that would shadow the form's own method as a field name.
  { key: 'submit', label: 'Sonstiges', enabled: true },
];

/**
 * Unread by default, because read_at is null. The id 31 reappears in the feed tests' selectors and
 * in the path notifications/31/read, so changing it here means changing it there.
 */
const aNotice = (extra: Partial<Notice> = {}): Notice => ({
  id: 31,
  title: 'Neue Nachricht von Bruno',
  body: 'Bruno hat dir geschrieben.',
  read_at: null,
  created_at: '2025-06-01 08:00:00',
  path: '#/chat/12',
  ...extra,
});

let server: ReturnType<typeof fakeServer>;
let plugin: FakePush;

/**
 * Covers the two requests that notificationsPage sends together: the settings and the feed. The
 * flag sets the general readiness and the iOS one alike, so the two cannot disagree in a case.
 */
function answers(ready = true, notices: Notice[] = [aNotice()]) {
  server.answer('notifications/settings', { ready, platforms: { ios: ready }, preferences: PREFERENCES });
  server.answer('notifications', { notifications: notices });
}

/**
 * Looked up on every call, so the helpers below read the markup as it is after a redraw and not an
 * element kept from before.
 */
const page = () => document.getElementById('view')!;
const status = () => page().querySelector('[data-push-status]')?.textContent?.trim();
const button = (selector: string) => page().querySelector<HTMLButtonElement>(selector);
/**
 * One entry per request to the path, in order, with null for a request without a body. The
 * settings path serves loading as well as saving, which is why the saving test looks at the last
 * entry only.
 */
const bodyOf = (path: string) =>
  server.to(path).map((s) => (s.init.body ? JSON.parse(String(s.init.body)) : null));

beforeEach(() => {
  plugin = fakePush();
  freshPage(7, plugin);
  // The address has to name the centre before the page is drawn: route() is called after a switch
  // and should lead back here, and the refused-read test checks that this hash is unchanged.
  window.history.replaceState(null, '', '/app.html#/notifications');
  server = fakeServer();
});

afterEach(() => vi.unstubAllGlobals());

describe('push on this device', () => {
  // Columns: plugin present, Server ready, permission granted, stored push owner, expected status,
  // expected switch label (null for no button). The signed-in account is 7, so owner 9 gives an
  // inactive device although permission is granted; in the last row the owner matches, but the
  // missing permission alone makes it inactive.
  it.each([
    ['without the plugin', false, true, true, '7', 'Push ist in der Android- und iOS-App verfügbar.', null],
    ['while the Server is not ready', true, false, true, '7', 'Push wird noch eingerichtet.', null],
    [
      'when on',
      true,
      true,
      true,
      '7',
      'Push ist auf diesem Gerät aktiviert.',
      'Auf diesem Gerät ausschalten',
    ],
    ['when another account owns it', true, true, true, '9', 'noch nicht aktiviert.', 'Push aktivieren'],
    ['without the permission', true, true, false, '7', 'noch nicht aktiviert.', 'Push aktivieren'],
  ])('%s', async (_case, withPlugin, ready, permitted, pushUser, shown, switchLabel) => {
    // Replaces the page that beforeEach prepared with a plugin by one without.
    if (!withPlugin) freshPage(7, null);
    plugin.permission.granted = permitted;
    localStorage.setItem('tw_push_user', pushUser);
    answers(ready);
    await notificationsPage();
    expect(status()).toContain(shown);
    // An absent button yields undefined, which becomes null here to match the table.
    expect(button('[data-push-switch]')?.textContent?.trim() ?? null).toBe(switchLabel);
    // The test button belongs to active push only, so its presence is derived from the label that
    // offers switching off.
    expect(button('[data-push-test]') !== null).toBe(switchLabel === 'Auf diesem Gerät ausschalten');
  });

  it('switched off: unlinks the device at the Server, ends push here and draws the page again', async () => {
    localStorage.setItem('tw_push_user', '7');
    answers();
    // The second set of answers is for the redraw that follows the switch.
    answers();
    await notificationsPage();
    button('[data-push-switch]')!.click();
    // The second feed request comes from the redraw, which switchPush starts only after the unlink
    // and pushDisable have finished. Once it is seen, the checks below need no waiting of their
    // own.
    await vi.waitFor(() => expect(server.to('notifications')).toHaveLength(2));
    expect(bodyOf('push/remove')).toEqual([{}]);
    expect(owner()).toBeNull();
    expect(plugin.calls).toContain('unregister');
  });

  it('stays on when the Server refuses to unlink', async () => {
    localStorage.setItem('tw_push_user', '7');
    answers();
    // The refusal makes unlinkPushDevice reject before pushDisable is reached, so the owner entry
    // and the registration on the device must both survive.
    server.answer('push/remove', [503, 'Gerade nicht erreichbar.']);
    await notificationsPage();
    button('[data-push-switch]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Gerade nicht erreichbar.'));
    expect(owner()).toBe('7');
    expect(plugin.calls).not.toContain('unregister');
    // The button has to be usable again after the failure, so that the member can retry.
    expect(button('[data-push-switch]')?.disabled).toBe(false);
  });

  it('sends a test notification', async () => {
    localStorage.setItem('tw_push_user', '7');
    answers();
    await notificationsPage();
    button('[data-push-test]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Testmitteilung zum Versand vorgemerkt.'));
    expect(bodyOf('push/test')).toEqual([{}]);
  });
});

describe('the preferences', () => {
  it('show one box per kind, ticked when enabled', async () => {
    answers();
    await notificationsPage();
    const boxes = [...page().querySelectorAll<HTMLInputElement>('[data-notice-settings] input')];
    // The kind is read from data-kind because the boxes carry the Server's key there and not as a
    // field name; the key "submit" must come through like the others.
    expect(boxes.map((box) => [box.dataset.kind, box.checked])).toEqual([
      ['messages', true],
      ['appointments', false],
      ['community', true],
      ['submit', true],
    ]);
  });

  it.each([
    [
      'every box unticked sends every key as false',
      [],
      { messages: false, appointments: false, community: false, submit: false },
    ],
    [
      'ticked boxes send true',
      ['appointments'],
      { messages: false, appointments: true, community: false, submit: false },
    ],
  ])('saving: %s', async (_case, ticked, sent) => {
    answers();
    await notificationsPage();
    // Sets every box explicitly, so the outcome does not depend on the enabled flags in
    // PREFERENCES. With only "appointments" ticked, messages goes from true to false and
    // appointments from false to true.
    page()
      .querySelectorAll<HTMLInputElement>('[data-notice-settings] input')
      .forEach((box) => (box.checked = ticked.includes(box.dataset.kind!)));
    // requestSubmit fires the submit event that the page's handler listens for; the form's submit
    // method would skip that event.
    page().querySelector<HTMLFormElement>('[data-notice-settings]')!.requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe('Benachrichtigungseinstellungen gespeichert.'));
    expect(bodyOf('notifications/settings').at(-1)).toEqual({ preferences: sent });
  });
});

describe('the feed', () => {
  it('marks unread notices and shows the time of each', async () => {
    answers(true, [
      aNotice(),
      aNotice({ id: 32, read_at: '2025-06-01 09:00:00', title: 'Termin bestätigt' }),
    ]);
    await notificationsPage();
    const entries = [...page().querySelectorAll('[data-notice]')].map(
      (entry) => entry.querySelector('.notice-title')?.textContent,
    );
    expect(entries).toEqual(['Neue Nachricht von Bruno · Neu', 'Termin bestätigt']);
    // Only the date is matched, which leaves the displayed clock time open.
    expect(page().querySelector('[data-notice] time')?.textContent).toMatch(/01\.06\.2025/);
  });

  it('says when there are no notices', async () => {
    answers(true, []);
    await notificationsPage();
    expect(page().textContent).toContain('Noch keine Mitteilungen.');
  });

  it('opens a notice after it has been marked read', async () => {
    answers();
    await notificationsPage();
    button('[data-notice="31"]')!.click();
    // The hash changes only after markNoticeRead has resolved, so the read request is already
    // recorded when the next check runs.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/chat/12'));
    expect(bodyOf('notifications/31/read')).toEqual([{}]);
  });

  it('stays when the notice cannot be marked read', async () => {
    answers();
    // The rejected request ends the button's action before go() is called, so the address stays on
    // the centre.
    server.answer('notifications/31/read', [404, 'Nicht gefunden.']);
    await notificationsPage();
    button('[data-notice="31"]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Nicht gefunden.'));
    expect(window.location.hash).toBe('#/notifications');
  });

  it('fails as a whole when the feed cannot be loaded', async () => {
    // The settings load succeeds here on purpose: Promise.all rejects as soon as one of its two
    // requests fails, so the page rejects with the feed's message and draws nothing, not even the
    // preferences.
    server.answer('notifications/settings', { ready: true, platforms: { ios: true }, preferences: [] });
    server.answer('notifications', [500, 'Etwas ist schiefgelaufen.']);
    await expect(notificationsPage()).rejects.toThrow('Etwas ist schiefgelaufen.');
  });
});
