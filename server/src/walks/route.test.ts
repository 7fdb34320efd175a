/*
 * Checks how recorded points become drawn lines and how the ends of a route are cut off. The
 * helpers lay points due north along one meridian: distances go in as metres through METRE, and
 * norths turns latitudes back into whole metres to compare.
 */
import { describe, expect, it } from 'vitest';
import { linesOf, routePoints, trimEnds, type RouteLine } from './route.ts';
import type { TrackPoint } from './track.ts';

// Points along a meridian: one metre north is this many degrees, exactly as the distance counts it.
const METRE = 180 / (Math.PI * 6_371_008.8);
const point = (offset_s: number, north: number, accuracy = 5): TrackPoint => ({
  offset_s,
  lat: north * METRE,
  lng: 0,
  accuracy,
});
const norths = (lines: RouteLine[]) => lines.map((l) => l.points.map((p) => Math.round(p.lat / METRE)));

describe('route lines', () => {
  it('leaves out inaccurate points and starts a new line after a pause of over five minutes', () => {
    // An accuracy of 60 is over the limit of 50. From 20 to 321 is 301 seconds and splits; from
    // 321 to 621 is exactly 300 and does not.
    const lines = linesOf([point(0, 0), point(10, 10, 60), point(20, 20), point(321, 30), point(621, 40)]);
    expect(norths(lines)).toEqual([
      [0, 20],
      [30, 40],
    ]);
    expect(routePoints(lines).map((p) => p.gap ?? false)).toEqual([false, false, true, false]);
  });

  it('is empty without counted points', () => {
    expect(linesOf([point(0, 0, 51)])).toEqual([]);
  });
});

describe('trimming the ends', () => {
  const line = (from: number, to: number, step = 50): RouteLine => ({
    points: Array.from({ length: (to - from) / step + 1 }, (_, i) => ({
      offset_s: i,
      lat: (from + i * step) * METRE,
      lng: 0,
    })),
  });

  // Kept points lie at least 200 m from both ends. In the second case the lines add up to 100 +
  // 500 m, so 200 to 400 m along is 5100 to 5300 north, and the emptied first line is dropped.
  it.each([
    ['one line', [line(0, 1000)], [[200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800]]],
    // Measured along the lines: the jump between two lines adds nothing.
    ['a short first line', [line(0, 100), line(5000, 5500)], [[5100, 5150, 5200, 5250, 5300]]],
    [
      'two long lines',
      [line(0, 300, 100), line(900, 1300, 100)],
      [
        [200, 300],
        [900, 1000, 1100],
      ],
    ],
    ['a route under 400 m', [line(0, 350)], []],
  ])('%s', (_name, lines, kept) => {
    expect(norths(trimEnds(lines, 200))).toEqual(kept);
  });
});
