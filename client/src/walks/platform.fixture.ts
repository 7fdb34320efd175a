// The shell as a test sets it: website or app, with or without the WalkTracker plugin. Used by
// the test files' module mocks of the platform adapters:
//   vi.mock('../platform/shell.ts', async (original) => (await import('./platform.fixture.ts')).shellAs(await original()));
//   vi.mock('../platform/walk-tracker.ts', async () => (await import('./platform.fixture.ts')).trackerAs());
import type { WalkTracker } from '../platform/walk-tracker.ts';

export const platform = { native: true, plugin: null as WalkTracker | null };

/** The shell adapter, in the shell exactly while `platform.native` says so. */
export function shellAs(original: unknown): object {
  return Object.defineProperty({ ...(original as object) }, 'NATIVE', {
    get: () => platform.native,
    enumerable: true,
  });
}

/** The plugin adapter, answering `platform.plugin`. */
export function trackerAs(): object {
  return { walkPlugin: () => platform.plugin };
}

export function inTheShell(plugin: WalkTracker | null = null): void {
  platform.native = true;
  platform.plugin = plugin;
}
