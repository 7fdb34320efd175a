// Notifications: the centre lists what other members did and opens it; in the app, push is
// switched on per account, tapped notifications open only for their account, and sign-out
// unlinks the device here without asking the Server.
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, PASSWORD, signIn, test } from './fixtures.ts';
import { matchedPair, type Member } from './members.ts';
import {
  deviceToken,
  installPushPlugin,
  pushCalls,
  pushListening,
  pushReadyServerEnv,
  tapPush,
} from './push-plugin.ts';
import { runAsShell, SHELL } from './shell.ts';

// At file level this covers both groups below, so the browser tests of the centre run with the
// same push-ready environment as the app tests.
test.use({ serverEnv: pushReadyServerEnv() });

/**
 * The fields of a notice these tests rely on. read_at stays null until the notice has been opened,
 * and path is handed on unchanged as the target of a simulated tap.
 */
interface FeedNotice {
  id: number;
  title: string;
  path: string;
  read_at: string | null;
}

/**
 * Asks with the member's own API session, which has its own cookies, so the answer does not depend
 * on who is signed in in the browser. Listing must not mark anything read: the tap test reads the
 * feed first and later still expects read_at to be null.
 */
async function feedOf(who: Member): Promise<FeedNotice[]> {
  const reply = await who.api.get('api/notifications');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { notifications: FeedNotice[] }).notifications;
}

/** What the other member does: a message and a free walk proposed for tomorrow. */
async function writesAndProposes(sender: Member, matchId: number) {
  // The message goes first and the proposal second; the feed check below counts on this order.
  const sent = await sender.api.post(`api/matches/${matchId}/messages`, { data: { body: 'Hallo!' } });
  expect(sent.ok(), await sent.text()).toBe(true);
  // The start is 86,400,000 ms, exactly 24 hours, after now, so the walk lies in the future
  // whenever the test runs.
  const proposed = await sender.api.post(`api/matches/${matchId}/appointments`, {
    data: {
      starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      duration_min: 60,
      recurrence: 'none',
      place: 'Stadtpark',
      price_cents: 0,
    },
  });
  expect(proposed.ok(), await proposed.text()).toBe(true);
}

/**
 * Both titles carry Bruno, the default second name of matchedPair. Calling it with other names
 * would leave these lookups without a match.
 */
const MESSAGE = 'Neue Nachricht von Bruno';
const PROPOSAL = 'Bruno schlägt einen Termin vor';
/**
 * The text is matched as a part, so an entry is found with or without its "· Neu" mark. A locator
 * searches again at each use, so one kept from before a navigation still works afterwards.
 */
const entry = (page: Page, title: string) => page.locator('[data-notice]', { hasText: title });

test.describe('the notification centre', () => {
  test('lists what another member did, opens it, marks it read and saves the choice of kinds', async ({
    page,
    server,
  }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    await writesAndProposes(bruno, matchId);

    await signIn(page, alma.email);
    await expect(page).toHaveURL(/#\/discover$/);
    await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();
    await page.getByRole('link', { name: '🔔 Benachrichtigungen und Push-Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Benachrichtigungen', level: 1 })).toBeVisible();
    await expect(page.getByText('Push ist in der Android- und iOS-App verfügbar.')).toBeVisible();
    const message = entry(page, MESSAGE);
    const proposal = entry(page, PROPOSAL);
    await expect(message).toContainText(`${MESSAGE} · Neu`);
    await expect(proposal).toContainText('· Neu');
    await expectAccessible(page, 'the notification centre');

    await message.click();
    await expect(page).toHaveURL(new RegExp(`#/chat/${matchId}$`));
    await expect(page.locator('.bubble')).toContainText('Hallo!');
    // Back to the list, because the mark has to be gone there after the chat was opened from the
    // entry.
    await page.goto('/app.html#/notifications');
    await expect(message).not.toContainText('· Neu');
    await proposal.click();
    await expect(page).toHaveURL(/#\/dates$/);
    await expect(page.getByText('Stadtpark')).toBeVisible();
    // Keeps just the two expected titles, so another notice in the feed cannot upset the exact
    // comparison. The order still counts: the proposal was made last and comes first.
    const opened = (await feedOf(alma)).filter((n) => [MESSAGE, PROPOSAL].includes(n.title));
    expect(opened.map((n) => [n.title, n.read_at !== null])).toEqual([
      [PROPOSAL, true],
      [MESSAGE, true],
    ]);

    await page.goto('/app.html#/notifications');
    const kinds = page.getByRole('group', { name: 'Welche Mitteilungen möchtest du?' });
    await expect(kinds.getByRole('checkbox', { name: 'Neue Nachrichten' })).toBeChecked();
    await kinds.getByRole('checkbox', { name: 'Neue Nachrichten' }).uncheck();
    await page.getByRole('button', { name: 'Einstellungen speichern' }).click();
    // Waiting for this message before the reload makes sure the save has been answered; an earlier
    // reload could cut it off.
    await expect(page.locator('#toast')).toHaveText('Benachrichtigungseinstellungen gespeichert.');
    await page.reload();
    await expect(kinds.getByRole('checkbox', { name: 'Neue Nachrichten' })).not.toBeChecked();
    // A kind that was left alone must stay on, so saving one choice does not reset the others.
    await expect(kinds.getByRole('checkbox', { name: 'Termine und Buchungen' })).toBeChecked();
  });
});

test.describe('push in the app', () => {
  test.beforeEach(async ({ page, server }) => {
    await runAsShell(page, server);
    await installPushPlugin(page);
  });

  // The app's counterpart to signIn, starting from the shell's own address. It expects the deck,
  // so the member needs a location; one without would land on the profile.
  async function signInInApp(page: Page, email: string) {
    await page.goto(`${SHELL}index.html#/login`);
    await page.getByLabel('E-Mail').fill(email);
    // The exact match keeps the lookup from also accepting longer labels that contain this word.
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
  }

  async function signOutInApp(page: Page) {
    await page.goto(`${SHELL}index.html#/profile`);
    await page.getByRole('button', { name: 'Abmelden' }).click();
    // Waits for the sign-in screen, so that the caller's next step does not run while the sign-out
    // is still going on.
    await expect(page).toHaveURL(/#\/login$/);
  }

  /** Requests to the Server's push endpoints, from now on. */
  function pushRequests(page: Page): Request[] {
    // The array is returned at once and filled by the listener later. Call this before the steps
    // to be watched, and read the same array again after them.
    const seen: Request[] = [];
    page.on('request', (request) => {
      if (/\/api\/push\//.test(request.url())) seen.push(request);
    });
    return seen;
  }

  test('switched on from the invitation, the device token reaches the Server; sign-out unlinks only here', async ({
    page,
    server,
  }) => {
    const { first: alma } = await matchedPair(server);
    // Set up before the sign-in, so a push request sent before the member agrees would show up in
    // the list too.
    const requests = pushRequests(page);
    await signInInApp(page, alma.email);

    const invitation = page.getByRole('dialog');
    await expect(invitation.getByRole('heading', { name: 'Benachrichtigungen aktivieren?' })).toBeVisible();
    await expect(invitation).toContainText('Der Versand erfolgt über Google Firebase.');
    await expectAccessible(page, 'the push invitation');
    await invitation.getByRole('button', { name: 'Aktivieren' }).click();
    await expect(page.locator('#toast')).toHaveText('Push-Benachrichtigungen aktiviert.');
    // The replacement cuts everything up to /api/, leaving "push/device". The exact list proves
    // that one request was sent, with the token and platform.
    expect(requests.map((r) => [r.url().replace(/^.*\/api\//, ''), r.postDataJSON()])).toEqual([
      ['push/device', { token: await deviceToken(page), platform: 'android' }],
    ]);
    // The order matters here: the channel exists before permission is asked, and registering comes
    // last.
    expect(await pushCalls(page)).toEqual([
      'createChannel tatzelweg_updates',
      'requestPermissions',
      'register',
    ]);
    // localStorage holds strings, hence the conversion of the numeric id.
    expect(await page.evaluate(() => localStorage.getItem('tw_push_user'))).toBe(String(alma.id));

    await page.goto(`${SHELL}index.html#/notifications`);
    await expect(page.getByText('Push ist auf diesem Gerät aktiviert.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Test senden' })).toBeVisible();
    await expectAccessible(page, 'the notification centre in the app');

    await signOutInApp(page);
    // The sign-in screen may appear before the plugin calls are done, so this polls. Once
    // unregister is there, the last two calls can be compared without waiting.
    await expect.poll(() => pushCalls(page)).toContain('unregister');
    expect((await pushCalls(page)).slice(-2)).toEqual(['removeAllDeliveredNotifications', 'unregister']);
    expect(await page.evaluate(() => localStorage.getItem('tw_push_user'))).toBeNull();
    // Still the single request from switching on, so the sign-out sent nothing to the push
    // endpoints.
    expect(requests.map((r) => r.url().replace(/^.*\/api\//, ''))).toEqual(['push/device']);

    // Signed in again, the invitation does not come back for this account on this device.
    await signInInApp(page, alma.email);
    // A count of zero would pass at once on a page that is still starting, so the test first waits
    // until the app listens for push.
    await expect.poll(() => pushListening(page)).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a tapped notification opens only for its account, after the sign-in when nobody is signed in', async ({
    page,
    server,
  }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    await writesAndProposes(bruno, matchId);
    const notice = (await feedOf(alma)).find((n) => n.title === PROPOSAL)!;
    // The ids are turned into strings, the form in which the tap's data carries them.
    const forAlma = { user_id: String(alma.id), path: notice.path, notification_id: String(notice.id) };
    // Both have answered the invitation on this device before.
    await page.addInitScript(
      (ids) => ids.forEach((id) => localStorage.setItem(`tw_push_asked_${id}`, '1')),
      [alma.id, bruno.id],
    );

    await signInInApp(page, bruno.email);
    await expect.poll(() => pushListening(page)).toBe(true);
    await tapPush(page, forAlma);
    // Bruno's own tap comes after Alma's: once it has opened, Alma's has long been ignored.
    await tapPush(page, { user_id: String(bruno.id), path: '#/walks', notification_id: '' });
    // Bruno's tap names #/walks but ends at the notification centre. Had Alma's tap been followed,
    // her appointments would have opened instead.
    await expect(page).toHaveURL(/#\/notifications$/);
    expect((await feedOf(alma)).find((n) => n.id === notice.id)?.read_at).toBeNull();

    await signOutInApp(page);
    // Tapped with nobody signed in: the app stays at the sign-in screen and keeps the target for
    // later.
    await tapPush(page, forAlma, PROPOSAL);
    await expect(page).toHaveURL(/#\/login$/);
    // The form is filled in here because signInInApp expects the deck, while this sign-in must
    // lead straight to the tapped target.
    await page.getByLabel('E-Mail').fill(alma.email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page).toHaveURL(/#\/dates$/);
    await expect(page.getByText('Stadtpark')).toBeVisible();
    // Marking as read may finish after the page has changed, so the feed is asked repeatedly.
    await expect
      .poll(async () => (await feedOf(alma)).find((n) => n.id === notice.id)?.read_at)
      .not.toBeNull();
  });
});
