// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import { POINTS_PER_BATCH, type WalkPoint } from '../../../contract/walks.ts';

// Vitest lifts `vi.mock` above the imports, so the factory has to import the fixture itself.
// `shellAs` defines NATIVE as a getter, which lets a case change `platform.native` without loading
// the modules again.
vi.mock('../platform/shell.ts', async (original) =>
  (await import('./platform.fixture.ts')).shellAs(await original()),
);
// This replaces the whole adapter; its `walkPlugin` reads `platform.plugin` at each call, so a
// case may set the plugin just before `walkFlush`.
vi.mock('../platform/walk-tracker.ts', async () => (await import('./platform.fixture.ts')).trackerAs());

import { state } from '../core/state.ts';
import { platform } from './platform.fixture.ts';
import { device, isRecording, walkKey, type WalkLocal } from './device.ts';
import { BATCH_SIZE, walkFlush } from './queue.ts';
import {
  batchesSent,
  fakeServer,
  freshStart,
  fakeTracker,
  panelRecorder,
  somePoints,
  T0,
} from './walks.fixture.ts';

let server: ReturnType<typeof fakeServer>;

/**
 * Reads what really lies in localStorage, not the record in memory. A missing key is parsed from
 * the text 'null' and so gives null.
 */
const stored = (account = 1): WalkLocal | null =>
  JSON.parse(localStorage.getItem(walkKey(account)) ?? 'null');
const times = (points: WalkPoint[]) => points.map((p) => p.t);
/**
 * The id 7 has to match the path 'walks/7/points' that the cases answer.
 */
const pending = (points: WalkPoint[], sent = 0): WalkLocal => ({ id: 7, points, sent, distance_m: 0 });

/**
 * Hands back the same object it puts into `device`. `sendPending` compares by identity and changes
 * the record in place, so a copy could not show the new `sent`.
 */
function record(local: WalkLocal, account = 1) {
  device.local = local;
  device.account = account;
  return local;
}

// The cases count on `freshStart` leaving member 1 signed in: without a member `walkFlush` returns
// early, and with another id than `device.account` it stops before the first batch.
beforeEach(() => {
  freshStart();
  server = fakeServer();
});

// Also covers a case that fails halfway, which would otherwise leave fake timers or a broken
// `setItem` to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the upload queue', () => {
  it('sends at most as many points per request as the Server takes', () => {
    // queue.ts writes the 500 out itself instead of importing the contract's constant; this check
    // keeps the two equal.
    expect(BATCH_SIZE).toBe(POINTS_PER_BATCH);
  });

  it('sends 1,234 pending points as 500, 500 and 234, in order, storing the record after each', async () => {
    const points = somePoints(1234);
    const local = record(pending(points));
    const storedBefore: number[] = [];
    // Each reply is a function so that it runs while its batch is under way and sees storage as
    // the batch before left it: nothing yet (0), then 500, then 1000.
    server.answer(
      'walks/7/points',
      ...[120, 250, 310].map((distance) => () => {
        storedBefore.push(stored()?.sent ?? 0);
        return Response.json({ distance_m: distance });
      }),
    );
    const told = panelRecorder();
    await walkFlush();

    const batches = batchesSent(server);
    expect(batches.map((b) => b.length)).toEqual([500, 500, 234]);
    expect(batches.flat().map((p) => p.t)).toEqual(times(points));
    expect(storedBefore).toEqual([0, 500, 1000]);
    expect(stored()).toMatchObject({ id: 7, sent: 1234, distance_m: 310 });
    expect(local.sent).toBe(1234);
    // The panel hears the distance once the loop is done, so it shows the last reply, 310 m, and
    // not a sum of the three.
    expect(told.distances.at(-1)).toBe('0,31 km');
  });

  it('keeps `sent` at 500 when the second batch fails, and starts the next upload at point 501', async () => {
    const points = somePoints(1234);
    record(pending(points));
    // `sent` grows only after `sendPoints` resolves, so the 503 leaves it at 500.
    server.answer('walks/7/points', { distance_m: 100 }, [503, 'Wartungsarbeiten.']);
    const told = panelRecorder();
    await walkFlush();
    expect(stored()?.sent).toBe(500);
    expect(told.notices.at(-1)).toBe('Wartungsarbeiten. · Die Punkte bleiben auf diesem Gerät.');

    await walkFlush();
    const batches = batchesSent(server);
    // Four requests in all: 500 accepted, 500 refused, then the same 500 again and the last 234.
    // Index 500 is the 501st point.
    expect(batches.map((b) => b.length)).toEqual([500, 500, 500, 234]);
    expect(batches[2]![0]!.t).toBe(points[500]!.t);
    expect(device.local?.sent).toBe(1234);
  });

  it('fails a strict upload with the problem, and a plain one never', async () => {
    record(pending(somePoints(3)));
    server.answer(
      'walks/7/points',
      [409, 'Diese Runde ist schon beendet.'],
      [409, 'Diese Runde ist schon beendet.'],
    );
    await expect(walkFlush()).resolves.toBeUndefined();
    await expect(walkFlush(true)).rejects.toThrow('Diese Runde ist schon beendet.');
    // The `finally` clears the flag even when a strict upload throws; left set, it would block all
    // later uploads.
    expect(device.busy).toBe(false);
  });

  it('runs one upload at a time: another one skips, a strict one is refused', async () => {
    record(pending(somePoints(2)));
    let answer: () => void = () => undefined;
    // The reply stays open until `answer` is called, which holds the first upload in its busy
    // state.
    server.answer('walks/7/points', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return Response.json({ distance_m: 5 });
    });
    const first = walkFlush();
    // `busy` is set before the first await in `walkFlush`, so this call already finds it set and
    // returns without waiting for the first.
    await walkFlush();
    await expect(walkFlush(true)).rejects.toThrow('GPS-Punkte werden noch übertragen. Bitte kurz warten.');
    answer();
    await first;
    expect(batchesSent(server)).toHaveLength(1);
  });

  it('does nothing without a device walk record or signed in member', async () => {
    // The first call lacks a record, the second has one but no member; both return before `busy`
    // is set.
    await walkFlush();
    record(pending(somePoints(2)));
    state.me = null;
    await walkFlush();
    expect(server.sent).toEqual([]);
  });

  it('stops before sending anything when the account changed during the upload', async () => {
    const tracker = fakeTracker({ id: 7, active: true, points: somePoints(3) });
    platform.plugin = tracker;
    record(pending([]));
    // The member changes while `walkFlush` waits for the plugin's status. The account was read
    // before that, so `sendPending` compares 1 with the new id 2 and throws before the first
    // batch.
    tracker.beforeStatus = () => {
      state.me = { id: 2 } as Me;
    };
    const told = panelRecorder();
    await walkFlush();
    expect(batchesSent(server)).toEqual([]);
    expect(told.notices.at(-1)).toBe(
      'Die Sitzung wurde geändert. Bitte wieder anmelden. · Die Punkte bleiben auf diesem Gerät.',
    );
    expect(localStorage.getItem(walkKey(2))).toBeNull();
  });

  it('stops between batches when the record was discarded meanwhile, and writes nothing back', async () => {
    record(pending(somePoints(700)));
    // The discard happens during the first of two batches (500 and 200). When the reply arrives,
    // `device.local` is no longer this record, so it is not persisted, and the next turn of the
    // loop throws instead of sending the other 200.
    server.answer('walks/7/points', () => {
      device.local = null;
      localStorage.removeItem(walkKey(1));
      return Response.json({ distance_m: 50 });
    });
    await walkFlush();
    expect(batchesSent(server)).toHaveLength(1);
    expect(stored()).toBeNull();
  });
});

describe('the upload with the plugin', () => {
  it('takes the plugin’s points and stores the record without them', async () => {
    platform.plugin = fakeTracker({ id: 7, active: true, points: somePoints(4) });
    record(pending([]));
    const told = panelRecorder();
    // An entry placed beforehand: the exact comparison below then proves that nothing was added
    // after it.
    told.notices.push('Zum Weiteraufzeichnen …');
    await walkFlush();
    expect(batchesSent(server).map(times)).toEqual([times(somePoints(4))]);
    // All four points went up, yet the stored copy has an empty list beside `sent: 4`; with the
    // plugin, the points are not written to storage a second time.
    expect(stored()).toEqual({ id: 7, points: [], sent: 4, distance_m: 0 });
    // with the plugin and points the status line stays as it is
    expect(told.notices).toEqual(['Zum Weiteraufzeichnen …']);
  });

  it('stops the timer and offers to resume when the plugin stopped by itself', async () => {
    vi.useFakeTimers();
    platform.plugin = fakeTracker({ id: 7, active: false, points: somePoints(2) });
    record(pending([]));
    // Gives `stopTimer` something to stop. An inactive status ends only the recording: the
    // plugin's two points are still taken over and sent.
    device.timer = setInterval(() => undefined, 10_000);
    const told = panelRecorder();
    await walkFlush();
    expect(isRecording()).toBe(false);
    expect(told.resumable).toBe(1);
    expect(told.notices).toContain('Aufzeichnung gestoppt. Bitte Runde speichern und beenden.');
    expect(batchesSent(server)).toHaveLength(1);
  });

  it('fails a strict upload when the plugin holds another walk, and sends the record’s points otherwise', async () => {
    platform.plugin = fakeTracker({ id: 9, active: true, points: somePoints(5) });
    // Ids 9 and 7 differ, so the plugin's five points must not enter this walk. The strict call
    // throws; the plain one goes on with the record's own list, which is empty, and so sends
    // nothing.
    record(pending([]));
    await expect(walkFlush(true)).rejects.toThrow('Lokale Route nicht verfügbar. Bitte Aufzeichnung prüfen.');
    await walkFlush();
    expect(batchesSent(server)).toEqual([]);
  });
});

describe('the status line after an upload', () => {
  // The columns are native, with plugin, number of points and expected line. The last row shows
  // the order inside `statusLine`: an empty list is tested before the plugin, so the waiting text
  // wins over leaving the line alone.
  it.each([
    ['no points yet', true, false, 0, 'Warte auf ein genaues GPS-Signal …'],
    ['the shell without the plugin', true, false, 3, 'GPS aktiv · 3 Messpunkte · zuletzt gespeichert'],
    ['the website', false, false, 2, 'Gespeicherte Runde · 2 Messpunkte · zuletzt gespeichert'],
    ['the plugin without points', true, true, 0, 'Warte auf ein genaues GPS-Signal …'],
  ])('after an upload in %s', async (_case, native, withPlugin, n, line) => {
    platform.native = native;
    platform.plugin = withPlugin ? fakeTracker({ id: 7, active: true, points: [] }) : null;
    record(pending(somePoints(n)));
    const told = panelRecorder();
    await walkFlush();
    expect(told.notices.at(-1)).toBe(line);
  });

  it('keeps telling that the storage is full while the points go up from memory', async () => {
    // Each write fails, but `sent` still moves in memory, through 500 to 600, because the upload
    // does not depend on storage.
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const local = record(pending(somePoints(600, T0)));
    const told = panelRecorder();
    await walkFlush();
    const full =
      'Gerätespeicher voll oder gesperrt. Bitte die App geöffnet lassen und die Runde bald beenden.';
    expect(told.notices.at(-1)).toBe(full);
    expect(local.sent).toBe(600);

    // storage works again: the next write says so, and the line goes back to normal
    setItem.mockRestore();
    // A record is persisted only after a batch, so one new point is needed to cause the write that
    // ends the storage warning.
    local.points.push(...somePoints(1, T0 + 10_000));
    await walkFlush();
    expect(stored()?.sent).toBe(601);
    expect(told.notices.at(-1)).toBe('GPS aktiv · 601 Messpunkte · zuletzt gespeichert');
  });
});
