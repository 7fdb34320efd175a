// Places of posts: checked, and rounded before they are stored, so that a post never tells
// more than about 100 m of where its author stood.
import { badRequest } from '../core/errors.ts';
import { cellCentre, isValidPoint, type Point } from '../profile/location.ts';

export type { Point };

/** About 100 m of latitude; cells keep about that width on the ground. */
const PLACE_CELL_DEGREES = 0.0009;

/** A place sent with a post: both coordinates or neither. */
export function roundedPlace(lat: number | null | undefined, lng: number | null | undefined): Point | null {
  const hasLat = lat !== null && lat !== undefined;
  const hasLng = lng !== null && lng !== undefined;
  if (!hasLat && !hasLng) return null;
  if (!hasLat || !hasLng || !isValidPoint(lat, lng)) throw badRequest('community.place');
  return cellCentre({ lat, lng }, PLACE_CELL_DEGREES);
}
