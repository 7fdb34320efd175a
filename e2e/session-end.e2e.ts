// When a session ends in this tab: late replies of the ended account, what the next account sees,
// and where a member whose session ended elsewhere lands after signing in again.
import type { Page } from '@playwright/test';
import { expect, holdReplies, PASSWORD, signIn, test } from './fixtures.ts';
import { freshSpot, matchedPair, member, north, settledLanguage } from './members.ts';

/** Signs in through the sign-in form on display: the same tab, no page load. */
async function signInHere(page: Page, email: string, password = PASSWORD) {
  // Waiting for the route first keeps the form from being filled while the redirect to it is still
  // under way.
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * Returns only when both the address and the form have changed, so the next step cannot act on a
 * screen of the ended session.
 */
async function signOutFromProfile(page: Page) {
  await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
}

test.describe('a save still running at sign-out', () => {
  test('its late answer does not sign the device back in', async ({ page, server, consoleGuard }) => {
    consoleGuard.allowHttpErrors();
    const alma = await member(server, 'Alma', freshSpot());
    await signIn(page, alma.email);
    await expect(page).toHaveURL(/#\/discover$/);
    await settledLanguage(page);
    await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'Mein Profil' })).toBeVisible();

    // The hold has to be in place before the click, or the save could be answered before the
    // sign-out. It takes only POST, so reads of the same address pass.
    const save = await holdReplies(page, '**/api/me', 'POST');
    await page.getByRole('button', { name: 'Profil speichern' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await save.release();

    // Signed out, the sign-in screen's links lead where they say.
    await page.getByRole('link', { name: 'Neu hier? Kostenlos registrieren' }).click();
    // A signed-in member would be sent from this route to discover. Staying on it therefore shows
    // that the released answer did not bring the session back.
    await expect(page).toHaveURL(/#\/register$/);
    await expect(page.getByRole('button', { name: 'Konto erstellen' })).toBeVisible();
  });

  test('its late answer does not replace the account signed in next', async ({ page, server }) => {
    const spot = freshSpot();
    const alma = await member(server, 'Alma', spot);
    const cleo = await member(server, 'Cleo', north(spot, 3));
    await signIn(page, alma.email);
    await expect(page).toHaveURL(/#\/discover$/);
    await settledLanguage(page);
    await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();

    const save = await holdReplies(page, '**/api/me', 'POST');
    await page.getByRole('button', { name: 'Profil speichern' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    // Signing in without a page load matters here: a load would clear the client's memory, and
    // with it the state that a late answer could overwrite.
    await signInHere(page, cleo.email);
    await expect(page).toHaveURL(/#\/discover$/);
    // Released only after Cleo has arrived at discover, so the answer to Alma's save meets a
    // session that belongs to someone else.
    await save.release();

    await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'Mein Profil' })).toBeVisible();
    await expect(page.getByText(`Angemeldet als ${cleo.email}`)).toBeVisible();
    // A count of zero passes at once on a screen that is still empty, so the checks for the
    // heading and Cleo's address have to come first.
    await expect(page.getByText(alma.email)).toHaveCount(0);
  });
});

test('the next account in the tab never sees the unread count of the one before', async ({
  page,
  server,
}) => {
  const { first: alma, second: bruno, matchId } = await matchedPair(server);
  const cleo = await member(server, 'Cleo', freshSpot());
  for (const body of ['Hallo Alma', 'Gehen wir morgen?']) {
    // Each message must be accepted, as the badge below is expected to show exactly these two.
    expect((await bruno.api.post(`api/matches/${matchId}/messages`, { data: { body } })).ok()).toBe(true);
  }
  await signIn(page, alma.email);
  await expect(page).toHaveURL(/#\/discover$/);
  await settledLanguage(page);
  const badge = page.locator('#badge');
  // The count must have been on display before the sign-out; otherwise its absence for Cleo would
  // say nothing.
  await expect(badge).toHaveText('2');

  await signOutFromProfile(page);
  // Cleo's own count is on its way (a slow connection).
  const counts = await holdReplies(page, '**/api/matches', 'GET');
  await signInHere(page, cleo.email);
  await expect(page).toHaveURL(/#\/discover$/);
  await expect(page.locator('#nav')).toBeVisible();
  // While Cleo's reply is held, a number here could only be left over from Alma. The wait for the
  // navigation comes first because a badge not yet drawn also passes as hidden.
  await expect(badge).toBeHidden();
  await expect(page.getByRole('img', { name: '2 ungelesene Nachrichten' })).toHaveCount(0);
  await counts.release();
});

test('a member whose session ended elsewhere lands in the chat they opened after signing in again', async ({
  page,
  server,
  consoleGuard,
}) => {
  consoleGuard.allowHttpErrors();
  const { first: alma, matchId } = await matchedPair(server);
  await signIn(page, alma.email);
  await expect(page).toHaveURL(/#\/discover$/);
  await settledLanguage(page);

  // A password change on another device ends this device's session.
  const changed = await alma.api.post('api/me/password', {
    data: { password: PASSWORD, new_password: 'Lange-Leine-2025' },
  });
  // The change went through Alma's API client and not through the page, so the page still shows
  // her as signed in. The reply's text becomes the message if the change is refused.
  expect(changed.ok(), await changed.text()).toBe(true);

  // A link into the chat (a notice, a message row) is opened in the app.
  await page.evaluate((id) => (window.location.hash = `#/chat/${id}`), matchId);
  // Setting the hash loads no new page: the running client has to find out by itself that its
  // session is over, and remember the chat while it shows the sign-in form.
  await expect(page).toHaveURL(/#\/login$/);
  await signInHere(page, alma.email, 'Lange-Leine-2025');
  // The chat route has to win over discover, where a plain sign-in ends. For match 7 the address
  // must end in #/chat/7.
  await expect(page).toHaveURL(new RegExp(`#/chat/${matchId}$`));
  // The peer's name shows that the chat itself was loaded, not just its address restored.
  await expect(page.locator('.chat-peer')).toContainText('Bruno');
});
