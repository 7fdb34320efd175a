// @vitest-environment happy-dom
// Device time zone Berlin, as the members' walks are listed in it.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import type { WalkRecord } from '../../../../contract/walks.ts';

// Mock factories run before the static imports, so the fixture is imported inside them. The tests
// import the same fixture's `platform` and set there what the mocked modules answer.
vi.mock('../../platform/shell.ts', async (original) =>
  (await import('../platform.fixture.ts')).shellAs(await original()),
);
vi.mock('../../platform/walk-tracker.ts', async () => (await import('../platform.fixture.ts')).trackerAs());
// No map widget is loaded, so the sheet is tested without a drawn map.
vi.mock('../../core/map-tiles.ts', () => ({ loadMapWidget: async () => null, addTiles: vi.fn() }));

import '../routes.ts';
import { closeAllModals } from '../../core/modal.ts';
import { route } from '../../core/router.ts';
import { state } from '../../core/state.ts';
import { platform } from '../platform.fixture.ts';
import { FLUSH_MS } from '../ctrl.ts';
import { device, isRecording, walkKey } from '../device.ts';
import {
  aWalk,
  batchesSent,
  fakePositions,
  fakeServer,
  fakeTracker,
  resetDevice,
  somePoints,
} from '../walks.fixture.ts';

let server: ReturnType<typeof fakeServer>;

const view = () => document.getElementById('view')!;
/**
 * Null for a missing element, so it cannot be mistaken for one with empty text.
 */
const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
/** The note that tells what this setting can record. */
const settingNote = () => view().querySelectorAll('.walk-recording .hint')[1]?.textContent ?? '';
const button = (label: string) =>
  [...view().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label) ??
  null;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Sets one answer for the list. A test that expects the screen to be drawn again calls it twice:
 * the first answer is for the opening, the second for the redraw.
 */
const walksListed = (walks: WalkRecord[], total_m = 0, month_m = 0) =>
  server.answer('walks', { walks, stats: { total_m, month_m } });

/**
 * Awaits `route` directly, so the screen is drawn when this returns and no test has to wait for
 * the browser's hash event.
 */
async function open() {
  window.location.hash = '#/walks';
  await route();
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div>
    <div id="toast"></div>`;
  // The default is the shell without the plugin, that is recording in the open app. Tests for the
  // website or the plugin change it before they call `open`.
  platform.native = true;
  platform.plugin = null;
  resetDevice();
  localStorage.clear();
  state.me = { id: 1, partner_only: false, walking: null } as Me;
  state.cleanup = [];
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  // The screen's cleanups run before the device is reset, as one of them compares the panel in
  // `device` with its own. Real timers come back for the tests after the one that fakes them.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  resetDevice();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the walks screen on the website', () => {
  // Runs after the outer `beforeEach`, which has set the shell, and so overrides it.
  beforeEach(() => (platform.native = false));

  // Distances are rounded to two decimals: 2345 m is shown as 2,35 km, 1006 m as 1,01 km and the
  // total of 12345 m as 12,35 km. The start of 07:30 is read as UTC and shown as 09:30, since
  // Berlin is two hours ahead in June.
  it('shows the kilometres and the latest walks in the Server’s order, each with its state', async () => {
    walksListed(
      [
        aWalk({ id: 3, distance_m: 2345, started_at: '2025-06-02 07:30:00' }),
        aWalk({ id: 2, status: 'finished', distance_m: 1006, shared: true }),
        aWalk({ id: 1, status: 'finished', distance_m: 0 }),
      ],
      12_345,
      3_006,
    );
    await open();
    expect(text('h1')).toBe('Meine Gassi-Runden');
    expect(text('.walk-stats strong')).toBe('12,35 km insgesamt');
    expect(text('.walk-stats p')).toMatch(/3,01 km diesen Monat$/);
    // Collapses the line breaks and indents of the markup. Date and state stand in neighbouring
    // elements, so no space appears between them in the expected rows.
    const rows = [...view().querySelectorAll('.walk-row')].map((row) =>
      row.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([
      '2,35 km · Mo., 02.06.2025, 09:30Unterwegs ›',
      '1,01 km · So., 01.06.2025, 10:00Öffentlicher Link aktiv ›',
      '0,00 km · So., 01.06.2025, 10:00Privat ›',
    ]);
  });

  it('says that nothing was recorded yet', async () => {
    walksListed([]);
    await open();
    expect(text('.walk-history .hint')).toBe('Noch keine Runden aufgezeichnet.');
  });

  // The last column tells whether the finish button is expected: only the active walk has one,
  // although the website cannot record it.
  it.each([
    ['without an active walk', [], '0,00 km', false],
    ['with a walk started in the app', [aWalk({ distance_m: 1500 })], '1,50 km', true],
  ])('records nothing %s and points to the app', async (_case, walks, distance, finish) => {
    walksListed(walks);
    await open();
    expect(text('.walk-recording h2')).toBe('Gassi-Tracking nur in der App');
    expect(text('[data-walk-distance]')).toBe(distance);
    expect(text('[data-walk-status]')).toBe(
      'Im Browser wird kein Standort aufgezeichnet. Deine gespeicherten Runden und Kilometer bleiben hier sichtbar.',
    );
    const app = view().querySelector<HTMLAnchorElement>('.walk-recording a')!;
    expect([app.textContent?.trim(), app.getAttribute('href')]).toEqual([
      'Android-App herunterladen',
      'index.html?info=1#app-download',
    ]);
    expect(button('Speichern & beenden') !== null).toBe(finish);
    // The start control is a link here, so not even a disabled start button may be found.
    expect(view().querySelector('[data-walk-start]')).toBeNull();
    expect(settingNote()).toContain('Nutze zum Starten und Fortsetzen die Tatzelweg-App.');
  });

  it('finishes a walk started in the app at once and draws itself again', async () => {
    walksListed([aWalk()]);
    // The second list is what the redraw after finishing gets. Its finished walk is what turns the
    // row's note to `Privat` and takes the finish button away.
    walksListed([aWalk({ status: 'finished', distance_m: 800 })], 800, 800);
    server.answer('me', { me: { ...state.me, walking: { active_id: null, total_m: 800, month_m: 800 } } });
    await open();
    button('Speichern & beenden')!.click();
    await vi.waitFor(() => expect(text('.walk-row .hint')).toBe('Privat'));
    // Order and further requests do not matter here, only that the walk was finished and the
    // account loaded again.
    expect(server.sent.map((s) => `${s.method} ${s.path}`)).toEqual(
      expect.arrayContaining(['POST walks/7/finish', 'GET me']),
    );
    expect(button('Speichern & beenden')).toBeNull();
  });

  it('keeps the finish button when finishing fails, and tells why', async () => {
    walksListed([aWalk()]);
    server.answer('walks/7/finish', [500, 'Das hat gerade nicht geklappt.']);
    await open();
    // Keeps the element from before the click. As a failure does not draw the screen again, this
    // very button has to be usable afterwards.
    const finish = button('Speichern & beenden')!;
    finish.click();
    await vi.waitFor(() => expect(toastText()).toBe('Das hat gerade nicht geklappt.'));
    expect(finish.disabled).toBe(false);
  });
});

describe('the walks screen in the shell', () => {
  it('offers to start, with the note for recording in the open app', async () => {
    fakePositions();
    walksListed([]);
    await open();
    expect(text('h1')).toBe('🐾 Jetzt unterwegs');
    expect(text('.walk-recording h2')).toBe('Zeit für eine Gassi-Runde');
    expect(text('[data-walk-status]')).toBe('Startet erst nach deinem Tippen und deiner Standortfreigabe.');
    expect(button('Jetzt unterwegs – starten')?.disabled).toBe(false);
    expect(button('Speichern & beenden')).toBeNull();
    expect(settingNote()).toContain('Bitte die App während der Aufzeichnung geöffnet lassen');
  });

  // The walk is active on the server, but nothing records it in this process, so the button is
  // enabled and offers to resume.
  it('offers to resume an active walk, with the note for the background recording', async () => {
    platform.plugin = fakeTracker();
    walksListed([aWalk({ distance_m: 1234 })]);
    await open();
    expect(text('.walk-recording h2')).toBe('Deine Runde läuft');
    expect(text('[data-walk-distance]')).toBe('1,23 km');
    expect(text('[data-walk-status]')).toBe('Zum Weiteraufzeichnen auf „Aufzeichnung fortsetzen“ tippen.');
    expect(button('Aufzeichnung fortsetzen')?.disabled).toBe(false);
    expect(button('Speichern & beenden')).not.toBeNull();
    expect(settingNote()).toContain('Die App zeichnet auch bei gesperrtem Bildschirm auf.');
  });

  it('starts with the plugin, locks the button while recording, and unlocks it when the plugin stops', async () => {
    // Faked before the start, so that the flush timer is created on the fake clock and can be
    // moved on by hand below.
    vi.useFakeTimers();
    const tracker = fakeTracker();
    platform.plugin = tracker;
    walksListed([]);
    server.answer('walks/start', { walk: aWalk() });
    walksListed([aWalk()]);
    await open();
    button('Jetzt unterwegs – starten')!.click();
    // Starting draws the screen again with the second list, now with an active walk that is being
    // recorded; that gives the locked button.
    await vi.waitFor(() => expect(button('GPS-Aufzeichnung aktiv')?.disabled).toBe(true));
    expect(tracker.state).toMatchObject({ id: 7, active: true });

    // The system ended the app's recording: the next tick stops the timer and offers to resume.
    tracker.state.points = somePoints(3);
    tracker.state.active = false;
    // Moves on by exactly one flush. It finds the plugin inactive, still uploads the three points
    // in a single batch and ends the timer.
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(isRecording()).toBe(false);
    // The button is unlocked in place through the panel's `resumable`; no third list is prepared
    // for another drawing.
    const resume = button('Aufzeichnung fortsetzen')!;
    expect(resume.disabled).toBe(false);
    expect(text('[data-walk-status]')).toBe('Aufzeichnung gestoppt. Bitte Runde speichern und beenden.');
    expect(batchesSent(server)).toHaveLength(1);
  });

  it('shows a refused start as a toast, opens no walk and draws itself again', async () => {
    // The plugin still holds walk 3 with two points, which `refuseOtherWalk` does not let a new
    // walk replace. The check comes before the request, so the server never hears of a start.
    platform.plugin = fakeTracker({ id: 3, points: somePoints(2) });
    walksListed([]);
    walksListed([]);
    await open();
    // A mark on the present heading. Drawing again makes a new element without it, so its absence
    // proves the redraw even though the text is the same.
    view().querySelector('h1')!.dataset.drawn = 'first';
    button('Jetzt unterwegs – starten')!.click();
    await vi.waitFor(() => expect(view().querySelector('h1')?.dataset.drawn).toBeUndefined());
    expect(toastText()).toBe(
      'Auf diesem Gerät ist noch eine andere Runde gespeichert. Bitte mit dem bisherigen Konto anmelden und diese zuerst beenden.',
    );
    expect(server.to('walks/start')).toEqual([]);
    expect(button('Jetzt unterwegs – starten')?.disabled).toBe(false);
    expect(isRecording()).toBe(false);
  });

  it('uploads what is pending when it opens, without starting to record', async () => {
    // A record left by an earlier run: three points, one of them sent. It is stored under the key
    // of account 1, the one `beforeEach` signs in.
    localStorage.setItem(
      walkKey(1),
      JSON.stringify({ id: 7, points: somePoints(3), sent: 1, distance_m: 5 }),
    );
    server.answer('walks/7/points', { distance_m: 260 });
    walksListed([aWalk({ distance_m: 5 })]);
    await open();
    await vi.waitFor(() => expect(text('[data-walk-distance]')).toBe('0,26 km'));
    // Only the two points after `sent` go out. Then `sent` is 3, and the distance shown is the
    // server's 260 m, no longer the stored 5 m.
    expect(batchesSent(server).map((b) => b.length)).toEqual([2]);
    expect(isRecording()).toBe(false);
    expect(device.local?.sent).toBe(3);
    expect(text('[data-walk-status]')).toBe('GPS aktiv · 3 Messpunkte · zuletzt gespeichert');
  });

  it('stops writing into the status line once the screen is left', async () => {
    walksListed([]);
    await open();
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    // The cleanup of `bindRecording` has let go of the panel, so a later notice finds no line to
    // write to.
    expect(device.panel).toBeNull();
  });
});

describe('a row of the list', () => {
  it('opens the walk’s sheet, or tells why it cannot', async () => {
    platform.native = false;
    walksListed([aWalk({ id: 4, status: 'finished' }), aWalk({ id: 5, status: 'finished' })]);
    server.answer('walks/4', {
      walk: { ...aWalk({ id: 4, status: 'finished' }), share_url: '', points: [] },
    });
    // Loading fails before a sheet is made, so `walkDetails` rejects and the row's click has to
    // show the message.
    server.answer('walks/5', [404, 'Diese Runde gibt es nicht.']);
    await open();
    const rows = view().querySelectorAll<HTMLButtonElement>('.walk-row');
    rows[0]!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.sheet h2')?.textContent).toBe('Deine Gassi-Runde'),
    );
    // Closes the first sheet before the second row is clicked, so the two openings do not overlap.
    closeAllModals();
    rows[1]!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Diese Runde gibt es nicht.'));
  });
});
