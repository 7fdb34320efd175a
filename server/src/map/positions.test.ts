/*
 * Pins down the pure position helpers, with no database or request involved: the compass direction
 * between two points, the coarse cell shown for live walkers, and the type check on a raw position
 * body.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../profile/location.ts';
import { bearingDegrees, liveCell, positionShapeProblem } from './positions.ts';

const HERE = { lat: 51.34, lng: 12.37 };

describe('direction between two points', () => {
  // At this latitude a degree of longitude is about 0.62 of a degree of latitude, so 0.00144 east
  // matches 0.0009 north and gives 45. Just west of north is about 359.6, which rounds to 360 and
  // must wrap to 0.
  it.each([
    ['north', { lat: 51.341, lng: 12.37 }, 0],
    ['east', { lat: 51.34, lng: 12.372 }, 90],
    ['south', { lat: 51.339, lng: 12.37 }, 180],
    ['west', { lat: 51.34, lng: 12.368 }, 270],
    ['north-east', { lat: 51.3409, lng: 12.37144 }, 45],
    ['just west of north', { lat: 51.341, lng: 12.36999 }, 0],
    ['the same point', HERE, 0],
  ])('towards the %s', (_what, to, degrees) => {
    expect(bearingDegrees(HERE, to)).toBe(degrees);
  });
});

describe('the live cell', () => {
  it('lies within about 70 m of the exact point and is the same for points close together', () => {
    for (const point of [HERE, { lat: -33.86785, lng: 151.20732 }, { lat: 64.1355, lng: -21.8954 }]) {
      expect(distanceKm(point, liveCell(point))).toBeLessThan(0.075);
    }
    const nearby = [0, 0.00002, 0.00004].map((d) => liveCell({ lat: 51.34012 + d, lng: 12.37012 + d }));
    expect(new Set(nearby.map((p) => `${p.lat},${p.lng}`)).size).toBe(1);
  });

  // A step of 0.003 degrees is more than three cell heights of 0.0009.
  it('tells apart points a few hundred metres apart', () => {
    expect(liveCell(HERE)).not.toEqual(liveCell({ lat: HERE.lat + 0.003, lng: HERE.lng }));
  });
});

describe('a position as it arrives', () => {
  it.each([
    [{ lat: 51.3, lng: 12.3 }, null],
    [{ lat: '51.3', lng: 12.3 }, '/lat'],
    [{ lat: 51.3, lng: null }, '/lng'],
    [{ lat: 51.3 }, null],
    [null, null],
  ])('%j: %s', (body, path) => {
    expect(positionShapeProblem(body)?.instancePath ?? null).toBe(path);
  });
});
