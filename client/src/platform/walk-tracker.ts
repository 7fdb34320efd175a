// The app's own native plugin WalkTracker, which records positions in the background and keeps
// them itself. Its replies are read into typed values here, in one step.
import type { WalkPoint } from '../../../contract/walks.ts';
import { NATIVE } from './shell.ts';

export interface WalkTrackerStatus {
  /** The walk the plugin holds, or null. */
  id: number | null;
  /** Recording now. */
  active: boolean;
  /** Every point of that walk, oldest first; the list only grows between calls. */
  points: WalkPoint[];
}

export interface WalkTracker {
  status(): Promise<WalkTrackerStatus>;
  /** Records for this walk: goes on with the list of the walk it holds, else starts an empty one. */
  start(walk: { id: number }): Promise<void>;
  /** Ends recording; the points stay. */
  stop(): Promise<void>;
  /** Forgets the walk and its points. */
  clear(): Promise<void>;
}

interface NativeWalkTracker {
  status(): Promise<unknown>;
  start(walk: { id: number }): Promise<unknown>;
  stop(): Promise<unknown>;
  clear(): Promise<unknown>;
}

/** The plugin's status record; anything unreadable counts as holding nothing. */
export function readTrackerStatus(reply: unknown): WalkTrackerStatus {
  const record = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const id = typeof record.id === 'number' && Number.isInteger(record.id) ? record.id : null;
  return {
    id,
    active: id !== null && record.active === true,
    points: id !== null && Array.isArray(record.points) ? (record.points as WalkPoint[]) : [],
  };
}

function isTracker(value: unknown): value is NativeWalkTracker {
  const plugin = value as Partial<NativeWalkTracker> | null | undefined;
  return (
    !!plugin &&
    typeof plugin.status === 'function' &&
    typeof plugin.start === 'function' &&
    typeof plugin.stop === 'function' &&
    typeof plugin.clear === 'function'
  );
}

/** Wraps the shell's plugin; the website and a shell without it have none. */
export function trackerFrom(
  native: boolean,
  plugins: Record<string, unknown> | undefined,
): WalkTracker | null {
  const plugin = native ? plugins?.WalkTracker : undefined;
  if (!isTracker(plugin)) return null;
  return {
    status: async () => readTrackerStatus(await plugin.status()),
    start: async (walk) => void (await plugin.start({ id: walk.id })),
    stop: async () => void (await plugin.stop()),
    clear: async () => void (await plugin.clear()),
  };
}

let cached: WalkTracker | null | undefined;

/** The plugin of this shell, looked up once and kept; null without one. */
export function walkPlugin(): WalkTracker | null {
  if (cached === undefined) cached = trackerFrom(NATIVE, window.Capacitor?.Plugins);
  return cached;
}
