/*
 * Checks the grid snapping of publicPoint, measured with distanceKm, and the limits of
 * isValidPoint.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, isValidPoint, publicPoint } from './location.ts';

describe('public location', () => {
  const home = { lat: 52.52437, lng: 13.41053 };

  it('lies within about a kilometre of the exact point', () => {
    for (const point of [
      home,
      { lat: 48.13743, lng: 11.57549 },
      { lat: -33.86785, lng: 151.20732 },
      { lat: 64.1355, lng: -21.8954 },
    ]) {
      // A cell is about 1 km each way, so its corners lie about 0.71 km from the centre; 0.8
      // leaves a little room.
      expect(distanceKm(point, publicPoint(point))).toBeLessThan(0.8);
    }
  });

  it('is the same for every point of a cell, so averaging saves reveals nothing', () => {
    const nearby = [0, 0.0005, 0.001, 0.0015].map((d) =>
      publicPoint({ lat: home.lat + d / 3, lng: home.lng + d / 2 }),
    );
    const distinct = new Set(nearby.map((p) => `${p.lat},${p.lng}`));
    // Two results are allowed because even steps this small can cross the edge of a cell.
    expect(distinct.size).toBeLessThanOrEqual(2);
    const centre = publicPoint(home);
    expect(centre).not.toEqual(home);
  });

  it('separates points a few kilometres apart', () => {
    // 0.03 degrees is more than three rows of 0.009, so the two points cannot share one.
    expect(publicPoint(home)).not.toEqual(publicPoint({ lat: home.lat + 0.03, lng: home.lng }));
  });

  // The limits themselves, 90 and 180, are valid; NaN is refused.
  it.each([
    [52.5, 13.4, true],
    [90, 180, true],
    [90.1, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
  ])('%f, %f is a valid point: %s', (lat, lng, valid) => {
    expect(isValidPoint(lat, lng)).toBe(valid);
  });
});
