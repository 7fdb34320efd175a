// The drawn route of a walk: the points that count, split into lines at long pauses.
import type { RoutePoint } from '../../../contract/walks.ts';
import { counts, GAP_SECONDS, metresBetween, type Position, type TrackPoint } from './track.ts';

export interface RouteLine {
  points: Position[];
}

/** The counted points in time order, split where a pause starts a new line. */
export function linesOf(track: readonly TrackPoint[]): RouteLine[] {
  const lines: RouteLine[] = [];
  let previous: Position | null = null;
  for (const point of track) {
    if (!counts(point)) continue;
    const position = { offset_s: point.offset_s, lat: point.lat, lng: point.lng };
    if (!previous || position.offset_s - previous.offset_s > GAP_SECONDS) lines.push({ points: [] });
    lines.at(-1)!.points.push(position);
    previous = position;
  }
  return lines;
}

/** The route as the wire carries it: `gap` on the first point of every line after the first. */
export function routePoints(lines: readonly RouteLine[]): RoutePoint[] {
  return lines.flatMap((line, index) =>
    line.points.map((p, i) =>
      index > 0 && i === 0 ? { lat: p.lat, lng: p.lng, gap: true } : { lat: p.lat, lng: p.lng },
    ),
  );
}

/**
 * The lines without their first and last stretch of `metres`, measured along the lines (a
 * pause between two lines adds nothing): where a walk starts and ends, often at home, is
 * not shown.
 */
export function trimEnds(lines: readonly RouteLine[], metres: number): RouteLine[] {
  const along: number[] = [];
  let walked = 0;
  for (const line of lines) {
    line.points.forEach((point, i) => {
      if (i > 0) walked += metresBetween(line.points[i - 1]!, point);
      along.push(walked);
    });
  }
  // A millimetre of leeway, so that a point at 200 m is not lost to rounding.
  const total = walked + 0.001;
  const from = metres - 0.001;
  let index = 0;
  const trimmed: RouteLine[] = [];
  for (const line of lines) {
    const kept = line.points.filter(() => {
      const at = along[index++]!;
      return at >= from && total - at >= metres;
    });
    if (kept.length) trimmed.push({ points: kept });
  }
  return trimmed;
}
