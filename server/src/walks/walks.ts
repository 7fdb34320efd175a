// The walks table: who may see a walk, and every write to it. The map keeps the live walkers
// in memory, so every write is announced.
import type { Selectable } from 'kysely';
import type { WalkRecord } from '../../../contract/walks.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict, notFound } from '../core/errors.ts';
import { timestamp, timestampMs } from '../core/time.ts';
import { prepared } from '../db/prepared.ts';
import type { WalksTable } from '../db/schema.ts';
import { compareTrack, type Progress } from './track.ts';

export type WalkRow = Selectable<WalksTable>;

/** A walk takes points for this long after its start; the housekeeping finishes it then. */
export const WALK_SECONDS = 12 * 60 * 60;

/** How many walks the list shows, the latest first. */
export const WALK_LIST_LIMIT = 100;

const walkById = prepared(1, (db, id: number) => db.selectFrom('walks').selectAll().where('id', '=', id));

const latestWalks = prepared(1, (db, accountId: number) =>
  db
    .selectFrom('walks')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(WALK_LIST_LIMIT),
);

/**
 * A walk of this member; anyone else's, or none, is "not found". Inside a transaction the
 * row is read through it and, on PostgreSQL, locked until the transaction ends, so that
 * batches, finishing and deleting of one walk happen one after the other.
 */
export async function walkFor(ctx: AppContext, accountId: number, walkId: number): Promise<WalkRow> {
  const walk = ctx.db.isTransaction
    ? await ctx.db
        .selectFrom('walks')
        .selectAll()
        .where('id', '=', walkId)
        .$if(ctx.database.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst()
    : (await walkById(ctx.database, walkId))[0];
  if (!walk || walk.account_id !== accountId) throw notFound('walk.not_found');
  return walk;
}

/** The moment the walk started, in whole seconds since 1970. */
export const startSeconds = (walk: Pick<WalkRow, 'started_at'>) => timestampMs(walk.started_at) / 1000;

export function isOverdue(walk: Pick<WalkRow, 'started_at'>, now: Date): boolean {
  return now.getTime() / 1000 - startSeconds(walk) >= WALK_SECONDS;
}

export const progressOf = (walk: WalkRow): Progress => ({
  distance_m: walk.distance_m,
  last:
    walk.last_offset_s === null
      ? null
      : { offset_s: walk.last_offset_s, lat: walk.last_lat!, lng: walk.last_lng! },
});

/** Metres as the wire shows them. */
export const wholeMetres = (metres: number) => Math.round(metres);

export function toWalkRecord(walk: WalkRow): WalkRecord {
  return {
    id: walk.id,
    status: walk.status === 'active' ? 'active' : 'finished',
    distance_m: wholeMetres(walk.distance_m),
    started_at: walk.started_at,
    shared: walk.share_token !== null,
    live_shared: walk.live_shared === 1,
  };
}

export const latestWalksOf = (ctx: AppContext, accountId: number) => latestWalks(ctx.database, accountId);

/** The member's walk in progress, if any. */
export async function activeWalkOf(ctx: AppContext, accountId: number): Promise<WalkRow | undefined> {
  return ctx.db
    .selectFrom('walks')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

/**
 * Opens a walk, or answers the one in progress: a member walks one walk at a time. A walk
 * left running past its hours is finished first, so that the new one takes points.
 */
export async function startWalk(ctx: AppContext, accountId: number): Promise<WalkRow> {
  const now = ctx.clock();
  return inTransaction(ctx, async (trx) => {
    const active = await activeWalkOf(trx, accountId);
    if (active && !isOverdue(active, now)) return active;
    if (active) await closeWalk(trx, active.id);
    const opened = await trx.db
      .insertInto('walks')
      .values({
        account_id: accountId,
        status: 'active',
        started_at: timestamp(now),
        finished_at: null,
        last_offset_s: null,
        last_lat: null,
        last_lng: null,
        share_token: null,
      })
      // A start that raced this one has opened the walk already.
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (opened) trx.changes.announce({ type: 'walk', id: opened.id });
    return opened ?? (await activeWalkOf(trx, accountId))!;
  });
}

async function closeWalk(ctx: AppContext, walkId: number): Promise<void> {
  await ctx.db
    .updateTable('walks')
    .set({ status: 'finished', finished_at: timestamp(ctx.clock()), live_shared: 0 })
    .where('id', '=', walkId)
    .where('status', '=', 'active')
    .execute();
  ctx.changes.announce({ type: 'walk', id: walkId });
}

/** Finishes a walk of the member; finishing it again changes nothing. */
export async function finishWalk(ctx: AppContext, accountId: number, walkId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const walk = await walkFor(trx, accountId, walkId);
    if (walk.status === 'active') await closeWalk(trx, walk.id);
  });
}

/** Walks still running past their hours, finished by the housekeeping; answers how many. */
export async function finishOverdueWalks(ctx: AppContext): Promise<number> {
  const now = ctx.clock();
  const finished = await ctx.db
    .updateTable('walks')
    .set({ status: 'finished', finished_at: timestamp(now), live_shared: 0 })
    .where('status', '=', 'active')
    .where('started_at', '<=', timestamp(new Date(now.getTime() - WALK_SECONDS * 1000)))
    .returning('id')
    .execute();
  for (const { id } of finished) ctx.changes.announce({ type: 'walk', id });
  return finished.length;
}

/** Deletes a walk of the member with its points (they cascade away). */
export async function deleteWalk(ctx: AppContext, accountId: number, walkId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const walk = await walkFor(trx, accountId, walkId);
    await trx.db.deleteFrom('walks').where('id', '=', walk.id).execute();
    trx.changes.announce({ type: 'walk', id: walk.id });
  });
}

/** Shows or hides a walk in progress on the map's live layer. */
export async function setLiveShared(
  ctx: AppContext,
  accountId: number,
  walkId: number,
  enabled: boolean,
): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const walk = await walkFor(trx, accountId, walkId);
    if (walk.status !== 'active') throw conflict('walk.live_finished');
    await trx.db
      .updateTable('walks')
      .set({ live_shared: enabled ? 1 : 0 })
      .where('id', '=', walk.id)
      .execute();
    trx.changes.announce({ type: 'walk', id: walk.id });
  });
}

/**
 * Keeps the walk's distance, its newest counted point and its number of points. A newest
 * point that moved on notes the Server's time: live walkers are judged by when the Server
 * received their position, whatever the device's clock says.
 */
export async function saveProgress(
  ctx: AppContext,
  walk: WalkRow,
  progress: Progress,
  pointCount: number,
): Promise<void> {
  const before = progressOf(walk).last;
  const { last } = progress;
  const moved = last !== null && (before === null || compareTrack(last, before) !== 0);
  await ctx.db
    .updateTable('walks')
    .set({
      distance_m: progress.distance_m,
      point_count: pointCount,
      last_offset_s: last?.offset_s ?? null,
      last_lat: last?.lat ?? null,
      last_lng: last?.lng ?? null,
      last_point_at: moved ? timestamp(ctx.clock()) : walk.last_point_at,
    })
    .where('id', '=', walk.id)
    .execute();
  ctx.changes.announce({ type: 'walk', id: walk.id });
}

/** Sets or withdraws the public link's token. */
export async function setShareToken(ctx: AppContext, walkId: number, token: string | null): Promise<void> {
  await ctx.db.updateTable('walks').set({ share_token: token }).where('id', '=', walkId).execute();
  ctx.changes.announce({ type: 'walk', id: walkId });
}

const sharedWalk = prepared(1, (db, token: string) =>
  db.selectFrom('walks').selectAll().where('share_token', '=', token).where('status', '=', 'finished'),
);

/** The shared walk a public link names, if it is still shared. */
export async function walkByShareToken(ctx: AppContext, token: string): Promise<WalkRow | undefined> {
  return (await sharedWalk(ctx.database, token))[0];
}
