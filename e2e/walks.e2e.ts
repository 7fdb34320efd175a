// Walks: recording in the app (with the WalkTracker plugin, and with the web view's position
// watch), the upload queue across a lost connection, finishing, the list, the route, the public
// link, the GPX file and deleting; on the website and in English.
import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, PASSWORD, registeredMember, signIn, test, type RunningServer } from './fixtures.ts';
import { answerMapServices } from './maps.ts';
import { member, secondBrowser } from './members.ts';
import { expectAccessible } from './accessibility.ts';
import { expectEnglish, expectWholeWords } from './screen-text.ts';
import { runAsShell, SHELL } from './shell.ts';
import {
  installWalkTracker,
  trackerEndedBySystem,
  trackerRecords,
  trackerState,
  walkedPoints,
  type TrackerPoint,
} from './walk-tracker.ts';

const HEADERS = { 'X-Requested-With': 'Tatzelweg' };

/**
 * The fields these tests read from a walk in the API's replies. Replies are cast to it without a
 * check at run time, so a renamed field shows up as undefined in an assertion, not as a type
 * error.
 */
interface ServerWalk {
  id: number;
  status: string;
  distance_m: number;
}

/**
 * Fixed at two decimals, so zeros stay: 1234 m becomes "1,23 km", 500 m "0,50 km" and 0 m "0,00
 * km". Distances are compared as this text, so the format has to match the screens.
 */
const TWO_DECIMALS = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** A distance as the screens show it in German. */
const km = (metres: number) => `${TWO_DECIMALS.format(metres / 1000)} km`;

/** Signs in through the shell's sign-in screen; answers the session token. */
async function signInToShell(page: Page, request: APIRequestContext, server: RunningServer) {
  const { email } = await registeredMember(request, server, 'Wanda');
  await page.goto(`${SHELL}index.html#/login`);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // The profile route marks the end of the sign-in. Read straight after the click, the token could
  // still be null, which the non-null assertion below would hide from the compiler.
  await expect(page).toHaveURL(/#\/profile$/);
  return (await page.evaluate(() => localStorage.getItem('tw_token')))!;
}

/** The member's walks as the Server has them, asked with the shell's token. */
async function serverWalks(request: APIRequestContext, server: RunningServer, token: string) {
  // The request fixture has its own context, apart from the page's, so the reply shows what the
  // Server stored, whatever the screen displays.
  const reply = await request.get(`${server.url}api/walks`, {
    headers: { ...HEADERS, Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { walks: ServerWalk[] }).walks;
}

/**
 * Finds the section by the heading inside it. A locator is looked up anew at each use, so it goes
 * on working while the section changes between idle and running, and after a reload.
 */
const recording = (page: Page) =>
  page.locator('section').filter({ has: page.locator('#walk-recording-heading') });

test.describe('in the app with the WalkTracker plugin', () => {
  test.beforeEach(async ({ page, server }) => {
    // Both calls only register what happens at the next page load, so they come before any goto.
    // installWalkTracker's script adds its plugin to window.Capacitor, which the script from
    // runAsShell creates; without that object it would throw on reading Plugins.
    await runAsShell(page, server);
    await installWalkTracker(page);
  });

  test('records, keeps the points through a lost connection, refuses to sign out, finishes and lists the walk', async ({
    page,
    context,
    request,
    server,
    consoleGuard,
  }) => {
    // The connection is cut on purpose: the browser logs the failed uploads.
    consoleGuard.allowOffline();
    // Installed before the first page load, so that the app's timers are set on this clock.
    // runFor(10_000) then fires a 10-second timer at once instead of after a real wait.
    await page.clock.install();
    const token = await signInToShell(page, request, server);

    await page.getByRole('link', { name: '🐾 Jetzt unterwegs' }).click();
    await expect(page.getByRole('heading', { name: '🐾 Jetzt unterwegs', level: 1 })).toBeVisible();
    await expect(recording(page)).toContainText('Zeit für eine Gassi-Runde');
    await expect(recording(page)).toContainText('Die App zeichnet auch bei gesperrtem Bildschirm auf.');
    await page.getByRole('button', { name: 'Jetzt unterwegs – starten' }).click();
    await expect(page.getByRole('button', { name: 'GPS-Aufzeichnung aktiv' })).toBeDisabled();
    await expect(recording(page)).toContainText('Deine Runde läuft');
    // The plugin got this id through start({ id }), and the next line finds the same id on the
    // Server, so both hold the same walk. The member is new, so its walk is at index 0.
    const walkId = (await trackerState(page)).id!;
    expect((await serverWalks(request, server, token))[0]).toMatchObject({ id: walkId, status: 'active' });

    // The phone records; every 10 seconds the points go up.
    const first = walkedPoints(30);
    // record() drops points while the tracker is inactive, which is why the running state was
    // awaited above before handing any over.
    await trackerRecords(page, first);
    await page.clock.runFor(10_000);
    // The timer has fired, but the upload may still be under way, so the Server is polled. 30
    // points make 29 steps of roughly 12 m (0.0001° of latitude is about 11 m, 0.00008° of
    // longitude about 5.6 m here), some 360 m in all; 200 leaves room.
    await expect
      .poll(async () => (await serverWalks(request, server, token))[0]!.distance_m)
      .toBeGreaterThan(200);
    const before = (await serverWalks(request, server, token))[0]!.distance_m;
    await expect(page.locator('[data-walk-distance]')).toHaveText(km(before));

    // Offline: the upload fails, the points stay on the device.
    await context.setOffline(true);
    // Continues from the last point, one step and 10 seconds further on. Without it, walkedPoints
    // would begin again at its fixed starting spot.
    const second: TrackerPoint[] = walkedPoints(20, first.at(-1));
    await trackerRecords(page, second);
    await page.clock.runFor(10_000);
    await expect(page.locator('[data-walk-status]')).toHaveText(
      'Keine Verbindung zum Server. · Die Punkte bleiben auf diesem Gerät.',
    );
    // Back online: the next tick sends what is pending.
    await context.setOffline(false);
    await page.clock.runFor(10_000);
    // 20 more points add 20 steps, since the first one joins on to the point before it: about 250
    // m, well over the 150 asked for. If the offline points were lost, the distance would stay at
    // its old value.
    await expect
      .poll(async () => (await serverWalks(request, server, token))[0]!.distance_m)
      .toBeGreaterThan(before + 150);
    const after = (await serverWalks(request, server, token))[0]!.distance_m;
    await expect(page.locator('[data-walk-distance]')).toHaveText(km(after));

    // Signing out is refused while the walk runs; the shortcut says it runs.
    await page.getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('link', { name: '🐾 Runde läuft – anzeigen' })).toBeVisible();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByText('Bitte deine laufende Runde zuerst speichern und beenden.')).toBeVisible();
    await expect(page).toHaveURL(/#\/walks$/);
    await expect(page.getByRole('button', { name: 'GPS-Aufzeichnung aktiv' })).toBeDisabled();
    expect(await page.evaluate(() => localStorage.getItem('tw_token'))).toBe(token);

    // The app restarts with points not yet sent: nothing records by itself, what is pending goes up.
    await trackerRecords(page, walkedPoints(5, second.at(-1)));
    // The tracker keeps its state in localStorage, so the five new points outlive the reload. The
    // init scripts run again and find the stored walk.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Aufzeichnung fortsetzen' })).toBeEnabled();
    // No runFor here: the points have to go up without the clock being pushed forward. Five steps
    // are about 62 m, so 40 is passed only if new points arrived.
    await expect
      .poll(async () => (await serverWalks(request, server, token))[0]!.distance_m)
      .toBeGreaterThan(after + 40);
    const total = (await serverWalks(request, server, token))[0]!.distance_m;
    await expect(page.locator('[data-walk-distance]')).toHaveText(km(total));

    await page.getByRole('button', { name: 'Speichern & beenden' }).click();
    await expect(recording(page)).toContainText('Zeit für eine Gassi-Runde');
    const [walk] = await serverWalks(request, server, token);
    expect(walk).toMatchObject({ id: walkId, status: 'finished', distance_m: total });
    // This is the state clear() writes. After stop() alone, id and points would still be there.
    expect(await trackerState(page)).toEqual({ id: null, active: false, points: [] });
    // The app's own entries for the walk have to be gone as well. The tracker's key,
    // test_walk_tracker, lacks this prefix and does not disturb the check.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tw_walk_'))),
    ).toEqual([]);

    const row = page.locator('.walk-row').first();
    await expect(row).toContainText(km(total));
    await expect(row).toContainText('Privat');
    await expect(page.locator('.walk-stats')).toContainText(`${km(total)} insgesamt`);
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Deine Gassi-Runde' });
    await expect(sheet.locator('path.walk-line')).toHaveCount(1);
    await expect(sheet.getByText('© OpenStreetMap')).toBeVisible();
  });

  test('a plugin stopped by the system offers to resume, and resuming goes on with the same walk', async ({
    page,
    request,
    server,
  }) => {
    await page.clock.install();
    const token = await signInToShell(page, request, server);
    await page.goto(`${SHELL}index.html#/walks`);
    await page.getByRole('button', { name: 'Jetzt unterwegs – starten' }).click();
    await expect(page.getByRole('button', { name: 'GPS-Aufzeichnung aktiv' })).toBeDisabled();
    const points = walkedPoints(12);
    await trackerRecords(page, points);
    // Sets active to false but keeps id and points, and sends the page no event. The page can
    // learn of it only by asking status(), hence the 10 seconds on the clock.
    await trackerEndedBySystem(page);
    await page.clock.runFor(10_000);
    await expect(page.locator('[data-walk-status]')).toHaveText(
      'Aufzeichnung gestoppt. Bitte Runde speichern und beenden.',
    );
    const resume = page.getByRole('button', { name: 'Aufzeichnung fortsetzen' });
    await expect(resume).toBeEnabled();

    await resume.click();
    await expect(page.getByRole('button', { name: 'GPS-Aufzeichnung aktiv' })).toBeDisabled();
    await trackerRecords(page, walkedPoints(5, points.at(-1)));
    // 12 + 5 = 17: start() keeps the held points when it is given the id it already holds. With a
    // new id it would begin empty and the count would be 5.
    expect((await trackerState(page)).points).toHaveLength(17);
    await page.clock.runFor(10_000);
    // One entry, not two: resuming must not open a second walk on the Server, and the stop must
    // not finish the first.
    await expect
      .poll(async () => (await serverWalks(request, server, token)).map((walk) => walk.status))
      .toEqual(['active']);
  });
});

test.describe('in the app without the plugin', () => {
  test('records with the position watch while the app is open', async ({
    page,
    context,
    request,
    server,
  }) => {
    // installWalkTracker is left out, so window.Capacitor has no Plugins and the positions have to
    // come from the browser's geolocation.
    await runAsShell(page, server);
    // The page's origin is the shell's, not the Server's, so the permission is given to that one.
    // It and the position are set before the walk starts.
    await context.grantPermissions(['geolocation'], { origin: SHELL });
    await context.setGeolocation({ latitude: 51.3397, longitude: 12.3731, accuracy: 12 });
    const token = await signInToShell(page, request, server);
    await page.goto(`${SHELL}index.html#/walks`);
    await expect(recording(page)).toContainText(
      'Bitte die App während der Aufzeichnung geöffnet lassen; auf diesem Gerät ist kein Hintergrunddienst verfügbar.',
    );
    await page.getByRole('button', { name: 'Jetzt unterwegs – starten' }).click();
    await expect(page.getByRole('button', { name: 'GPS-Aufzeichnung aktiv' })).toBeDisabled();
    await expect(page.locator('[data-walk-status]')).toHaveText(
      'GPS aktiv · 1 Messpunkte · zuletzt gespeichert',
    );

    await page.getByRole('button', { name: 'Speichern & beenden' }).click();
    await expect(recording(page)).toContainText('Zeit für eine Gassi-Runde');
    expect((await serverWalks(request, server, token)).map((walk) => walk.status)).toEqual(['finished']);
    await expect(page.locator('.walk-row')).toHaveCount(1);
  });
});

test.describe('on the website', () => {
  test('finishes a walk started in the app, shares it, withdraws the link, downloads it and deletes it', async ({
    page,
    context,
    browser,
    server,
  }) => {
    const walker = await member(server, 'Greta');
    // The website does not record, so the API plays the app's part: it starts the walk and then
    // takes all 40 points in one request.
    const { walk } = (await (await walker.api.post('api/walks/start')).json()) as { walk: ServerWalk };
    const points = await walker.api.post(`api/walks/${walk.id}/points`, {
      data: { points: walkedPoints(40) },
    });
    // The Server returns the distance with its reply. 40 points are 39 steps, about 480 m; the
    // exact value is compared with the walk's row further down.
    const { distance_m } = (await points.json()) as { distance_m: number };
    expect(distance_m).toBeGreaterThan(300);

    await signIn(page, walker.email);
    await expect(page).toHaveURL(/#\/profile$/);
    const box = page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Meine Gassi-Strecke' }) });
    await expect(box).toContainText('0 km insgesamt');
    await box.getByRole('link', { name: '🐾 Meine Runden' }).click();
    await expect(page.getByRole('heading', { name: 'Meine Gassi-Runden', level: 1 })).toBeVisible();
    await expect(recording(page)).toContainText('Gassi-Tracking nur in der App');
    await expect(page.getByRole('link', { name: 'Android-App herunterladen' })).toHaveAttribute(
      'href',
      'index.html?info=1#app-download',
    );
    await expect(page.getByRole('link', { name: '🐾 Jetzt unterwegs' })).toHaveCount(0);

    // Finished at once with the points the Server has.
    await page.getByRole('button', { name: 'Speichern & beenden' }).click();
    const row = page.locator('.walk-row').first();
    await expect(row).toContainText('Privat');
    await expect(row).toContainText(km(distance_m));
    await expect(page.getByRole('button', { name: 'Speichern & beenden' })).toHaveCount(0);
    await expectWholeWords(page, 'the walks screen');
    await expectAccessible(page, 'the walks screen');

    // The public link.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Deine Gassi-Runde' });
    await expect(sheet.getByText('Privat: Nur du kannst diese Route sehen.')).toBeVisible();
    await expect(sheet.locator('path.walk-line')).toHaveCount(1);
    await expect(sheet.getByRole('button', { name: 'Link teilen' })).toBeHidden();
    await expectWholeWords(page, 'the walk’s sheet');
    await expectAccessible(page, 'the walk’s sheet');
    await sheet.getByRole('switch', { name: 'Genaue Route über öffentlichen Link teilen' }).check();
    await expect(page.getByText('Öffentlicher Link aktiviert')).toBeVisible();
    await sheet.getByRole('button', { name: 'Link teilen' }).click();
    await expect(page.getByText('Link kopiert')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${server.url}app\\.html#/walk-share/[\\w-]{20,}$`));

    const visitor = await secondBrowser(browser, server);
    await answerMapServices(visitor.page);
    await visitor.page.goto(link);
    await expect(visitor.page.getByRole('heading', { name: 'Geteilte Gassi-Runde' })).toBeVisible();
    await expect(
      visitor.page.getByText('Diese Route wurde freiwillig über einen öffentlichen Link geteilt.'),
    ).toBeVisible();
    await expect(visitor.page.locator('path.walk-line')).not.toHaveCount(0);
    await expect(visitor.page.getByRole('link', { name: 'Tatzelweg kennenlernen' })).toHaveAttribute(
      'href',
      'index.html?info=1',
    );
    await expect(visitor.page.locator('#nav')).toBeHidden();

    // Withdrawn, the link fails.
    await sheet.getByRole('switch', { name: 'Genaue Route über öffentlichen Link teilen' }).uncheck();
    await expect(page.getByText('Link deaktiviert')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Link teilen' })).toBeHidden();
    visitor.allowHttpErrors();
    await visitor.page.reload();
    await expect(visitor.page.getByRole('heading', { name: 'Das hat nicht geklappt' })).toBeVisible();
    await expect(visitor.page.getByText('Dieser Link ist ungültig oder wurde deaktiviert.')).toBeVisible();
    visitor.checkConsole();
    await visitor.page.context().close();

    // The GPX file.
    const downloading = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Als GPX herunterladen' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`tatzelweg-runde-${walk.id}.gpx`);
    const gpx = fs.readFileSync(await download.path(), 'utf8');
    expect(gpx).toContain('<gpx');
    // One track point for each of the 40 posted. The g flag makes match return all hits; with none
    // it returns null, and the comparison then fails on undefined.
    expect(gpx.match(/<trkpt /g)?.length).toBe(40);

    // Deleting asks first; no keeps the walk.
    page.once('dialog', (dialog) => void dialog.dismiss());
    // The handler was registered first because an open dialog blocks the page until it is
    // answered. once() spends it on this dialog, so the next one can be answered differently.
    await sheet.getByRole('button', { name: 'Runde löschen' }).click();
    await expect(sheet).toBeVisible();
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        'Runde mit GPS-Daten löschen? Die Kilometer werden aus deiner Statistik entfernt.',
      );
      void dialog.accept();
    });
    await sheet.getByRole('button', { name: 'Runde löschen' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Noch keine Runden aufgezeichnet.')).toBeVisible();
    await expect(page.locator('.walk-stats')).toContainText('0,00 km insgesamt');
    expect(((await (await walker.api.get('api/walks')).json()) as { walks: unknown[] }).walks).toEqual([]);
    await walker.api.dispose();
  });

  test('the walks screen and the walk’s sheet in English', async ({ page, server }) => {
    const walker = await member(server, 'Nora');
    // Two walks are prepared: one finished and shared, with 20 points, then one left running. The
    // screen thus shows the recording section and the list together, and the English check covers
    // the texts of both.
    const { walk } = (await (await walker.api.post('api/walks/start')).json()) as { walk: ServerWalk };
    await walker.api.post(`api/walks/${walk.id}/points`, { data: { points: walkedPoints(20) } });
    await walker.api.post(`api/walks/${walk.id}/finish`);
    await walker.api.post(`api/walks/${walk.id}/share`, { data: { public: true } });
    await walker.api.post('api/walks/start');

    await page.goto('/app.html?lang=en#/login');
    await page.getByLabel('Email').fill(walker.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    await page.getByRole('link', { name: '🐾 My walks' }).click();
    await expect(page.getByRole('heading', { name: 'My walks', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save & finish' })).toBeVisible();
    await expectEnglish(page, 'the walks screen');
    await expectWholeWords(page, 'the walks screen');

    // Index 1 is the second row: the walk started last stands first, so the finished, shared one
    // follows it. The share button expected next depends on its being shared.
    await page.locator('.walk-row').nth(1).click();
    await expect(page.getByRole('dialog', { name: 'Your walk' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share link' })).toBeVisible();
    await expectEnglish(page, 'the walk’s sheet', ['.leaflet-control-attribution']);
    await expectWholeWords(page, 'the walk’s sheet');
    await walker.api.dispose();
  });
});
