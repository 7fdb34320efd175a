// Two friends out walking near each other, each in a browser of their own: they see each other
// as live walkers, one shares the exact position for an hour and stops again, and they agree to
// a direction arrow that turns as one of them moves. The sharing position comes from the
// browser's geolocation; the walks' points go in through the API, as a phone would send them.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, PASSWORD, test, type RunningServer } from './fixtures.ts';
import { answerMapServices } from './maps.ts';
import { expectAccessible } from './accessibility.ts';
import { expectEnglish, expectWholeWords } from './screen-text.ts';
import { freshSpot, matched, member, openAs, secondBrowser, type Member } from './members.ts';

const FRIENDS_MS = 30_000;
const DIRECTIONS_MS = 3_000;

interface Spot {
  lat: number;
  lng: number;
}

/** A spot this many metres north and east of another. */
const moved = (spot: Spot, northM: number, eastM: number): Spot => ({
  lat: spot.lat + northM / 111_320,
  lng: spot.lng + eastM / (111_320 * Math.cos((spot.lat * Math.PI) / 180)),
});

async function ok(reply: Awaited<ReturnType<Member['api']['post']>>) {
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** Two located members who are friends (the friendship of their chat). */
async function friends(server: RunningServer, spot: Spot): Promise<[Member, Member]> {
  const alma = await member(server, 'Alma', spot);
  const bruno = await member(server, 'Bruno', spot);
  const matchId = await matched(alma, bruno);
  await ok(await alma.api.post(`api/matches/${matchId}/friend`, { data: { action: 'request' } }));
  await ok(await bruno.api.post(`api/matches/${matchId}/friend`, { data: { action: 'accept' } }));
  return [alma, bruno];
}

/** Starts a walk shown to others live, with a first fresh point; answers a way to walk on. */
async function walkLive(who: Member, at: Spot) {
  const { walk } = (await ok(await who.api.post('api/walks/start'))) as { walk: { id: number } };
  await ok(await who.api.post(`api/walks/${walk.id}/live`, { data: { enabled: true } }));
  // Two minutes between points: a walking pace, so every point counts.
  let t = Math.floor(Date.now() / 1000) - 240;
  const stepTo = async (spot: Spot) => {
    t += 120;
    await ok(
      await who.api.post(`api/walks/${walk.id}/points`, {
        data: { points: [{ ...spot, accuracy: 5, t }] },
      }),
    );
  };
  await stepTo(at);
  return stepTo;
}

async function locatedAt(context: BrowserContext, spot: Spot) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: spot.lat, longitude: spot.lng, accuracy: 5 });
}

async function openMap(page: Page, who: Member) {
  await page.clock.install();
  await openAs(page, who.email, '/app.html#/map');
  await expect(page.locator('.share-bar button')).toBeVisible();
}

/** The first member's map in the test's browser, the second's in a browser of their own. */
async function bothMaps(page: Page, browser: Browser, server: RunningServer, [first, second]: Member[]) {
  const other = await secondBrowser(browser, server);
  await answerMapServices(other.page);
  await openMap(page, first!);
  await openMap(other.page, second!);
  return other;
}

const walker = (page: Page, name: string) => page.getByTitle(`${name} · Jetzt unterwegs`);
const friendLabel = (page: Page, name: string) => page.locator('.friend-pill', { hasText: `🟢 ${name}` });
const panel = (page: Page) => page.locator('.direction-panel');

test.describe('friends out walking near each other', () => {
  test('see each other walking; one shares for an hour, the friend sees the marker, the share stops', async ({
    page,
    context,
    browser,
    server,
  }) => {
    const spot = freshSpot();
    const [alma, bruno] = await friends(server, spot);
    await walkLive(alma, spot);
    await walkLive(bruno, moved(spot, 120, 0));
    // Her exact position lies away from her walker marker, which is drawn above friends.
    const here = moved(spot, 0, 2500);
    await locatedAt(context, here);
    const other = await bothMaps(page, browser, server, [alma, bruno]);
    await expect(walker(page, 'Bruno')).toBeVisible();
    await expect(walker(other.page, 'Alma')).toBeVisible();
    await expect(friendLabel(other.page, 'Alma')).toHaveCount(0);

    await page.getByRole('button', { name: '📡 Standort mit Freunden teilen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Standort mit Freunden teilen' });
    await expect(dialog.getByRole('button')).toHaveText(['✕', '1 Stunde', '3 Stunden', '8 Stunden']);
    const started = page.waitForRequest((r) => r.url().endsWith('/api/share') && r.method() === 'POST');
    await dialog.getByRole('button', { name: '1 Stunde' }).click();
    const sent = (await started).postDataJSON() as { lat: number; lng: number; minutes: number };
    expect(sent.minutes).toBe(60);
    expect([sent.lat, sent.lng]).toEqual([here.lat, here.lng]);
    await expect(page.locator('#toast')).toHaveText('Deine Freunde sehen jetzt deinen Standort.');
    const bar = page.locator('.share-bar');
    await expect(bar).toContainText('📡 Du teilst deinen genauen Standort mit deinen Freunden bis');
    const until = (await bar.textContent())!.match(/bis (\d\d:\d\d) Uhr/)![1]!;

    // The friend's map asks again every 30 s.
    await other.page.clock.fastForward(FRIENDS_MS);
    await expect(friendLabel(other.page, 'Alma')).toBeVisible();
    await friendLabel(other.page, 'Alma').click();
    const popup = other.page.locator('.friend-popup');
    await expect(popup).toContainText('Alma');
    await expect(popup).toContainText(/teilt den Standort · (gerade eben|vor 1 Min\.)/);
    await expect(popup).toContainText(`bis ${until} Uhr`);

    // 20 s later the next position goes out, and the friend's marker follows it north.
    // Measured against the friend's own marker, which stays put while the map pans.
    const northOfOwn = async () => {
      const [label, own] = [friendLabel(other.page, 'Alma'), other.page.locator('.map-own')];
      return ((await own.boundingBox())?.y ?? 0) - ((await label.boundingBox())?.y ?? 0);
    };
    const before = await northOfOwn();
    await page.clock.fastForward(20_000);
    const update = page.waitForRequest((r) => r.url().endsWith('/api/share') && r.method() === 'POST');
    const further = moved(here, 1000, 0);
    await context.setGeolocation({ latitude: further.lat, longitude: further.lng, accuracy: 5 });
    expect((await update).postDataJSON()).toEqual(further);
    await other.page.clock.fastForward(FRIENDS_MS);
    await expect.poll(northOfOwn).toBeGreaterThan(before + 10);

    // A reload goes on with the share: the first position goes out at once.
    const resumed = page.waitForRequest((r) => r.url().endsWith('/api/share') && r.method() === 'POST');
    await page.reload();
    expect((await resumed).postDataJSON()).toEqual(further);
    await expect(bar).toContainText(`bis ${until} Uhr.`);

    await bar.getByRole('button', { name: 'Beenden' }).click();
    await expect(page.locator('#toast')).toHaveText('Du teilst deinen Standort nicht mehr.');
    await expect(bar.getByRole('button')).toHaveText('📡 Standort mit Freunden teilen');
    await other.page.clock.fastForward(FRIENDS_MS);
    await expect(friendLabel(other.page, 'Alma')).toHaveCount(0);
    other.checkConsole();
  });

  test('agree to a direction arrow and see it turn as one of them moves', async ({
    page,
    browser,
    server,
  }) => {
    const spot = freshSpot();
    const [alma, bruno] = await friends(server, spot);
    await walkLive(alma, spot);
    const brunoWalks = await walkLive(bruno, moved(spot, 100, 0));
    const other = await bothMaps(page, browser, server, [alma, bruno]);
    await walker(page, 'Bruno').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Richtungspfeil anfragen' }).click();
    const ask = page.getByRole('dialog', { name: 'Richtungspfeil anfragen' });
    await expect(ask).toContainText('Bruno');
    await expect(ask).toContainText('höchstens 300 m voneinander entfernt');
    await ask.getByRole('button', { name: 'Zustimmen und anfragen' }).click();
    await expect(page.locator('#toast')).toHaveText('Anfrage gesendet');
    await expect(ask).toHaveCount(0);
    await expect(panel(page)).toContainText('Wartet auf Zustimmung. Noch keine Richtungsanzeige.');
    await expect(panel(page).getByRole('button')).toHaveText(['Ablehnen / zurückziehen']);

    await other.page.clock.fastForward(DIRECTIONS_MS);
    await expect(panel(other.page)).toContainText('Möchte die Richtung zu dir sehen');
    await panel(other.page).getByRole('button', { name: 'Für diese Runde zustimmen' }).click();

    // Bruno stands 100 m north of Alma, so each arrow points at the other.
    await expect(panel(other.page)).toContainText(/(99|100|101) m · (179|180|181)° ab Norden/);
    await page.clock.fastForward(DIRECTIONS_MS);
    await expect(panel(page)).toContainText(/(99|100|101) m · (359|0|1)° ab Norden/);
    await expect(panel(page)).toContainText(
      /Karte nach Norden ausgerichtet; keine sichere Wegführung\.\s+10 min/,
    );

    // Bruno walks round to the east of Alma: her arrow turns to the right.
    await brunoWalks(moved(spot, 0, 150));
    await page.clock.fastForward(DIRECTIONS_MS);
    await expect(panel(page)).toContainText(/(149|150|151) m · (89|90|91)° ab Norden/);
    const turn = await panel(page)
      .locator('.direction-arrow')
      .evaluate((arrow) => arrow.style.transform);
    expect(turn).toMatch(/^rotate\((89|90|91)deg\)$/);

    await panel(page).getByRole('button', { name: 'Beenden' }).click();
    await expect(panel(page).locator('.direction-box')).toHaveCount(0);
    await other.page.clock.fastForward(DIRECTIONS_MS);
    await expect(panel(other.page).locator('.direction-box')).toHaveCount(0);
    other.checkConsole();
  });

  test('in English: the sharing bar, its dialog and the direction request', async ({
    page,
    context,
    server,
  }) => {
    const spot = freshSpot();
    const [alma, bruno] = await friends(server, spot);
    await walkLive(bruno, moved(spot, 100, 0));
    await locatedAt(context, spot);
    await page.goto('/?lang=en#/login');
    await page.getByLabel('Email').fill(alma.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
    await page.getByRole('link', { name: 'Map' }).click();
    const bar = page.locator('.share-bar');
    await expect(bar.getByRole('button')).toHaveText('📡 Share location with friends');
    await bar.getByRole('button').click();
    await expect(page.getByRole('dialog', { name: 'Share location with friends' })).toBeVisible();
    await expectEnglish(page, 'the share dialog', ['.map-area']);
    await expectWholeWords(page, 'the share dialog', ['.map-area']);
    await expectAccessible(page, 'the share dialog');
    await page.getByRole('button', { name: '8 hours' }).click();
    await expect(bar).toContainText('📡 You are sharing your exact location with your friends until');
    await expectEnglish(page, 'the sharing bar', ['.map-area']);
    await bar.getByRole('button', { name: 'Stop' }).click();
    await expect(page.locator('#toast')).toHaveText('You are no longer sharing your location.');

    await page.getByTitle('Bruno · Out walking').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Request direction arrow' }).click();
    const ask = page.getByRole('dialog', { name: 'Request direction arrow' });
    await expect(ask.getByRole('button', { name: 'Agree and request' })).toBeVisible();
    await expectEnglish(page, 'the direction request', ['.map-area']);
    await expectWholeWords(page, 'the direction request', ['.map-area']);
  });
});
