// How a walk's points become its distance: points in time order, section by section.

/** Points reported less accurately than this do not count at all. */
export const ACCURACY_LIMIT_M = 50;
/** A longer pause between two counted points starts a new line; the jump does not count. */
export const GAP_SECONDS = 5 * 60;
/** Sections faster than 25 km/h were not walked (a tram, a car, a jumping fix). */
export const SPEED_LIMIT_MPS = 25 / 3.6;

/** A stored point: its time in seconds after the walk's start, its position and accuracy. */
export interface TrackPoint {
  offset_s: number;
  lat: number;
  lng: number;
  accuracy: number;
}

export type Position = Omit<TrackPoint, 'accuracy'>;

/** How far the walk has got: its distance and the newest point that counts. */
export interface Progress {
  distance_m: number;
  last: Position | null;
}

export const NO_PROGRESS: Progress = { distance_m: 0, last: null };

export const counts = (point: TrackPoint) => point.accuracy <= ACCURACY_LIMIT_M;

/** The order of a walk's points: by time, and points of the same second by position. */
export function compareTrack(a: Position, b: Position): number {
  return a.offset_s - b.offset_s || a.lat - b.lat || a.lng - b.lng;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: Pick<Position, 'lat' | 'lng'>, b: Pick<Position, 'lat' | 'lng'>): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether the section between two counted points adds to the distance. */
function sectionCounts(from: Position, to: Position, metres: number): boolean {
  const seconds = to.offset_s - from.offset_s;
  return seconds > 0 && seconds <= GAP_SECONDS && metres / seconds <= SPEED_LIMIT_MPS;
}

/** The walk after one more point, which comes after every point counted so far. */
export function advance(progress: Progress, point: TrackPoint): Progress {
  if (!counts(point)) return progress;
  const next: Position = { offset_s: point.offset_s, lat: point.lat, lng: point.lng };
  const { last } = progress;
  if (!last || next.offset_s - last.offset_s > GAP_SECONDS)
    return { distance_m: progress.distance_m, last: next };
  const metres = metresBetween(last, next);
  const added = sectionCounts(last, next, metres) ? metres : 0;
  return { distance_m: progress.distance_m + added, last: next };
}

/** The whole walk from its points in time order. */
export function measure(points: readonly TrackPoint[], from: Progress = NO_PROGRESS): Progress {
  let progress = from;
  for (const point of points) progress = advance(progress, point);
  return progress;
}

/** Whether these new points all come after the newest counted one, so the walk can go on from it. */
export function continuesFrom(progress: Progress, added: readonly TrackPoint[]): boolean {
  const { last } = progress;
  return !last || added.every((point) => !counts(point) || compareTrack(point, last) > 0);
}
