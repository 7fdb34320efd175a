// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalkPoint } from '../../../contract/walks.ts';
import { device } from './device.ts';
import { MAX_POINTS, readPosition, recordInForeground, startTracker, WATCH_OPTIONS } from './sources.ts';
import {
  fakePositions,
  fakeServer,
  freshStart,
  fakeTracker,
  panelRecorder,
  somePoints,
  T0,
} from './walks.fixture.ts';

/**
 * The extra 999 ms put each timestamp just short of the next second, so rounding instead of
 * cutting off would make every expected time one second too late.
 */
const at = (accuracy: number, seconds: number) =>
  ({
    coords: { latitude: 51.3, longitude: 12.4, accuracy },
    timestamp: seconds * 1000 + 999,
  }) as GeolocationPosition;
/**
 * A walk whose only point was kept at `t`, the one the next position is measured against.
 */
const kept = (t: number): WalkPoint[] => [{ lat: 51.3, lng: 12.4, accuracy: 5, t }];

beforeEach(() => {
  freshStart();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a position of the foreground recording', () => {
  // Both limits include their edge: 40 m is kept and 41 m is not, 5 s is enough and 4 s is not.
  // NaN counts as inaccurate, and a position 60 s older than the last kept point falls under
  // 'too-soon'.
  it.each([
    ['40 m accurate', at(40, T0), [], { point: { lat: 51.3, lng: 12.4, accuracy: 40, t: T0 } }],
    ['41 m accurate', at(41, T0), [], { dropped: 'inaccurate' }],
    ['without an accuracy', at(Number.NaN, T0), [], { dropped: 'inaccurate' }],
    ['4 s after the last kept point', at(5, T0 + 4), kept(T0), { dropped: 'too-soon' }],
    [
      '5 s after the last kept point',
      at(5, T0 + 5),
      kept(T0),
      { point: expect.objectContaining({ t: T0 + 5 }) },
    ],
    ['older than the last kept point', at(5, T0 - 60), kept(T0), { dropped: 'too-soon' }],
  ])('%s', (_case, position, points, expected) => {
    expect(readPosition(position, points)).toEqual(expected);
  });

  it('takes the time in whole seconds, rounded down', () => {
    expect(readPosition(at(5, T0), [])).toMatchObject({ point: { t: T0 } });
  });

  it('is dropped once the walk holds 10,000 points', () => {
    // The position comes 200,000 s after T0 so that the time gap cannot be what drops it. With one
    // point removed, 9,999 are held and the same position is accepted.
    const full = somePoints(MAX_POINTS);
    expect(readPosition(at(5, T0 + 200_000), full)).toEqual({ dropped: 'full' });
    expect(readPosition(at(5, T0 + 200_000), full.slice(1))).toHaveProperty('point');
  });
});

describe('the position watch', () => {
  it('asks for precise fresh positions, keeps what counts, stores and uploads after each kept point', async () => {
    const server = fakeServer();
    const positions = fakePositions();
    // The upload after a kept point needs a device record and its account; without a record
    // `walkFlush` returns at once.
    device.local = { id: 7, points: [], sent: 0, distance_m: 0 };
    device.account = 1;
    const stop = recordInForeground(navigator.geolocation);
    expect(positions.geolocation.watchPosition.mock.calls[0]![2]).toEqual(WATCH_OPTIONS);
    expect(WATCH_OPTIONS).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });

    positions.report(12, T0);
    // A plain `walkFlush` skips while another upload runs, so the first one has to end before the
    // next kept point is reported.
    await vi.waitFor(() => expect(device.busy).toBe(false));
    // The 50 m position is dropped and does not move the time limit: T0 + 13 is only 3 s after it
    // but 13 s after the last kept point, so it stays. T0 + 15 is 2 s after that one and is
    // dropped.
    positions.report(50, T0 + 10);
    positions.report(8, T0 + 13);
    positions.report(9, T0 + 15);
    await vi.waitFor(() => expect(device.local?.sent).toBe(2));
    expect(device.local?.points.map((p) => p.t)).toEqual([T0, T0 + 13]);
    expect(JSON.parse(localStorage.getItem('tw_walk_1')!).points).toHaveLength(2);
    expect(server.to('walks/7/points').length).toBeGreaterThan(0);

    stop();
    // 42 has to be the id that the fake's `watchPosition` hands out; stopping must clear exactly
    // that watch.
    expect(positions.geolocation.clearWatch).toHaveBeenCalledWith(42);
  });

  it('tells a position error in the status line and goes on', () => {
    fakeServer();
    const positions = fakePositions();
    device.local = { id: 7, points: [], sent: 0, distance_m: 0 };
    device.account = 1;
    const told = panelRecorder();
    recordInForeground(navigator.geolocation);
    positions.fail('Zeitüberschreitung');
    expect(told.notices).toEqual(['Standort nicht verfügbar: Zeitüberschreitung']);
    // The same watch delivers a position after the error, and the point is in the record as soon
    // as the report returns.
    positions.report(5, T0);
    expect(device.local.points).toHaveLength(1);
  });

  it('tells once the route is at its longest', () => {
    fakeServer();
    const positions = fakePositions();
    // `sent` equals the number of points, so nothing is waiting for upload and the notice about
    // the length is the only one.
    device.local = { id: 7, points: somePoints(MAX_POINTS), sent: MAX_POINTS, distance_m: 0 };
    device.account = 1;
    const told = panelRecorder();
    recordInForeground(navigator.geolocation);
    positions.report(5, T0 + 500_000);
    expect(told.notices).toEqual(['Maximale Routenlänge erreicht. Bitte beenden.']);
    expect(device.local.points).toHaveLength(MAX_POINTS);
  });
});

describe('starting the plugin', () => {
  it('refuses while the plugin holds another walk with points', async () => {
    // The plugin still holds two points of walk 3. `startTracker` has to refuse before it calls
    // `start`, so that they are not put at risk by walk 7.
    const tracker = fakeTracker({ id: 3, active: false, points: somePoints(2) });
    await expect(startTracker(tracker, 7)).rejects.toThrow(
      'Auf diesem Gerät ist noch eine andere Runde gespeichert. Bitte mit dem bisherigen Konto anmelden und diese zuerst beenden.',
    );
    expect(tracker.start).not.toHaveBeenCalled();
  });

  // The first 'status' looks at what the plugin holds, the last confirms that the walk is active.
  // 'start 7' is left out only when walk 7 is already being recorded; another walk without points
  // does not block the start.
  it.each([
    ['holds nothing', {}, ['status', 'start 7', 'status']],
    ['holds another walk without points', { id: 3 }, ['status', 'start 7', 'status']],
    ['holds this walk, stopped', { id: 7, points: somePoints(2) }, ['status', 'start 7', 'status']],
    ['records this walk already', { id: 7, active: true }, ['status', 'status']],
  ])('starts when it %s, and returns once it reports the walk active', async (_case, held, calls) => {
    const tracker = fakeTracker(held);
    await startTracker(tracker, 7);
    expect(tracker.calls).toEqual(calls);
  });

  it('keeps the points of this walk when it starts again', async () => {
    const tracker = fakeTracker({ id: 7, points: somePoints(2) });
    await startTracker(tracker, 7);
    expect(tracker.state.points).toHaveLength(2);
  });

  it('asks 20 times, 100 ms apart, before it gives up', async () => {
    vi.useFakeTimers();
    const tracker = fakeTracker();
    // The fake accepts `start` but does not report the walk as active, so each check comes back
    // negative.
    tracker.confirms = false;
    const started = startTracker(tracker, 7);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const failed = expect(started).rejects.toThrow(
      'GPS-Aufzeichnung konnte nicht starten. Bitte genauen Standort und GPS aktivieren.',
    );
    // One status call comes before the start, then the checks run at 0, 100 and so on up to 1,800
    // ms: 1 + 19 = 20 calls. The 20th check falls at 1,900 ms, makes 21 calls and ends in the
    // error without a further wait.
    await vi.advanceTimersByTimeAsync(1_899);
    expect(tracker.status).toHaveBeenCalledTimes(20);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(tracker.status).toHaveBeenCalledTimes(21);
  });

  it('returns as soon as a later check reports the walk', async () => {
    vi.useFakeTimers();
    const tracker = fakeTracker();
    tracker.confirms = false;
    let checks = 0;
    // Call 1 precedes the start, and calls 2, 3 and 4 fall at 0, 100 and 200 ms. The walk turns
    // active just before the fourth answers, so advancing the clock by 200 ms is enough.
    tracker.beforeStatus = () => {
      checks += 1;
      if (checks === 4) tracker.state.active = true;
    };
    const started = startTracker(tracker, 7);
    await vi.advanceTimersByTimeAsync(200);
    await expect(started).resolves.toBeUndefined();
  });
});
