/*
 * Checks the grouping of screen points against hand-worked cases and against a plain reference
 * that compares each item with the groups found so far. Both take the items in list order, and a
 * group keeps its first member's position as its anchor, so order decides the result. Seeded
 * fixtures feed the same items to both, and the groups, their member order and their counts must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { CLUSTER_PX, clusterGroups, dogWeight, isCluster, type Group, type ScreenPoint } from './cluster.ts';

interface Item extends ScreenPoint {
  name: string;
  dogs: string[];
}

const at = (name: string, x: number, y: number, dogs: string[] = ['Bello']): Item => ({ name, x, y, dogs });
const group = (items: Item[]) => clusterGroups(items, (item) => item, dogWeight);
const names = (groups: Group<Item>[]) => groups.map((g) => g.members.map((m) => m.name));

/** The rule as written: every member against every group found so far. */
function naive(items: Item[]): Group<Item>[] {
  // find returns the earliest group within reach, not the closest. A joining member raises the
  // count but leaves x and y alone, so a group cannot drift along a chain of neighbours.
  const groups: Group<Item>[] = [];
  for (const item of items) {
    const near = groups.find((g) => Math.hypot(g.x - item.x, g.y - item.y) < CLUSTER_PX);
    if (near) {
      near.members.push(item);
      near.count += dogWeight(item);
    } else groups.push({ anchor: item, x: item.x, y: item.y, members: [item], count: dogWeight(item) });
  }
  return groups;
}

/** A small seeded generator, so a failing fixture can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits; a larger
    // multiplier could lose low bits. Results lie from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each item takes three draws in a fixed order: x, y, then 0 to 3 dogs. Reordering them changes
 * every fixture for a given seed.
 */
function fixture(seed: number, count: number, spread: number, origin = 0): Item[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) =>
    at(
      `m${i}`,
      origin + next() * spread,
      origin + next() * spread,
      Array.from({ length: Math.floor(next() * 4) }, () => 'd'),
    ),
  );
}

describe('grouping', () => {
  // The limit is exclusive: at exactly 48 px the groups stay apart. The diagonal rows split the
  // distance over both axes, so a check of each axis alone would wrongly join 48.1 px.
  it.each([
    ['47 px apart: one group', 47, 0, [['a', 'b']]],
    ['48 px apart: two groups', 48, 0, [['a'], ['b']]],
    ['47.9 px apart on the diagonal: one group', 47.9 / Math.SQRT2, 47.9 / Math.SQRT2, [['a', 'b']]],
    ['48.1 px apart on the diagonal: two groups', 48.1 / Math.SQRT2, 48.1 / Math.SQRT2, [['a'], ['b']]],
  ])('%s', (_, dx, dy, expected) => {
    expect(names(group([at('a', 100, 100), at('b', 100 + dx, 100 + dy)]))).toEqual(expected);
  });

  it('measures from the anchor, not from the members that joined', () => {
    // b joins a (40 px); c is 40 px from b but 80 px from the anchor a
    expect(names(group([at('a', 0, 0), at('b', 40, 0), at('c', 80, 0)]))).toEqual([['a', 'b'], ['c']]);
  });

  it('puts a member into the first group near enough, not the nearest', () => {
    // c is 40 px from a and only 20 px from b, yet joins a, whose group was opened first.
    const groups = group([at('a', 0, 0), at('b', 60, 0), at('c', 40, 0)]);
    expect(names(groups)).toEqual([['a', 'c'], ['b']]);
    expect(groups[0]!.anchor.name).toBe('a');
  });

  it('follows the list order', () => {
    expect(names(group([at('c', 40, 0), at('a', 0, 0), at('b', 60, 0)]))).toEqual([['c', 'a', 'b']]);
  });

  // A member without dogs still weighs 1, so 0 and 2 dogs give 1 + 2 = 3. One member with three
  // dogs is already a cluster: the count decides, not the number of members.
  it.each([
    ['one member with three dogs', 3, true, [at('a', 0, 0, ['Bello', 'Luna', 'Rex'])]],
    ['one member with one dog', 1, false, [at('a', 0, 0)]],
    ['one member without dogs', 1, false, [at('a', 0, 0, [])]],
    ['a member without dogs beside one with two', 3, true, [at('a', 0, 0, []), at('b', 5, 5, ['x', 'y'])]],
  ])('%s counts %i (cluster: %s)', (_, count, cluster, items) => {
    const [only] = group(items);
    expect(only!.count).toBe(count);
    expect(isCluster(only!)).toBe(cluster);
  });

  it('keeps members on both sides of a cell border together', () => {
    // 47 and 48 are in neighbouring cells, as are -1 and 0
    expect(names(group([at('a', 47, 47), at('b', 48, 48)]))).toEqual([['a', 'b']]);
    expect(names(group([at('a', -1, 0), at('b', 0, -1)]))).toEqual([['a', 'b']]);
  });

  it.each([
    ['a sparse fixture', 1, 400, 5000],
    ['a dense fixture', 2, 2000, 600],
    ['members crowded onto one spot', 3, 500, 30],
    ['points around the origin, negative ones too', 4, 800, 900, -450],
    ['points far out, as at zoom 18', 5, 800, 1200, 60_000_000],
  ])('gives the groups of the plain rule for %s', (_, seed, count, spread, origin = 0) => {
    const items = fixture(seed, count, spread, origin);
    const fast = group(items);
    const plain = naive(items);
    expect(names(fast)).toEqual(names(plain));
    expect(fast.map((g) => g.count)).toEqual(plain.map((g) => g.count));
  });

  it('gives the groups of the plain rule on many small random fixtures', () => {
    for (let seed = 100; seed < 400; seed += 1) {
      // Spreads run from 150 to 390 px and origins are 0, -100 or -200, so many fixtures straddle
      // zero.
      const items = fixture(seed, 40, 150 + (seed % 7) * 40, (seed % 3) * -100);
      expect(names(group(items)), `seed ${seed}`).toEqual(names(naive(items)));
    }
  });
});
