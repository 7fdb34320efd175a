// Test fixtures of the walks: records, points, a fake WalkTracker plugin and a fake position watch.
import { vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { WalkPoint, WalkRecord } from '../../../contract/walks.ts';
import { state } from '../core/state.ts';
import type { WalkTracker, WalkTrackerStatus } from '../platform/walk-tracker.ts';
import { device, stopRecording } from './device.ts';
import { inTheShell } from './platform.fixture.ts';

export { fakeServer } from '../core/server.fixture.ts';

/** 2025-06-01 08:00:00 UTC, in whole seconds. */
export const T0 = 1_748_764_800;

export function aWalk(extra: Partial<WalkRecord> = {}): WalkRecord {
  return {
    id: 7,
    status: 'active',
    distance_m: 0,
    started_at: '2025-06-01 08:00:00',
    shared: false,
    live_shared: false,
    ...extra,
  };
}

/** `n` accurate points ten seconds apart, the first at `from`. */
export function somePoints(n: number, from = T0): WalkPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 51.34 + i * 0.0001,
    lng: 12.37,
    accuracy: 8,
    t: from + i * 10,
  }));
}

/**
 * A WalkTracker as the shell offers it: it keeps one walk's points, also across `stop`.
 * `held` is its state; `calls` lists the operations in order. `confirms` false: a started
 * walk never reports itself active.
 */
export function fakeTracker(held: Partial<WalkTrackerStatus> = {}) {
  const state: WalkTrackerStatus = { id: null, active: false, points: [], ...held };
  const calls: string[] = [];
  const tracker = {
    state,
    calls,
    confirms: true,
    /** Runs before each status reply (to change the world while the client waits). */
    beforeStatus: undefined as undefined | (() => void | Promise<void>),
    status: vi.fn(async () => {
      calls.push('status');
      await tracker.beforeStatus?.();
      return { ...state, points: [...state.points] };
    }),
    start: vi.fn(async ({ id }: { id: number }) => {
      calls.push(`start ${id}`);
      if (state.id !== id) state.points = [];
      state.id = id;
      state.active = tracker.confirms;
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
      state.active = false;
    }),
    clear: vi.fn(async () => {
      calls.push('clear');
      Object.assign(state, { id: null, active: false, points: [] });
    }),
  } satisfies WalkTracker & Record<string, unknown>;
  return tracker;
}

/** Stubs the web view's position service; `report` hands the watch a position. */
export function fakePositions() {
  let onPosition: PositionCallback = () => undefined;
  let onError: PositionErrorCallback | null | undefined;
  const geolocation = {
    watchPosition: vi.fn(
      (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
        onPosition = success;
        onError = failure;
        return 42;
      },
    ),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  Object.defineProperty(window.navigator, 'geolocation', { value: geolocation, configurable: true });
  return {
    geolocation,
    report(accuracy: number, seconds: number, lat = 51.34, lng = 12.37) {
      onPosition({
        coords: { latitude: lat, longitude: lng, accuracy } as GeolocationCoordinates,
        timestamp: seconds * 1000 + 999,
      } as GeolocationPosition);
    },
    fail(message: string) {
      onError?.({ code: 2, message } as GeolocationPositionError);
    },
  };
}

/** A web view without position service. */
export function noPositions(): void {
  Object.defineProperty(window.navigator, 'geolocation', { value: undefined, configurable: true });
}

/** Forgets everything of the recording between tests. */
export function resetDevice(): void {
  stopRecording();
  Object.assign(device, { local: null, account: null, busy: false, storageFailed: false, panel: null });
}

/** A fresh page in the shell without plugin: nothing recorded, empty storage, a member signed in. */
export function freshStart(me: Partial<Me> = {}): void {
  inTheShell();
  resetDevice();
  localStorage.clear();
  state.me = { id: 1, ...me } as Me;
}

/** A recording section that only remembers what it was told. */
export function panelRecorder() {
  const told = { notices: [] as string[], distances: [] as string[], resumable: 0 };
  device.panel = {
    notice: (text) => told.notices.push(text),
    distance: (text) => told.distances.push(text),
    resumable: () => (told.resumable += 1),
  };
  return told;
}

/** The points of the batches sent for a walk, each batch as its points' times. */
export function batchesSent(server: { sent: Array<{ path: string; init: RequestInit }> }, walkId = 7) {
  return server.sent
    .filter((s) => s.path === `walks/${walkId}/points`)
    .map((s) => (JSON.parse(String(s.init.body)) as { points: WalkPoint[] }).points);
}
