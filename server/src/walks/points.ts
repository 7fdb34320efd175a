// A walk's points: kept to the walk's hours, stored once each, and counted in time order.
import type { Kysely } from 'kysely';
import type { WalkPoint } from '../../../contract/walks.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import type { SchemaProblem } from '../core/validation.ts';
import { prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';
import { compareTrack, continuesFrom, measure, type TrackPoint } from './track.ts';
import { progressOf, saveProgress, startSeconds, WALK_SECONDS, walkFor, wholeMetres } from './walks.ts';

/** Points from a little before the start still count: a device's clock may run a few minutes behind. */
export const EARLY_SECONDS = 10 * 60;

/**
 * The points a walk keeps at most, more than one a second for its hours; a walk that has
 * them takes no more.
 */
export const WALK_POINTS_LIMIT = 50_000;

const POINT_FIELDS = ['lat', 'lng', 'accuracy', 't'] as const;

/**
 * What is wrong with a batch before the schema check, which would quietly turn texts into
 * numbers ("51.3") and a single value into a list: a position sent as text is a broken
 * client, and its batch is refused whole.
 */
export function batchShapeProblem(body: unknown): SchemaProblem | null {
  const points = (body as { points?: unknown } | null)?.points;
  if (points === undefined) return null;
  if (!Array.isArray(points)) return { keyword: 'type', instancePath: '/points', params: { type: 'array' } };
  for (const [i, point] of points.entries()) {
    if (typeof point !== 'object' || point === null) continue;
    for (const field of POINT_FIELDS) {
      const value = (point as Record<string, unknown>)[field];
      if (value !== undefined && typeof value !== 'number')
        return { keyword: 'type', instancePath: `/points/${i}/${field}`, params: { type: 'number' } };
    }
  }
  return null;
}

const TRACK_COLUMNS = ['offset_s', 'lat', 'lng', 'accuracy'] as const;

const trackQuery = (db: Kysely<DB>, walkId: number) =>
  db
    .selectFrom('walk_points')
    .select(TRACK_COLUMNS)
    .where('walk_id', '=', walkId)
    .orderBy('offset_s')
    .orderBy('lat')
    .orderBy('lng');

const trackOfWalk = prepared(1, trackQuery);

/** Every stored point of a walk, in time order; inside a transaction, as it sees them. */
export async function trackOf(ctx: AppContext, walkId: number): Promise<TrackPoint[]> {
  return ctx.db.isTransaction ? trackQuery(ctx.db, walkId).execute() : trackOfWalk(ctx.database, walkId);
}

/** Stores the points the walk does not hold yet; answers those. */
async function storeNew(ctx: AppContext, walkId: number, track: TrackPoint[]): Promise<TrackPoint[]> {
  return ctx.db
    .insertInto('walk_points')
    .values(track.map((point) => ({ walk_id: walkId, ...point })))
    .onConflict((oc) => oc.doNothing())
    .returning(TRACK_COLUMNS)
    .execute();
}

/**
 * Adds a batch of points to a walk in progress and answers its distance. A point the walk
 * holds already (same time, same position) changes nothing, so a batch sent again, or the
 * whole walk sent again, leaves the walk as it was. Points after the walk's hours are
 * ignored. In the usual case, points newer than every counted one, the distance goes on
 * from the newest counted point; an older point makes the walk be counted again.
 */
export async function addPoints(
  ctx: AppContext,
  accountId: number,
  walkId: number,
  points: readonly WalkPoint[],
): Promise<number> {
  return inTransaction(ctx, async (trx) => {
    const walk = await walkFor(trx, accountId, walkId);
    if (walk.status !== 'active') throw conflict('walk.finished');
    const start = startSeconds(walk);
    const track = points
      .map((p) => ({ offset_s: p.t - start, lat: p.lat, lng: p.lng, accuracy: p.accuracy }))
      .filter((p) => p.offset_s >= -EARLY_SECONDS && p.offset_s <= WALK_SECONDS);
    if (!track.length || walk.point_count >= WALK_POINTS_LIMIT) return wholeMetres(walk.distance_m);
    const stored = (await storeNew(trx, walk.id, track)).sort(compareTrack);
    if (!stored.length) return wholeMetres(walk.distance_m);
    const before = progressOf(walk);
    const progress = continuesFrom(before, stored)
      ? measure(stored, before)
      : measure(await trackOf(trx, walk.id));
    await saveProgress(trx, walk.id, progress, walk.point_count + stored.length);
    return wholeMetres(progress.distance_m);
  });
}
