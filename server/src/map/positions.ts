// Positions on the map: the cells other members see, directions between two points, and
// positions as they arrive in a request.
import type { SchemaProblem } from '../core/validation.ts';
import { cellCentre, type Point } from '../profile/location.ts';

/** Live walkers are shown at the centre of a cell of about 100 m × 100 m. */
export const LIVE_CELL_LAT = 0.0009;

export const liveCell = (exact: Point): Point => cellCentre(exact, LIVE_CELL_LAT);

const RADIANS = Math.PI / 180;

/** The initial great-circle direction from one point to another, whole degrees clockwise from north (0–359). */
export function bearingDegrees(from: Point, to: Point): number {
  const lat1 = from.lat * RADIANS;
  const lat2 = to.lat * RADIANS;
  const dLng = (to.lng - from.lng) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return Math.round(Math.atan2(y, x) / RADIANS + 360) % 360;
}

/**
 * A position sent as anything but two numbers is a broken client: the schema check would
 * quietly make a missing value, null or "" into 0 and put the member at 0°, 0°.
 */
export function positionShapeProblem(body: unknown): SchemaProblem | null {
  if (typeof body !== 'object' || body === null) return null;
  for (const field of ['lat', 'lng'] as const) {
    const value = (body as Record<string, unknown>)[field];
    if (value !== undefined && typeof value !== 'number')
      return { keyword: 'type', instancePath: `/${field}`, params: { type: 'number' } };
  }
  return null;
}
