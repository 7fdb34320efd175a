/*
 * Drives the walkers' memory by hand through the cycle its readers follow: a change is marked,
 * `pending` says what to load, `patch` or `build` takes the result, and `area` answers from it.
 * Entries are made up and the clock moves only when a test moves it, so every limit can be hit to
 * the millisecond. The first group covers what must be loaded and when, the second how long a
 * shared list lives.
 */
import { describe, expect, it } from 'vitest';
import { LiveWalkerMemory } from './live-memory.ts';
import type { LiveEntry, Outlook } from './live-walkers.ts';
import { liveCell } from './positions.ts';

/**
 * A whole second, which the staleness test relies on: freshness is cut to whole seconds.
 */
const T0 = Date.UTC(2026, 5, 1, 10);

function setup() {
  let now = T0;
  // Quiet time 5 s, rebuild after 60 s, room for three shared lists.
  const memory = new LiveWalkerMemory(5_000, 60_000, 3, () => now);
  return {
    memory,
    later: (ms: number) => (now += ms),
    now: () => now,
  };
}

const HERE: Outlook = { lat: 51.34, lng: 12.37, radiusKm: 10 };

/** A walker `north` metres north of here, whose point arrived at `pointMs`. */
function walker(walkId: number, north: number, pointMs: number, name = `Walker ${walkId}`): LiveEntry {
  // Walk 1 belongs to account 101, walk 2 to 102, and so on; the account tests count on this.
  return {
    walkId,
    accountId: 100 + walkId,
    name,
    cell: liveCell({ lat: HERE.lat + north / 111_195, lng: HERE.lng }),
    pointMs,
  };
}

/**
 * Asking also makes and keeps the shared list, so a later call may get that same list back.
 */
const shown = (memory: LiveWalkerMemory) => memory.area(HERE).walkers.map((w) => w.walkId);

describe('the walkers kept in memory', () => {
  it('needs a first reading, and all walks read anew every minute', () => {
    const { memory, later } = setup();
    expect(memory.needsBuild()).toBe(true);
    memory.build([walker(1, 100, T0)], memory.changes);
    expect(memory.needsBuild()).toBe(false);
    expect(shown(memory)).toEqual([1]);
    later(60_000);
    expect(memory.needsBuild()).toBe(true);
  });

  it('loads what changed, and loads it once more after the quiet time', () => {
    const { memory, later } = setup();
    memory.build([walker(1, 100, T0)], memory.changes);
    memory.forgetWalk(2);
    const first = memory.pending()!;
    expect(first.walks).toEqual([2]);
    memory.patch(first, [walker(2, 50, T0)]);
    expect(memory.pending()).toBeNull();
    expect(shown(memory)).toEqual([2, 1]);
    // The recheck set by `forgetWalk` falls due at exactly 5,000 ms and puts walk 2 back among the
    // changes.
    later(5_000);
    // Its write may not have been committed at the first load.
    const again = memory.pending()!;
    expect(again.walks).toEqual([2]);
    // Asked for but not found means no longer live, so walk 2 is removed.
    memory.patch(again, []);
    expect(shown(memory)).toEqual([1]);
    expect(memory.pending()).toBeNull();
  });

  it('keeps a change pending that came while its load ran', () => {
    const { memory } = setup();
    memory.build([], memory.changes);
    memory.forgetWalk(1);
    const load = memory.pending()!;
    // The load answers for change 1, this is change 2; since 2 > 1, `patch` leaves the walk
    // pending.
    memory.forgetWalk(1);
    memory.patch(load, [walker(1, 10, T0)]);
    expect(memory.pending()?.walks).toEqual([1]);
  });

  it('keeps a build from forgetting changes that came while it read', () => {
    const { memory } = setup();
    const seq = memory.changes;
    // The count was 0 when the read began and is now 1, so a build for 0 cannot settle it.
    memory.forgetWalk(7);
    memory.build([walker(7, 10, T0)], seq);
    expect(memory.pending()?.walks).toEqual([7]);
  });

  it('reloads an account’s walk when the account changes (a name, a deletion)', () => {
    const { memory } = setup();
    memory.build([walker(1, 100, T0, 'Ben')], memory.changes);
    memory.forgetAccount(101);
    const load = memory.pending()!;
    expect(load.accounts).toEqual([101]);
    memory.patch(load, [walker(1, 100, T0, 'Benni')]);
    expect(memory.area(HERE).walkers.map((w) => w.name)).toEqual(['Benni']);
    memory.forgetAccount(101);
    // No walk is named here: the memory finds walk 1 through account 101 and drops it.
    memory.patch(memory.pending()!, []);
    expect(shown(memory)).toEqual([]);
  });

  it('reads everything anew after a reset, and once more after the quiet time', () => {
    const { memory, later } = setup();
    memory.build([walker(1, 100, T0)], memory.changes);
    memory.clear();
    expect(memory.needsBuild()).toBe(true);
    memory.build([walker(1, 100, T0)], memory.changes);
    expect(memory.needsBuild()).toBe(false);
    later(5_000);
    expect(memory.needsBuild()).toBe(true);
    // The rebuild after the quiet time is now spent, so the next one is a full minute away.
    memory.build([], memory.changes);
    later(5_000);
    expect(memory.needsBuild()).toBe(false);
  });
});

describe('the lists shared by viewers near one another', () => {
  it('is the same list while nothing moves, and a new one when a walker changes cells', () => {
    const { memory, later } = setup();
    memory.build([walker(1, 100, T0), walker(2, 3000, T0)], memory.changes);
    const first = memory.area(HERE);
    later(1_000);
    // `toBe` checks for the same object, since the encoded reply is kept on it.
    expect(memory.area(HERE)).toBe(first);
    // A new point in the same cell keeps the list.
    memory.forgetWalk(1);
    memory.patch(memory.pending()!, [walker(1, 110, T0 + 1_000)]);
    expect(memory.area(HERE)).toBe(first);
    memory.forgetWalk(1);
    memory.patch(memory.pending()!, [walker(1, 600, T0 + 1_000)]);
    const moved = memory.area(HERE);
    expect(moved).not.toBe(first);
    expect(moved.walkers.map((w) => w.walkId)).toEqual([1, 2]);
  });

  it('drops a walker the moment the point runs stale, and keeps one whose new point keeps it fresh', () => {
    const { memory, later } = setup();
    memory.build([walker(1, 100, T0), walker(2, 200, T0)], memory.changes);
    later(170_000);
    memory.forgetWalk(2);
    memory.patch(memory.pending()!, [walker(2, 200, T0 + 170_000)]);
    // Now 180,999 ms after walker 1's point: the cut-off rounds down to T0 itself, so it still
    // counts. One millisecond more moves the cut-off to T0 + 1,000.
    later(10_999);
    expect(shown(memory)).toEqual([1, 2]);
    later(1);
    expect(shown(memory)).toEqual([2]);
  });

  it('brings back a stale walker with a fresh point', () => {
    const { memory, later } = setup();
    memory.build([walker(1, 100, T0)], memory.changes);
    later(200_000);
    expect(shown(memory)).toEqual([]);
    memory.forgetWalk(1);
    // The cell is unchanged, but the old point was stale, so the lists are made anew; otherwise
    // the empty one just kept would still be served.
    memory.patch(memory.pending()!, [walker(1, 100, T0 + 200_000)]);
    expect(shown(memory)).toEqual([1]);
  });

  it('keeps a few lists, the ones asked for last', () => {
    const { memory } = setup();
    memory.build([walker(1, 100, T0)], memory.changes);
    const outlooks = [5, 6, 7, 8].map((radiusKm) => ({ ...HERE, radiusKm }));
    const kept = outlooks.map((o) => memory.area(o));
    // The newest is checked first, because asking for the dropped one makes a list and pushes out
    // another.
    expect(memory.area(outlooks[3]!)).toBe(kept[3]);
    expect(memory.area(outlooks[0]!)).not.toBe(kept[0]);
  });
});
