// A walk's points: kept to the walk's hours, stored once each, and counted in time order.
import { CompiledQuery, type Kysely } from 'kysely';
import type { WalkPoint } from '../../../contract/walks.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import type { SchemaProblem } from '../core/validation.ts';
import type { Database } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';
import {
  ACCURACY_LIMIT_M,
  compareTrack,
  continuesFrom,
  counts,
  measure,
  type Position,
  type TrackPoint,
} from './track.ts';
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

const countedQuery = (db: Kysely<DB>, walkId: number) =>
  db
    .selectFrom('walk_points')
    .select(['offset_s', 'lat', 'lng'])
    .where('walk_id', '=', walkId)
    .where('accuracy', '<=', ACCURACY_LIMIT_M)
    .orderBy('offset_s')
    .orderBy('lat')
    .orderBy('lng');

const countedOfWalk = prepared(1, countedQuery);

/** The stored points of a walk that count, in time order; inside a transaction, as it sees them. */
export async function countedPoints(ctx: AppContext, walkId: number): Promise<Position[]> {
  return ctx.db.isTransaction ? countedQuery(ctx.db, walkId).execute() : countedOfWalk(ctx.database, walkId);
}

// Points go in with a few statement shapes, each built once per database: building a
// statement of hundreds of rows costs more than running it.
const CHUNK_SIZES = [250, 50, 10, 1];
const insertStatements = {};

function insertStatement(database: Database, rows: number): string {
  let bySize = database.compiled.get(insertStatements) as Map<number, string> | undefined;
  if (!bySize) database.compiled.set(insertStatements, (bySize = new Map()));
  let text = bySize.get(rows);
  if (!text) {
    // Numbered values show that the parameters come row by row in the columns' order.
    const numbered = Array.from({ length: rows }, (_, i) => ({
      walk_id: i * 5,
      offset_s: i * 5 + 1,
      lat: i * 5 + 2,
      lng: i * 5 + 3,
      accuracy: i * 5 + 4,
    }));
    const query = database.db
      .insertInto('walk_points')
      .values(numbered)
      .onConflict((oc) => oc.doNothing())
      .compile();
    if (query.parameters.some((value, i) => value !== i)) throw new Error('unexpected parameter order');
    text = query.sql;
    bySize.set(rows, text);
  }
  return text;
}

/** Stores the points the walk does not hold yet; answers how many those were. */
async function storeNew(ctx: AppContext, walkId: number, track: readonly TrackPoint[]): Promise<number> {
  let stored = 0;
  let at = 0;
  for (const size of CHUNK_SIZES) {
    for (; track.length - at >= size; at += size) {
      const parameters: Array<number> = [];
      for (const p of track.slice(at, at + size))
        parameters.push(walkId, p.offset_s, p.lat, p.lng, p.accuracy);
      const result = await ctx.db.executeQuery(
        CompiledQuery.raw(insertStatement(ctx.database, size), parameters),
      );
      stored += Number(result.numAffectedRows ?? 0);
    }
  }
  return stored;
}

/** The points in the walk's order, each once. */
function inOrder(track: TrackPoint[]): TrackPoint[] {
  track.sort(compareTrack);
  return track.filter((point, i) => i === 0 || compareTrack(track[i - 1]!, point) !== 0);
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
    const batch = inOrder(track);
    const stored = await storeNew(trx, walk.id, batch);
    if (!stored) return wholeMetres(walk.distance_m);
    // All new and all after the newest counted point: the walk goes on from there. Otherwise
    // (some were held already, some are older) it is counted again from its stored points.
    const before = progressOf(walk);
    const counted = batch.filter(counts);
    const progress =
      stored === batch.length && continuesFrom(before, counted)
        ? measure(counted, before)
        : measure(await countedPoints(trx, walk.id));
    await saveProgress(trx, walk, progress, walk.point_count + stored);
    return wholeMetres(progress.distance_m);
  });
}
