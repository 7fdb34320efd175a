/*
 * Drives the profile page as a freshly registered member: setting a location by map or address,
 * the search radius, dogs with photos, offers with prices, and the colour theme. Each test starts
 * through newMemberOnProfile, which registers an account and signs in on the page. The location
 * tests first put answerMapServices in place, so the map tiles and address searches are answered
 * by the test and recorded for checking. What the page shows is then compared, where it matters,
 * with the account the Server returns through serverMe.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { Me } from '../contract/index.ts';
import { expect, registeredMember, signIn, test, type RunningServer } from './fixtures.ts';
import { answerMapServices, TINY_PNG } from './maps.ts';

/**
 * One search result in the shape the lookup reads, with coordinates as strings. The page builds
 * the place from city and suburb, here "Leipzig-Gohlis".
 */
const LEIPZIG_GOHLIS = [{ lat: '51.3620', lon: '12.3650', address: { suburb: 'Gohlis', city: 'Leipzig' } }];

/** The account as the Server holds it, asked with the page's own session. */
async function serverMe(page: Page): Promise<Me> {
  // The fetch runs inside the page and so carries its cookies. The page must already be open on
  // the Server and signed in, or the relative address and the session would be missing.
  return page.evaluate(() =>
    fetch('/api/me', { headers: { 'X-Requested-With': 'Tatzelweg' } })
      .then((reply) => reply.json() as Promise<{ me: Me }>)
      .then((reply) => reply.me),
  );
}

/**
 * Registers without saving a profile, so the member has no location and the sign-in ends on the
 * profile instead of the deck. The final wait for the heading lets callers use the page right
 * away.
 */
async function newMemberOnProfile(page: Page, request: APIRequestContext, server: RunningServer) {
  const { email } = await registeredMember(request, server);
  await signIn(page, email);
  await expect(page).toHaveURL(/#\/profile$/);
  await expect(page.getByRole('heading', { name: 'Mein Profil' })).toBeVisible();
  return email;
}

test.describe('location', () => {
  test('a new member sets the location with a tap on the map and lands on the deck', async ({
    page,
    request,
    server,
  }) => {
    // Has to come before the sign-in, because the profile page loads the map as soon as it opens.
    const services = await answerMapServices(page);
    await newMemberOnProfile(page, request, server);
    const map = page.locator('[data-small-map]');
    // Waiting for a loaded tile also gives the check below something to check: every() is true for
    // an empty list.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map).toHaveCSS('height', '220px');
    // Germany as a whole, without a marker
    expect(services.tiles.every((tile) => /\/5\/\d+\/\d+\.png$/.test(tile))).toBe(true);
    await expect(map.locator('.tw-pin')).toHaveCount(0);
    await expect(map.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );

    // The position counts from the map's top left corner; at a height of 220 px, y = 100 lies well
    // inside.
    await map.click({ position: { x: 180, y: 100 } });
    await expect(map.locator('.tw-pin')).toHaveCount(1);
    await page.getByRole('button', { name: 'Profil speichern' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
    const me = await serverMe(page);
    // Only the presence of coordinates is checked, as their values depend on the map's size and
    // section.
    expect(me.lat).not.toBeNull();
    expect(me.lng).not.toBeNull();
  });

  test('the address lookup fills the place and sets the location; a changed postcode is looked up before saving', async ({
    page,
    request,
    server,
  }) => {
    const services = await answerMapServices(page, LEIPZIG_GOHLIS);
    await newMemberOnProfile(page, request, server);
    const lookup = page.getByRole('button', { name: 'Standort aus Adresse setzen' });

    // A street alone is refused on the page itself, and the empty search list proves that no
    // request went out.
    await page.getByLabel('Straße und Hausnummer').fill('Lindenallee 3');
    await lookup.click();
    await expect(page.getByText('Bitte gib mindestens PLZ oder Wohnort ein.')).toBeVisible();
    expect(services.searches).toHaveLength(0);

    await page.getByLabel('PLZ').fill('04155');
    await lookup.click();
    await expect(page.getByText('Standort gesetzt – jetzt noch speichern.')).toBeVisible();
    await expect(page.getByLabel('Wohnort / Stadtteil')).toHaveValue('Leipzig-Gohlis');
    await expect(page.locator('[data-small-map] .tw-pin')).toHaveCount(1);
    const [search] = services.searches;
    // The whole parameter set is compared, so an added or lost parameter fails the test. The place
    // field was still empty, so q ends with the postcode.
    expect(Object.fromEntries(search!.searchParams)).toEqual({
      format: 'jsonv2',
      limit: '1',
      addressdetails: '1',
      'accept-language': 'de',
      countrycodes: 'de,at,ch',
      q: 'Lindenallee 3, 04155',
    });

    // A new postcode, saved without the button: the lookup runs first.
    await page.getByLabel('PLZ').fill('04157');
    await page.getByRole('button', { name: 'Profil speichern' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
    // One search came from the button and one from saving. The second query includes the place
    // that the first lookup filled in.
    expect(services.searches).toHaveLength(2);
    expect(services.searches[1]!.searchParams.get('q')).toBe('Lindenallee 3, 04157 Leipzig-Gohlis');
    const me = await serverMe(page);
    expect(me.city).toBe('Leipzig-Gohlis');
    // With one digit of precision, the value may differ by less than 0.05 degrees, so about 51.312
    // to 51.412 passes.
    expect(me.lat).toBeCloseTo(51.362, 1);
    expect(me.lng).toBeCloseTo(12.365, 1);
  });

  test('the radius label follows the slider', async ({ page, request, server }) => {
    await newMemberOnProfile(page, request, server);
    const slider = page.getByRole('slider');
    await slider.focus();
    // End moves a slider to its maximum, so this also fixes the upper limit of the radius at 100
    // km.
    await slider.press('End');
    await expect(page.getByText('Suchradius: 100 km')).toBeVisible();
  });
});

test.describe('dogs and offers', () => {
  test('a dog with two photos, then without its main picture', async ({ page, request, server }) => {
    await newMemberOnProfile(page, request, server);
    await expect(page.getByText('Noch kein Hund eingetragen.')).toBeVisible();
    await page.getByRole('button', { name: '+ Hund hinzufügen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Hund hinzufügen' });

    for (const name of ['erstes.png', 'zweites.png']) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // file chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Foto hinzufügen' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: TINY_PNG });
      await expect(page.getByText('Foto hochgeladen ✔')).toBeVisible();
    }
    // The upload message has the same text in both rounds, so the count is what shows that both
    // photos arrived.
    await expect(sheet.locator('[data-photo-grid] img')).toHaveCount(2);
    await sheet.getByLabel('Name').fill('Bello');
    await sheet.getByLabel('Rasse').fill('Labrador');
    await sheet.getByLabel('Geburtsjahr').fill('2019');
    await sheet.getByLabel('Größe').selectOption({ label: 'Groß' });
    await sheet.getByRole('button', { name: 'Speichern' }).click();

    await expect(sheet).toBeHidden();
    const row = page.getByRole('listitem').filter({ hasText: 'Bello' });
    // The year as the page sees it (Berlin's, which this process may not keep).
    const age = (await page.evaluate(() => new Date().getFullYear())) - 2019;
    // The sex was never chosen in the sheet, so "Rüde" is the form's default.
    await expect(row).toContainText(`Labrador · ${age} J. · groß · Rüde`);
    await expect(row.locator('img')).toHaveAttribute('src', /uploads\//);
    // Kept for the second half, where the remaining photo is compared with this list.
    const [saved] = (await serverMe(page)).dogs;
    expect(saved!.photos).toHaveLength(2);

    await row.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Hund bearbeiten' });
    // The first button belongs to the main picture, the first in the grid.
    await edit.getByRole('button', { name: 'Foto entfernen' }).first().click();
    await expect(edit.locator('[data-photo-grid] img')).toHaveCount(1);
    await edit.getByLabel('Geburtsjahr').fill('');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    // The sheet closing marks the end of the save; asking the Server earlier could return the old
    // dog.
    await expect(edit).toBeHidden();
    await expect(row).toContainText('Labrador · groß · Rüde');
    const [changed] = (await serverMe(page)).dogs;
    // The former second photo must be the one left, and it also moves up as the main picture.
    expect(changed!.photos).toEqual([saved!.photos[1]]);
    expect(changed!.photo).toBe(saved!.photos[1]);
    // An emptied year is stored as 0, not null, and the row above leaves out the age instead of
    // working one out.
    expect(changed!.birth_year).toBe(0);
  });

  test('an offer priced "12,5" shows 12,50 € and can be paused', async ({ page, request, server }) => {
    await newMemberOnProfile(page, request, server);
    await page.getByRole('button', { name: '+ Angebot erstellen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neues Angebot' });
    await sheet.getByLabel('Titel').fill('Sonntagsrunde am Auwald');
    // Typed with a decimal comma and one digit; the list and the reopened form must both show two
    // digits.
    await sheet.getByLabel('Preis in € (leer oder 0 = kostenlos)').fill('12,5');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await expect(sheet).toBeHidden();

    const row = page.getByRole('listitem').filter({ hasText: 'Sonntagsrunde am Auwald' });
    // \s in the pattern also matches a no-break space before the euro sign. The kind and
    // "Einmalig" are the form's defaults.
    await expect(row).toContainText(/Sonntagsrunde am Auwald\s*Gemeinsam Gassi gehen · Einmalig · 12,50\s€/);
    await row.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Angebot bearbeiten' });
    await expect(edit.getByLabel('Preis in € (leer oder 0 = kostenlos)')).toHaveValue('12,50');
    await edit.getByLabel('Angebot pausieren (für andere nicht sichtbar)').check();
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await expect(row).toContainText(/12,50\s€ · pausiert/);
  });
});

test('the theme "Dunkel" turns the page dark at once and survives a reload', async ({
  page,
  request,
  server,
}) => {
  await newMemberOnProfile(page, request, server);
  await expect(page.getByRole('radio', { name: 'Systemeinstellung' })).toBeChecked();
  await page.getByRole('radio', { name: 'Dunkel' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Read once, without retrying, so the colour must already be in force when the attribute is set.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(24, 27, 32)');
  await expect(page.locator('[data-small-map] img.leaflet-tile').first()).toHaveCSS('filter', /invert\(1\)/);

  // The profile is not saved before the reload: the choice survives through localStorage alone,
  // under tw_theme.
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Dunkel' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await page.evaluate(() => localStorage.getItem('tw_theme'))).toBe('dark');
});
