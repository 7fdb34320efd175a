// The member map: neighbours as clustered dog markers, clusters splitting on zoom, the members
// of one approximate spot at the highest zoom, all dogs of the service, members out walking with
// the live switch of their walk screen; in German and English.
import type { Page } from '@playwright/test';
import { expect, PASSWORD, test } from './fixtures.ts';
import { addDog, freshSpot, member, openAs, secondBrowser, type Member } from './members.ts';
import { expectAccessible } from './accessibility.ts';
import { expectEnglish, expectWholeWords } from './screen-text.ts';

interface Spot {
  lat: number;
  lng: number;
}

// Other members see a profile's location as the centre of its cell of about 1 km (0.009° of
// latitude, as wide on the ground). Members placed on cell centres keep their distances.
const CELL = 0.009;
const lngStep = (lat: number) => CELL / Math.cos((lat * Math.PI) / 180);

/** The centre of the cell a spot lies in. */
function cellCentre(spot: Spot): Spot {
  const lat = (Math.floor(spot.lat / CELL) + 0.5) * CELL;
  const step = lngStep(lat);
  return { lat, lng: (Math.floor((spot.lng + 180) / step) + 0.5) * step - 180 };
}

/** The centre of the cell `cells` cells east of a cell centre. */
const cellsEast = (centre: Spot, cells: number): Spot => ({
  lat: centre.lat,
  lng: centre.lng + cells * lngStep(centre.lat),
});

async function ok(reply: Awaited<ReturnType<Member['api']['post']>>): Promise<Record<string, unknown>> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** Starts a walk for the member through the API; answers its id. */
async function startWalk(who: Member): Promise<number> {
  const { walk } = (await ok(await who.api.post('api/walks/start'))) as { walk: { id: number } };
  return walk.id;
}

/** A fresh GPS point of the walk, as the app sends it. */
async function walkedTo(who: Member, walkId: number, at: Spot) {
  const point = { ...at, accuracy: 6, t: Math.floor(Date.now() / 1000) };
  await ok(await who.api.post(`api/walks/${walkId}/points`, { data: { points: [point] } }));
}

const cluster = (page: Page, count: number) => page.getByRole('button', { name: `${count} Hunde / Profile` });
const mapArea = (page: Page) => page.locator('[data-map-area]');

test.describe('the member map', () => {
  test('shows the neighbours, splits a cluster on zoom and lists one spot’s members at the highest zoom', async ({
    page,
    server,
  }) => {
    const home = cellCentre(freshSpot());
    // a radius of 4 km fits the phone's map at zoom 12, where one cell is about 34 px wide
    const viewer = await member(server, 'Mara', { ...home, radius_km: 4 });
    const anna = await member(server, 'Anna', home);
    await addDog(anna, { name: 'Bello' });
    await addDog(anna, { name: 'Luna' });
    await addDog(anna, { name: 'Rex' });
    await member(server, 'Ben', home);
    const cleo = await member(server, 'Cleo', cellsEast(home, 1));
    await addDog(cleo, { name: 'Fipsi' });
    // beyond the radius: only among all dogs
    const dora = await member(server, 'Dora', cellsEast(home, 5));
    await addDog(dora, { name: 'Wilma' });

    await openAs(page, viewer.email, '/app.html#/map');
    await expect(page.getByRole('list', { name: 'Legende' })).toContainText('Nur Gassi-Service');
    await expect(page.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
    // Anna's three dogs, Ben without a dog and Cleo's dog a cell away lie within 48 px
    await expect(cluster(page, 5)).toBeVisible();
    await expect(page.locator('[data-map-status]')).toBeHidden();
    const doraPin = page.getByRole('button', { name: 'Dora (Hundefreund)' });
    await expect(doraPin).toHaveCount(0);
    await page.getByLabel('Alle Hunde anzeigen').check();
    await expect(doraPin).toHaveCount(1);
    await page.getByLabel('Alle Hunde anzeigen').uncheck();
    await expect(doraPin).toHaveCount(0);
    await expect(cluster(page, 5)).toBeVisible();

    await cluster(page, 5).click();
    await expect(cluster(page, 4)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cleo (Hundefreund)' })).toBeVisible();

    // Anna and Ben share their approximate spot: a cluster at every zoom, up to the highest
    await cluster(page, 4).click();
    await cluster(page, 4).click();
    await expect(page.getByRole('button', { name: 'Hineinzoomen' })).toHaveClass(/leaflet-disabled/);
    await cluster(page, 4).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Hunde an diesem ungefähren Ort' })).toBeVisible();
    const listed = sheet.getByRole('button').filter({ hasNotText: '✕' });
    await expect(listed).toHaveText(['Anna · Bello, Luna, Rex', 'Ben · Gassi-Service'], {
      useInnerText: true,
    });
    await listed.filter({ hasText: 'Ben · Gassi-Service' }).click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Ben' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expectWholeWords(page, 'the member map');
    await expectAccessible(page, "the member map with a spot's members");
  });

  for (const radius of [1, 100]) {
    test(`keeps the whole search radius of ${radius} km in view`, async ({ page, server }) => {
      const viewer = await member(server, 'Mara', { ...freshSpot(), radius_km: radius });
      await openAs(page, viewer.email, '/app.html#/map');
      const circle = page.locator('path.map-radius');
      await expect(circle).toBeVisible();
      // The strips above the map arrive while its layers load; the view is fitted once they are there.
      await expect(async () => {
        const [area, drawn] = [(await mapArea(page).boundingBox())!, (await circle.boundingBox())!];
        expect(drawn.x).toBeGreaterThanOrEqual(area.x);
        expect(drawn.y).toBeGreaterThanOrEqual(area.y);
        expect(drawn.x + drawn.width).toBeLessThanOrEqual(area.x + area.width);
        expect(drawn.y + drawn.height).toBeLessThanOrEqual(area.y + area.height);
        // and as large as fits: one zoom level closer would double it past the map's edge
        expect(Math.max(drawn.width / area.width, drawn.height / area.height)).toBeGreaterThan(0.4);
      }).toPass();
    });
  }

  test('shows a member out walking who switched live on in the walk screen, until it is switched off', async ({
    page,
    server,
    browser,
  }) => {
    const home = freshSpot();
    const viewer = await member(server, 'Mara', { ...home, radius_km: 5 });
    const wanda = await member(server, 'Wanda', cellsEast(cellCentre(home), 2));
    const walkId = await startWalk(wanda);

    await page.clock.install();
    await openAs(page, viewer.email, '/app.html#/map');
    await expect(mapArea(page)).toBeVisible();
    const walker = page.getByRole('button', { name: 'Wanda · Jetzt unterwegs' });
    await expect(walker).toHaveCount(0);

    // Wanda's walk screen: the switch in the section of her running walk, off at first
    const other = await secondBrowser(browser, server);
    await openAs(other.page, wanda.email, '/app.html#/walks');
    const liveSwitch = other.page.getByLabel('Unterwegs in der Nähe anzeigen');
    await expect(other.page.locator('.walk-recording')).toContainText('Speichern & beenden');
    await expect(liveSwitch).not.toBeChecked();
    await liveSwitch.check();
    await expect(liveSwitch).toBeEnabled();
    const walks = (await ok(await wanda.api.get('api/walks'))) as { walks: Array<{ live_shared: boolean }> };
    expect(walks.walks[0]!.live_shared).toBe(true);
    await walkedTo(wanda, walkId, cellsEast(cellCentre(home), 2));

    // the map asks every 15 s
    await page.clock.runFor(15_000);
    await expect(walker).toBeVisible();
    await walker.click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Wanda' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Profil ansehen' }).click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Wanda' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Profil ansehen' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await walker.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Richtungspfeil anfragen' }).click();
    await expect(page.getByRole('button', { name: 'Profil ansehen' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    // unticked, the layer stays empty whatever the Server says
    await page.getByLabel('🚶🐾 Jetzt in der Nähe unterwegs').uncheck();
    await expect(walker).toHaveCount(0);
    await page.clock.runFor(45_000);
    await expect(walker).toHaveCount(0);
    await page.getByLabel('🚶🐾 Jetzt in der Nähe unterwegs').check();
    await expect(walker).toBeVisible();

    // switched off on the walk screen: gone with the next refresh
    await liveSwitch.uncheck();
    await expect(liveSwitch).toBeEnabled();
    await page.clock.runFor(15_000);
    await expect(walker).toHaveCount(0);
    other.checkConsole();
    await other.page.context().close();
  });

  test('in English', async ({ page, server }) => {
    const home = cellCentre(freshSpot());
    const viewer = await member(server, 'Mara', { ...home, radius_km: 4 });
    const anna = await member(server, 'Anna', home);
    await addDog(anna, { name: 'Bello' });
    await addDog(anna, { name: 'Luna' });
    await member(server, 'Ben', cellsEast(home, 3));

    await page.goto('/?lang=en#/login');
    await page.getByLabel('Email').fill(viewer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
    await page.getByRole('link', { name: 'Map' }).click();
    await expect(page.getByRole('button', { name: '2 dogs / profiles' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ben (Dog friend)' })).toBeVisible();
    await expect(page.getByLabel('Show all dogs')).not.toBeChecked();
    await expect(page.getByLabel('Out walking nearby')).toBeChecked();
    await expectEnglish(page, 'the member map');
    await expectWholeWords(page, 'the member map');
  });
});
