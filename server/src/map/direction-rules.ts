// When two members may see each other's direction: both on a walk in progress with the live
// switch on, both with a point the Server received within three minutes, at most 300 m
// apart by their exact newest points.
import type { AppContext } from '../core/context.ts';
import { ApiError, conflict } from '../core/errors.ts';
import { timestampMs } from '../core/time.ts';
import type { Point } from '../profile/location.ts';
import { metresBetween } from '../walks/track.ts';
import { freshFromMs } from './live-walkers.ts';

export const ARROW_MAX_METRES = 300;
/** An accepted arrow runs this long; a request waits as long for an answer. */
export const ARROW_MINUTES = 10;

/** Where a member stands for the arrows: no walk, a walk not shown live, a stale point, or live. */
export type WalkState =
  { kind: 'none' } | { kind: 'hidden' } | { kind: 'stale' } | { kind: 'live'; point: Point };

/** The walk states of some members at `now`. */
export async function walkStates(ctx: AppContext, ids: number[], now: Date): Promise<Map<number, WalkState>> {
  const states = new Map<number, WalkState>(ids.map((id) => [id, { kind: 'none' }]));
  const rows = await ctx.db
    .selectFrom('walks')
    .select(['account_id', 'live_shared', 'last_lat', 'last_lng', 'last_point_at'])
    .where('status', '=', 'active')
    .where('account_id', 'in', ids)
    .execute();
  const freshFrom = freshFromMs(now.getTime());
  for (const row of rows) {
    if (row.live_shared !== 1) states.set(row.account_id, { kind: 'hidden' });
    else if (
      row.last_point_at === null ||
      row.last_lat === null ||
      row.last_lng === null ||
      timestampMs(row.last_point_at) < freshFrom
    )
      states.set(row.account_id, { kind: 'stale' });
    else states.set(row.account_id, { kind: 'live', point: { lat: row.last_lat, lng: row.last_lng } });
  }
  return states;
}

/** Both members live and near enough: their exact points. */
export interface Together {
  own: Point;
  other: Point;
  metres: number;
}

/**
 * The arrow between the member and another, or the refusal that says what is missing, in
 * the member's own words: what the member can change first, then the other.
 */
export function together(own: WalkState, other: WalkState, otherName: string): Together | ApiError {
  if (own.kind === 'none') return conflict('direction.not_walking');
  if (own.kind === 'hidden') return conflict('direction.not_shown');
  if (own.kind === 'stale') return conflict('direction.stale');
  if (other.kind !== 'live') return conflict('direction.other_not_live', { name: otherName });
  const metres = metresBetween(own.point, other.point);
  if (metres > ARROW_MAX_METRES) return conflict('direction.too_far', { metres: ARROW_MAX_METRES });
  return { own: own.point, other: other.point, metres };
}
