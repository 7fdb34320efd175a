import { describe, expect, it } from 'vitest';
import { PlaceIndex, type Placeable } from './place-index.ts';

const NOW = '2026-06-10 12:00:00';
const at = (lat: number, lng: number, expiresAt: string | null = null) => ({ lat, lng, expiresAt });

describe('the place index', () => {
  const posts: Placeable[] = [
    at(51.3, 12.3),
    at(51.3, 12.3),
    at(51.319, 12.35),
    at(51.321, 12.35),
    at(51.35, 12.2),
    at(51.5, 12.4),
    at(51.31, 12.31, '2026-06-10 11:59:59'),
    at(51.31, 12.32, '2026-06-11 00:00:00'),
  ];
  const index = new PlaceIndex(posts, NOW);
  const live = posts.filter((p) => p.expiresAt === null || p.expiresAt > NOW);

  it.each([
    ['a box across rows', { south: 51.29, north: 51.33, west: 12.29, east: 12.36 }],
    ['a box on its edges', { south: 51.3, north: 51.321, west: 12.3, east: 12.35 }],
    ['a box with nothing', { south: 52, north: 53, west: 12, east: 13 }],
    ['the whole world', { south: -90, north: 90, west: -180, east: 180 }],
  ])('finds the live posts in %s', (_, box) => {
    const inBox = live.filter(
      (p) => p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east,
    );
    expect(new Set(index.within(box))).toEqual(new Set(inBox));
    expect(index.roughCount(box)).toBeGreaterThanOrEqual(inBox.length);
  });

  it.each([
    [NOW, true],
    ['2026-06-10 23:59:59', true],
    ['2026-06-11 00:00:00', false],
    ['2026-06-10 11:59:59', false],
  ])('serves at %s: %s', (now, serves) => {
    expect(index.servesAt(now)).toBe(serves);
  });
});
