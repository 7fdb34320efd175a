/*
 * Checks the map index against plain filters over a few posts around one point. The box searches
 * and the `servesAt` cases use the same index, so its posts settle both what is found and how long
 * it may serve. A second, smaller index keeps the box fixed and varies the looker, to tell apart
 * what lies in a box, what is seen there and whether that result is shared.
 */
import { describe, expect, it } from 'vitest';
import { PlaceIndex, type Looker, type Placeable } from './place-index.ts';

const NOW = '2026-06-10 12:00:00';
interface Spot extends Placeable {
  name: string;
}
/**
 * A name of its own tells posts at the same point apart, as the comparisons below go by content.
 */
let named = 0;
const at = (lat: number, lng: number, more: Partial<Spot> = {}): Spot => ({
  name: `p${named++}`,
  lat,
  lng,
  expiresAt: null,
  authorId: 1,
  plain: true,
  ...more,
});
/**
 * The cosine of 51.3 degrees is about 0.625, so `squeeze` is about 0.39.
 */
const origin = { lat: 51.3, lng: 12.3, squeeze: Math.cos((51.3 * Math.PI) / 180) ** 2 };
const everyone: Looker<Spot> = { leftOut: new Set(), sees: () => false };

describe('the place index', () => {
  // The 51.319 and 51.321 posts lie on either side of the row border at 51.32. Of the two that
  // expire, the first is already over at `NOW` and is dropped; the second alone limits how long
  // the index serves.
  const posts: Spot[] = [
    at(51.3, 12.3),
    at(51.3, 12.3),
    at(51.319, 12.35),
    at(51.321, 12.35),
    at(51.35, 12.2),
    at(51.5, 12.4),
    at(51.31, 12.31, { expiresAt: '2026-06-10 11:59:59' }),
    at(51.31, 12.32, { expiresAt: '2026-06-11 00:00:00' }),
  ];
  const index = new PlaceIndex(posts, NOW);
  const live = posts.filter((p) => p.expiresAt === null || p.expiresAt > NOW);
  const inside = (box: { south: number; north: number; west: number; east: number }) =>
    live.filter((p) => p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east);

  it.each([
    ['a box across rows', { south: 51.29, north: 51.33, west: 12.29, east: 12.36 }],
    ['a box on its edges', { south: 51.3, north: 51.321, west: 12.3, east: 12.35 }],
    ['a box with nothing', { south: 52, north: 53, west: 12, east: 13 }],
    ['the whole world', { south: -90, north: 90, west: -180, east: 180 }],
  ])('finds the live posts in %s, with their distances', (_, box) => {
    const found = index.gather(box, origin, everyone);
    expect(new Set(found.entries)).toEqual(new Set(inside(box)));
    expect(found.inBox).toEqual(found.entries);
    found.entries.forEach((p, i) => {
      const flat = (p.lat - origin.lat) ** 2 + (p.lng - origin.lng) ** 2 * origin.squeeze;
      expect(found.distances[i]).toBeCloseTo(flat, 15);
    });
    expect(found.shared).toBe(true);
    // The rough count takes whole rows without checking latitudes, so it may be too high but must
    // not be too low.
    expect(index.roughCount(box)).toBeGreaterThanOrEqual(inside(box).length);
  });

  describe('leaves out what the looker may not see', () => {
    const blockedAuthor = at(51.3, 12.3, { authorId: 7 });
    const hidden = at(51.3, 12.301, { plain: false, authorId: 8 });
    const shown = at(51.3, 12.302, { plain: false, authorId: 9 });
    const other = at(51.3, 12.303);
    const mixed = new PlaceIndex([blockedAuthor, hidden, shown, other], NOW);
    const box = { south: 51.29, north: 51.31, west: 12.29, east: 12.31 };

    it.each<[string, Looker<Spot>, Spot[], boolean]>([
      ['nobody left out, no exception', everyone, [blockedAuthor, other], true],
      ['an author left out', { leftOut: new Set([7]), sees: () => false }, [other], false],
      [
        'a post not plain seen',
        { leftOut: new Set(), sees: (p) => p === shown },
        [blockedAuthor, shown, other],
        false,
      ],
    ])('%s', (_, looker, seen, shared) => {
      const found = mixed.gather(box, origin, looker);
      expect(new Set(found.entries)).toEqual(new Set(seen));
      expect(found.distances).toHaveLength(seen.length);
      // The box's own list is filled before the looker is asked, so it holds all four posts in
      // each case.
      expect(new Set(found.inBox)).toEqual(new Set([blockedAuthor, hidden, shown, other]));
      expect(found.shared).toBe(shared);
    });
  });

  it.each([
    [NOW, true],
    ['2026-06-10 23:59:59', true],
    ['2026-06-11 00:00:00', false],
    ['2026-06-10 11:59:59', false],
  ])('serves at %s: %s', (now, serves) => {
    // The start counts as served and the end does not: at midnight the last post to expire is no
    // longer live.
    expect(index.servesAt(now)).toBe(serves);
  });
});
