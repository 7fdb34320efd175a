// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readTrackerStatus, trackerFrom } from './walk-tracker.ts';

const point = { lat: 51.3, lng: 12.4, accuracy: 5, t: 1_748_764_800 };
/**
 * Built anew on each call, so the recorded calls of one test do not show up in another.
 */
const native = () => ({
  status: vi.fn(async () => ({ id: 7, active: true, points: [point] })),
  start: vi.fn(async () => ({})),
  stop: vi.fn(async () => undefined),
  clear: vi.fn(async () => undefined),
});

describe('the plugin’s status', () => {
  // Only a literal true counts as active, so "yes" reads as false, and points that are null become
  // an empty list. Without a numeric id the whole status is reset: a null id drops the active flag
  // and the points that came with it, and the text "7" is not converted.
  it.each([
    [
      { id: 7, active: true, points: [point] },
      { id: 7, active: true, points: [point] },
    ],
    [
      { id: 7, active: 'yes', points: null },
      { id: 7, active: false, points: [] },
    ],
    [
      { id: null, active: true, points: [point] },
      { id: null, active: false, points: [] },
    ],
    [
      { id: '7', active: true },
      { id: null, active: false, points: [] },
    ],
    [undefined, { id: null, active: false, points: [] }],
  ])('%j reads as %j', (reply, expected) => {
    expect(readTrackerStatus(reply)).toEqual(expected);
  });
});

describe('the plugin', () => {
  it('is there only in the shell, with all four operations', () => {
    expect(trackerFrom(false, { WalkTracker: native() })).toBeNull();
    expect(trackerFrom(true, undefined)).toBeNull();
    // Overriding clear after the spread leaves three working operations, which is not enough for a
    // tracker.
    expect(trackerFrom(true, { WalkTracker: { ...native(), clear: undefined } })).toBeNull();
    expect(trackerFrom(true, { WalkTracker: native() })).not.toBeNull();
  });

  it('is called with the walk number only and its replies are read', async () => {
    const plugin = native();
    const tracker = trackerFrom(true, { WalkTracker: plugin })!;
    // The cast gets the additional field past the type check, so the next assertion can prove that
    // it is dropped at run time and only the id reaches the plugin.
    await tracker.start({ id: 7, extra: true } as { id: number });
    expect(plugin.start).toHaveBeenCalledWith({ id: 7 });
    await expect(tracker.status()).resolves.toEqual({ id: 7, active: true, points: [point] });
    await expect(tracker.stop()).resolves.toBeUndefined();
  });
});
