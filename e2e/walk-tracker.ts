// A stand-in for the app's native WalkTracker plugin, installed as the shell's plugin. Like the
// real one it keeps one walk's points itself, across stopping and across a reload of the page
// (it stores them beside the page). The test hands it the points the phone would record.
import type { Page } from '@playwright/test';

export interface TrackerPoint {
  lat: number;
  lng: number;
  accuracy: number;
  t: number;
}

export interface TrackerState {
  id: number | null;
  active: boolean;
  points: TrackerPoint[];
}

export async function installWalkTracker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'test_walk_tracker';
    const read = (): TrackerState => {
      const stored = localStorage.getItem(KEY);
      return stored ? (JSON.parse(stored) as TrackerState) : { id: null, active: false, points: [] };
    };
    const write = (next: TrackerState) => localStorage.setItem(KEY, JSON.stringify(next));
    const WalkTracker = {
      status: async () => read(),
      start: async ({ id }: { id: number }) => {
        const held = read();
        write({ id, active: true, points: held.id === id ? held.points : [] });
      },
      stop: async () => write({ ...read(), active: false }),
      clear: async () => write({ id: null, active: false, points: [] }),
    };
    const shell = (window as unknown as { Capacitor: { Plugins?: Record<string, unknown> } }).Capacitor;
    shell.Plugins = { ...shell.Plugins, WalkTracker };
    Object.assign(window, {
      testTracker: {
        state: read,
        /** Positions the phone recorded for the walk being recorded. */
        record: (points: TrackerPoint[]) => {
          const held = read();
          if (held.active) write({ ...held, points: [...held.points, ...points] });
        },
        /** The system ended the app's recording. */
        endedBySystem: () => write({ ...read(), active: false }),
      },
    });
  });
}

interface TestTracker {
  state(): TrackerState;
  record(points: TrackerPoint[]): void;
  endedBySystem(): void;
}
type WithTracker = Window & { testTracker: TestTracker };

export const trackerState = (page: Page): Promise<TrackerState> =>
  page.evaluate(() => (window as unknown as WithTracker).testTracker.state());

export const trackerRecords = (page: Page, points: TrackerPoint[]): Promise<void> =>
  page.evaluate((recorded) => (window as unknown as WithTracker).testTracker.record(recorded), points);

export const trackerEndedBySystem = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as WithTracker).testTracker.endedBySystem());

/**
 * `n` accurate points about 14 m and 10 s apart (a calm walk), starting now at a spot near
 * Leipzig; `from` continues a walk after its last point.
 */
export function walkedPoints(n: number, from?: TrackerPoint): TrackerPoint[] {
  const start = from ?? { lat: 51.3397, lng: 12.3731, accuracy: 6, t: Math.floor(Date.now() / 1000) - 10 };
  return Array.from({ length: n }, (_, i) => ({
    lat: start.lat + (i + 1) * 0.0001,
    lng: start.lng + (i + 1) * 0.00008,
    accuracy: 6,
    t: start.t + (i + 1) * 10,
  }));
}
