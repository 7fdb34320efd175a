// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

// Vitest hoists `vi.mock` above the static imports, so the factory loads the fixture with its own
// `import()`; the imported `platform` below could not be used here. `ctrl.ts` takes `NATIVE` from
// this module.
vi.mock('../platform/shell.ts', async (original) =>
  (await import('./platform.fixture.ts')).shellAs(await original()),
);
// Both `ctrl.ts` and `device.ts` take `walkPlugin` from this module, so a test that sets
// `platform.plugin` changes two things: where points are recorded, and that `walkPersist` stores
// an empty point list.
vi.mock('../platform/walk-tracker.ts', async () => (await import('./platform.fixture.ts')).trackerAs());

import { state } from '../core/state.ts';
import { platform } from './platform.fixture.ts';
import {
  FLUSH_MS,
  walkDelete,
  walkDiscardDevice,
  walkFinish,
  walkRecord,
  walkRestore,
  walkStart,
  walkStopDevice,
} from './ctrl.ts';
import { device, isRecording, walkKey, type WalkLocal } from './device.ts';
import { walkFlush } from './queue.ts';
import {
  aWalk,
  batchesSent,
  fakePositions,
  fakeServer,
  freshStart,
  fakeTracker,
  noPositions,
  resetDevice,
  somePoints,
  T0,
} from './walks.fixture.ts';

let server: ReturnType<typeof fakeServer>;
/**
 * Only the fields these tests need, hence the cast. The id 1 makes the storage key `tw_walk_1`,
 * and 7 is also the id `aWalk()` gives by default.
 */
const me = { id: 1, walking: { active_id: 7, total_m: 0, month_m: 0 } } as Me;

/**
 * Writes past `walkPersist`, so a test can set up any stored state, points included, even with a
 * plugin in place.
 */
const store = (local: WalkLocal, account = 1) =>
  localStorage.setItem(walkKey(account), JSON.stringify(local));
/**
 * Reads the raw JSON without the checks of `readWalkLocal`. A missing key becomes the text `null`
 * and so parses to null.
 */
const stored = (account = 1): WalkLocal | null =>
  JSON.parse(localStorage.getItem(walkKey(account)) ?? 'null');
/**
 * `walkRecord` starts its first upload without awaiting it, so `device.busy` can still be true
 * when it resolves. `walkFinish` would then refuse.
 */
const settle = () => vi.waitFor(() => expect(device.busy).toBe(false));

beforeEach(() => {
  freshStart(me);
  server = fakeServer();
});

// `device` is one module-level object shared by all tests here, so a busy flag, record or timer
// left behind would change the next test.
afterEach(() => {
  resetDevice();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('starting or resuming a walk', () => {
  it('is refused on the website', async () => {
    platform.native = false;
    await expect(walkRecord(aWalk())).rejects.toThrow(
      'Gassi-Aufzeichnung ist nur in der Tatzelweg-App verfügbar.',
    );
    expect(device.local).toBeNull();
  });

  // The missing geolocation is noticed before `setInterval` runs, so no flush timer exists and
  // `isRecording` stays false.
  it('is refused without a position service and without the plugin', async () => {
    noPositions();
    await expect(walkRecord(aWalk())).rejects.toThrow('Dieses Gerät unterstützt keine Standortaufzeichnung.');
    expect(isRecording()).toBe(false);
  });

  it('opens a walk at the Server when none is active, and records it with the plugin', async () => {
    const tracker = fakeTracker();
    platform.plugin = tracker;
    server.answer('walks/start', { walk: aWalk({ id: 12, distance_m: 0 }) });
    await walkStart(null);
    expect(tracker.state).toMatchObject({ id: 12, active: true });
    expect(device.local).toMatchObject({ id: 12, sent: 0 });
    // The new record starts with the distance the Server gave, and its point list is empty in
    // storage because the plugin keeps the points.
    expect(stored()).toEqual({ id: 12, points: [], sent: 0, distance_m: 0 });
    expect(isRecording()).toBe(true);
  });

  it('opens no walk at the Server while the plugin holds another walk with points', async () => {
    platform.plugin = fakeTracker({ id: 3, points: somePoints(2) });
    await expect(walkStart(null)).rejects.toThrow('Auf diesem Gerät ist noch eine andere Runde gespeichert.');
    // `walkStart` asks the plugin before it calls `startWalk`; the other order would leave an
    // empty walk at the Server after each refusal.
    expect(server.sent).toEqual([]);
  });

  // The plugin holds walk 3 and the request is for walk 7. `walkRecord` checks this before it
  // replaces `device.local` or writes to storage.
  it('leaves the device as it was when the plugin refuses to resume', async () => {
    platform.plugin = fakeTracker({ id: 3, points: somePoints(2) });
    await expect(walkRecord(aWalk())).rejects.toThrow(
      'Auf diesem Gerät ist noch eine andere Runde gespeichert.',
    );
    expect(device.local).toBeNull();
    expect(stored()).toBeNull();
  });

  it('uploads every 10 seconds while recording, and does nothing more when started twice', async () => {
    // Has to come before `walkRecord`, or its interval would run on the real clock and advancing
    // the fake one would not trigger it.
    vi.useFakeTimers();
    const tracker = fakeTracker();
    platform.plugin = tracker;
    await walkRecord(aWalk());
    // Returns early, since `device.local` already has id 7 and the timer runs. A second interval
    // would overwrite the handle of the first, which nothing could then stop.
    await walkRecord(aWalk());
    expect(tracker.start).toHaveBeenCalledTimes(1);
    tracker.state.points = somePoints(3);
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    // The plugin now lists 5 points of which 3 are sent, so the second tick uploads the remaining
    // 2.
    tracker.state.points.push(...somePoints(2, T0 + 30));
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(batchesSent(server).map((b) => b.length)).toEqual([3, 2]);
  });

  it('resumes from the stored queue after a restart, sending only what the Server lacks', async () => {
    fakePositions();
    store({ id: 7, points: somePoints(5), sent: 2, distance_m: 40 });
    await walkRecord(aWalk({ distance_m: 40 }));
    await settle();
    // Five points with `sent` at 2 leave indexes 2 to 4 for the upload, after which `sent` is 5.
    expect(batchesSent(server).map((b) => b.map((p) => p.t))).toEqual([
      somePoints(5)
        .slice(2)
        .map((p) => p.t),
    ]);
    expect(stored()?.sent).toBe(5);
  });

  it('keeps the points in memory over an older stored copy when resuming the same walk', async () => {
    fakePositions();
    device.local = { id: 7, points: somePoints(4), sent: 4, distance_m: 30 };
    // The record in memory wins only if both walk and account match. Without this line the stored
    // copy with 1 point would replace the 4 in memory.
    device.account = 1;
    store({ id: 7, points: somePoints(1), sent: 1, distance_m: 0 });
    await walkRecord(aWalk());
    expect(device.local.points).toHaveLength(4);
    expect(stored()?.points).toHaveLength(4);
  });

  // Storage holds one record per account, so the one of walk 3 is not taken over for walk 7, and
  // the new record is written under the same key.
  it('starts afresh when the stored record is of another walk', async () => {
    fakePositions();
    store({ id: 3, points: somePoints(5), sent: 0, distance_m: 0 });
    await walkRecord(aWalk({ distance_m: 15 }));
    expect(device.local).toEqual({ id: 7, points: [], sent: 0, distance_m: 15 });
  });
});

describe('opening the walks screen', () => {
  // Restoring fills `device.local` but sets no timer; recording resumes only through `walkRecord`.
  it('takes the stored record of the active walk back, without recording', async () => {
    store({ id: 7, points: somePoints(3), sent: 1, distance_m: 10 });
    const active = await walkRestore([aWalk({ id: 8, status: 'finished' }), aWalk()]);
    expect(active?.id).toBe(7);
    expect(device.local).toMatchObject({ id: 7, sent: 1 });
    expect(isRecording()).toBe(false);
  });

  // Without a stored record nothing tells how many points were accepted, so `sent` starts at 0 and
  // all 3 go up, while the distance of 25 comes from the Server's walk.
  it('sends the plugin’s whole list again when the stored record was lost', async () => {
    platform.plugin = fakeTracker({ id: 7, active: false, points: somePoints(3) });
    await walkRestore([aWalk({ distance_m: 25 })]);
    expect(device.local).toMatchObject({ id: 7, sent: 0, distance_m: 25 });
    await walkFlush();
    expect(batchesSent(server).map((batch) => batch.map((p) => p.t))).toEqual([
      somePoints(3).map((p) => p.t),
    ]);
  });

  it('takes the plugin’s points into the stored record of the walk', async () => {
    platform.plugin = fakeTracker({ id: 7, active: false, points: somePoints(6) });
    // This is the form `walkPersist` writes with a plugin: a count of 4 but no points. Joined with
    // the plugin's 6 points, it leaves 2 to send.
    store({ id: 7, points: [], sent: 4, distance_m: 10 });
    await walkRestore([aWalk()]);
    expect(device.local).toMatchObject({ sent: 4 });
    expect(device.local?.points).toHaveLength(6);
  });

  // Walk 99 matches neither a stored record nor the walk list, so nothing shows that it belongs to
  // this account, and its points must survive.
  it('leaves a plugin walk of another account alone', async () => {
    const tracker = fakeTracker({ id: 99, active: false, points: somePoints(2) });
    platform.plugin = tracker;
    await walkRestore([aWalk()]);
    expect(device.local).toBeNull();
    expect(tracker.state.id).toBe(99);
  });

  it('drops the device data of a walk that was finished elsewhere, so that a new one can start', async () => {
    const tracker = fakeTracker({ id: 5, active: false, points: somePoints(2) });
    platform.plugin = tracker;
    // The stored id 5 differs from the active walk, here none, so the record goes; the plugin's
    // walk has the same id and is stopped, then cleared.
    store({ id: 5, points: [], sent: 1, distance_m: 10 });
    const active = await walkRestore([aWalk({ id: 5, status: 'finished' })]);
    expect(active).toBeNull();
    expect(stored()).toBeNull();
    expect(tracker.calls.slice(-2)).toEqual(['stop', 'clear']);
    expect(tracker.state.id).toBeNull();
  });

  // No walk is active, yet `device.local` still names walk 7, so `walkStopDevice` ends the timer
  // and the position watch as well.
  it('stops a recording whose walk the Server no longer has', async () => {
    fakePositions();
    await walkRecord(aWalk());
    await walkRestore([]);
    expect(device.local).toBeNull();
    expect(isRecording()).toBe(false);
    expect(stored()).toBeNull();
  });
});

describe('finishing', () => {
  it('stops the recording first, uploads the last points, then finishes and forgets the device data', async () => {
    const tracker = fakeTracker();
    platform.plugin = tracker;
    await walkRecord(aWalk());
    await settle();
    tracker.state.points = somePoints(4);
    server.answer('me', { me: { ...me, walking: { active_id: null, total_m: 900, month_m: 900 } } });
    await walkFinish(7);
    // The first `stop` ends tracking, `status` collects the last points for the upload, and the
    // second `stop` and `clear` come from `walkDiscardDevice` once the walk is finished.
    expect(tracker.calls.slice(-4)).toEqual(['stop', 'status', 'stop', 'clear']);
    expect(batchesSent(server).at(-1)).toHaveLength(4);
    expect(server.posts().map(([path]) => path)).toContain('walks/7/finish');
    expect(isRecording()).toBe(false);
    expect(device.local).toBeNull();
    expect(stored()).toBeNull();
    expect(state.me?.walking?.active_id).toBeNull();
  });

  // The failed upload rejects before `finishWalk` is reached. Recording has already ended by then
  // and does not restart, but `sent` stays 0 with both points kept, so finishing can be tried
  // again.
  it('is refused while points are unsent, and keeps them for the next try', async () => {
    fakePositions();
    await walkRecord(aWalk());
    device.local!.points.push(...somePoints(2));
    server.answer('walks/7/points', () => Promise.reject(new TypeError('offline')));
    await expect(walkFinish(7)).rejects.toThrow('Keine Verbindung zum Server.');
    expect(server.to('walks/7/finish')).toEqual([]);
    expect(device.local).toMatchObject({ id: 7, sent: 0 });
    expect(device.local?.points).toHaveLength(2);
    expect(isRecording()).toBe(false);
  });

  // The busy check comes first in `walkFinish`, so a refusal neither stops the recording nor sends
  // anything.
  it('is refused while an upload runs', async () => {
    device.busy = true;
    await expect(walkFinish(7)).rejects.toThrow('GPS-Punkte werden noch übertragen. Bitte kurz warten.');
    expect(server.sent).toEqual([]);
  });

  // With no record in `device.local` there are no points to wait for, so only the finish and the
  // reload of `me` are sent.
  it('on the website without a device walk record finishes at once with what the Server has', async () => {
    platform.native = false;
    await walkFinish(7);
    expect(server.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST walks/7/finish', 'GET me']);
  });
});

describe('the ends of the device recording', () => {
  // `walkStopDevice` stops the plugin but never clears it, because the plugin holds the points and
  // the stored record only the count.
  it('stops tracking at sign-out and keeps the stored points', async () => {
    const tracker = fakeTracker();
    platform.plugin = tracker;
    await walkRecord(aWalk());
    walkStopDevice();
    expect(isRecording()).toBe(false);
    expect(device.local).toBeNull();
    expect(tracker.stop).toHaveBeenCalled();
    expect(tracker.clear).not.toHaveBeenCalled();
    expect(stored()?.id).toBe(7);
  });

  // Without a plugin the watch ends through `device.stopWatch`, the function `recordInForeground`
  // returned.
  it('stops the position watch at sign-out', async () => {
    const positions = fakePositions();
    await walkRecord(aWalk());
    walkStopDevice();
    expect(positions.geolocation.clearWatch).toHaveBeenCalledWith(42);
  });

  // `walkDiscardDevice` removes the stored record first, since `walkStopDevice` resets
  // `device.account`, from which the storage key is built.
  it('discards the stored record, the tracking and the plugin’s walk', async () => {
    const tracker = fakeTracker();
    platform.plugin = tracker;
    await walkRecord(aWalk());
    await walkDiscardDevice();
    expect(stored()).toBeNull();
    expect(tracker.calls.slice(-2)).toEqual(['stop', 'clear']);
    expect(isRecording()).toBe(false);
  });
});

describe('deleting a walk', () => {
  // The Server deletes the walk before the device data goes, so a failed request leaves the
  // recording untouched.
  it('discards the recording of that walk on this device', async () => {
    fakePositions();
    await walkRecord(aWalk());
    await walkDelete(7);
    expect(server.posts().map(([path]) => path)).toContain('walks/7/delete');
    expect(device.local).toBeNull();
    expect(stored()).toBeNull();
    expect(server.to('me')).toHaveLength(1);
  });

  it('leaves a running recording alone when another walk is deleted', async () => {
    fakePositions();
    await walkRecord(aWalk());
    await walkDelete(3);
    expect(device.local?.id).toBe(7);
    expect(isRecording()).toBe(true);
  });

  // The refusal holds for any walk while an upload runs, even for walk 3, which this device does
  // not record.
  it('is refused while an upload runs', async () => {
    device.busy = true;
    await expect(walkDelete(3)).rejects.toThrow('Bitte die laufende Übertragung abwarten.');
    expect(server.sent).toEqual([]);
  });
});
