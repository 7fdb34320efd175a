/*
 * Opens hash routes directly and checks the address the client settles on and what the screen then
 * shows. The guard tests cover a signed-out visitor, a route remembered across the sign-in, and a
 * member who is already signed in. The remaining tests cover the legal pages, which need no
 * session, and the links a new member is offered.
 */
import { expect, newMemberSignedIn, registeredMember, signIn, test } from './fixtures.ts';

test.describe('guards', () => {
  test('signed out, private routes lead to the sign-in screen and the navigation stays hidden', async ({
    page,
  }) => {
    // After the first round the page is already loaded, so each further goto changes only the
    // hash: the client has to react to the change, not just to a page load. The unknown name is in
    // the list because it needs a session too.
    for (const address of ['/#/chat/5', '/#/profile', '/#/discover', '/#/unknown-place']) {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/login$/);
    }
    await expect(page.locator('#nav')).toBeHidden();
    // A legal page is open without a session, so the address has to stay as asked instead of
    // turning into the sign-in route.
    await page.goto('/#/legal/agb');
    await expect(page).toHaveURL(/#\/legal\/agb$/);
  });

  test('the partner link is kept across the sign-in', async ({ page, request, server }) => {
    const { email } = await registeredMember(request, server);
    await page.goto('/#/partner');
    await expect(page).toHaveURL(/#\/login$/);
    await signIn(page, email);
    await expect(page).toHaveURL(/#\/partner$/);
  });

  test('signed in, public entry routes lead to discover, unknown ones show the deck', async ({
    page,
    request,
    server,
  }) => {
    await newMemberSignedIn(page, request, server);
    // From the second round on the member starts at discover, so the address has to leave that
    // route and come back.
    for (const address of ['/#/register', '/#/login', '/#/']) {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/discover$/);
    }
    await page.goto('/#/somewhere');
    await expect(page).toHaveURL(/#\/somewhere$/);
    // A member without a location sees the deck's location prompt, and no tab is marked.
    await expect(page.getByRole('heading', { name: 'Wo bist du unterwegs?' })).toBeVisible();
    await expect(page.locator('#nav [aria-current]')).toHaveCount(0);
  });
});

test.describe('legal pages', () => {
  test('open from the sign-in footer and lead back to it', async ({ page }) => {
    await page.goto('/#/login');
    await page.getByRole('link', { name: 'AGB', exact: true }).click();
    await expect(page).toHaveURL(/#\/legal\/agb$/);
    // The legal text may start at either heading level. Without first() the locator would fail in
    // strict mode as soon as several headings match.
    await expect(
      page
        .getByRole('heading', { level: 1 })
        .or(page.getByRole('heading', { level: 2 }))
        .first(),
    ).toBeVisible();
    await page.getByRole('link', { name: '‹ Zurück' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('an unknown page name shows the imprint', async ({ page }) => {
    await page.goto('/#/legal/nothing');
    await expect(page.getByRole('heading', { name: 'Impressum' })).toBeVisible();
  });
});

test.describe('screens not built yet', () => {
  test('have no tab and no button: the navigation offers only what is there', async ({
    page,
    request,
    server,
  }) => {
    await newMemberSignedIn(page, request, server);
    const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
    // A list of patterns checks number and order as well: an eighth link or two swapped tabs fail
    // here.
    await expect(nav.getByRole('link')).toHaveText([
      /Entdecken/,
      /Karte/,
      /Mitglieder/,
      /Chats/,
      /Termine/,
      /Profil/,
      /Community/,
    ]);
    // The search covers the whole page, not only the navigation, and counts visible links only.
    for (const address of ['#/admin', '#/partner']) {
      await expect(page.locator(`a[href="${address}"]:visible`), address).toHaveCount(0);
    }
    // The walks and the notification centre have no tab: the profile leads there.
    await expect(page.getByRole('link', { name: '🐾 Meine Runden' })).toHaveAttribute('href', '#/walks');
    await expect(
      page.getByRole('link', { name: '🔔 Benachrichtigungen und Push-Einstellungen' }),
    ).toHaveAttribute('href', '#/notifications');
  });
});
