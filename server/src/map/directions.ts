// Direction requests between two walkers: asked with consent, accepted with consent, and
// ended by either member, after ten minutes, or as soon as a rule no longer holds. A request
// that ends is deleted; the rules are checked again whenever either member reads it.
import type { Selectable } from 'kysely';
import type { DirectionRequest } from '../../../contract/map.ts';
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest, forbidden, notFound, tooMany } from '../core/errors.ts';
import { recordTry, triesInWindow } from '../core/rate-limit.ts';
import { minutesFrom, timestamp, timestampMs } from '../core/time.ts';
import type { DirectionRequestsTable } from '../db/schema.ts';
import { pair } from '../matching/matches.ts';
import { visibleMember, visibleTo } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';
import { ARROW_MINUTES, together, walkStates, type Together } from './direction-rules.ts';
import { bearingDegrees } from './positions.ts';

type RequestRow = Selectable<DirectionRequestsTable>;

const otherOf = (row: RequestRow, accountId: number) =>
  row.member_a === accountId ? row.member_b : row.member_a;

/** A request as the member sees it now: still running with the two points, or ended (and why). */
type Judged = { row: RequestRow; name: string; arrow: Together } | { row: RequestRow; ended: ApiError };

/**
 * Judges requests of one member by the rules at `now`: run out, the other hidden (a block,
 * an account gone), or the walks no longer allowing it. The ended ones are deleted.
 */
async function judge(ctx: AppContext, accountId: number, rows: RequestRow[], now: Date): Promise<Judged[]> {
  if (rows.length === 0) return [];
  const others = rows.map((row) => otherOf(row, accountId));
  const [visible, states] = await Promise.all([
    ctx.db
      .selectFrom('accounts')
      .select(['id', 'name', 'nickname'])
      .where('accounts.id', 'in', others)
      .where(visibleTo(accountId))
      .execute(),
    walkStates(ctx, [accountId, ...others], now),
  ]);
  const names = new Map(visible.map((a) => [a.id, displayName(a)]));
  const judged = rows.map((row): Judged => {
    const other = otherOf(row, accountId);
    const name = names.get(other);
    if (name === undefined || timestampMs(row.ends_at) <= now.getTime())
      return { row, ended: notFound('direction.not_found') };
    const arrow = together(states.get(accountId)!, states.get(other)!, name);
    return arrow instanceof ApiError ? { row, ended: arrow } : { row, name, arrow };
  });
  const ended = judged.filter((j) => 'ended' in j).map((j) => j.row.id);
  if (ended.length) await ctx.db.deleteFrom('direction_requests').where('id', 'in', ended).execute();
  return judged;
}

function asRecord(j: Extract<Judged, { arrow: Together }>, accountId: number, now: Date): DirectionRequest {
  const record: DirectionRequest = {
    id: j.row.id,
    name: j.name,
    status: j.row.status === 'accepted' ? 'accepted' : 'pending',
    incoming: j.row.requester_id !== accountId,
  };
  if (record.status !== 'accepted') return record;
  return {
    ...record,
    bearing: bearingDegrees(j.arrow.own, j.arrow.other),
    distance_m: Math.round(j.arrow.metres),
    seconds_left: Math.ceil((timestampMs(j.row.ends_at) - now.getTime()) / 1000),
  };
}

/** The member's requests, incoming and outgoing, oldest first; ended ones are gone. */
export async function listDirections(ctx: AppContext, accountId: number): Promise<DirectionRequest[]> {
  const now = ctx.clock();
  const rows = await ctx.db
    .selectFrom('direction_requests')
    .selectAll()
    .where((eb) => eb.or([eb('member_a', '=', accountId), eb('member_b', '=', accountId)]))
    .orderBy('id')
    .execute();
  return (await judge(ctx, accountId, rows, now))
    .filter((j) => 'arrow' in j)
    .map((j) => asRecord(j, accountId, now));
}

/** The one place that decides who may act on a request: its two members; for anyone else it does not exist. */
async function directionFor(ctx: AppContext, accountId: number, id: number): Promise<RequestRow> {
  const row = await ctx.db
    .selectFrom('direction_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || (row.member_a !== accountId && row.member_b !== accountId))
    throw notFound('direction.not_found');
  return row;
}

async function pairRequest(ctx: AppContext, a: number, b: number): Promise<RequestRow | undefined> {
  const p = pair(a, b);
  return ctx.db
    .selectFrom('direction_requests')
    .selectAll()
    .where('member_a', '=', p.user_a)
    .where('member_b', '=', p.user_b)
    .executeTakeFirst();
}

/** A request between the two that still runs: the member's own pending one stands; anything else refuses. */
function refuseBeside(existing: Judged | undefined, accountId: number, otherName: string): 'asked' | null {
  if (!existing || 'ended' in existing) return null;
  if (existing.row.status === 'accepted') throw new ApiError(409, 'direction.running');
  if (existing.row.requester_id === accountId) return 'asked';
  throw new ApiError(409, 'direction.asked_you', { name: otherName });
}

/**
 * Asks another member for mutual direction arrows. The asking member's consent is part of
 * the request; tries count against an hourly limit, refused ones too (each would tell
 * whether the other is within 300 m).
 */
export async function requestDirection(
  ctx: AppContext,
  accountId: number,
  targetId: number,
  consent: boolean,
): Promise<void> {
  if (!consent) throw badRequest('direction.consent');
  if (targetId === accountId) throw badRequest('direction.self');
  const target = await visibleMember(ctx, accountId, targetId);
  const name = displayName(target);
  const now = ctx.clock();
  const limit = ctx.settings.limits.directionsPerAccount;
  const subject = String(accountId);
  if ((await triesInWindow(ctx.db, 'directions', subject, limit, now)) >= limit.max)
    throw tooMany('direction.too_many', { max: limit.max });
  await recordTry(ctx.db, 'directions', subject, limit, now);

  const existing = await pairRequest(ctx, accountId, targetId);
  const [judged] = existing ? await judge(ctx, accountId, [existing], now) : [];
  if (refuseBeside(judged, accountId, name) === 'asked') return;
  const states = await walkStates(ctx, [accountId, targetId], now);
  const arrow = together(states.get(accountId)!, states.get(targetId)!, name);
  if (arrow instanceof ApiError) throw arrow;
  const inserted = await ctx.db
    .insertInto('direction_requests')
    .values({
      member_a: pair(accountId, targetId).user_a,
      member_b: pair(accountId, targetId).user_b,
      requester_id: accountId,
      status: 'pending',
      created_at: timestamp(now),
      accepted_at: null,
      ends_at: timestamp(minutesFrom(now, ARROW_MINUTES)),
    })
    .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return;
  // A request between the two came in meanwhile (theirs, or ours sent twice at once).
  const raced = await pairRequest(ctx, accountId, targetId);
  refuseBeside(raced && (await judge(ctx, accountId, [raced], now))[0], accountId, name);
}

/**
 * Accepts a pending request (its recipient, with consent; the arrow runs ten minutes from
 * now) or stops one (either member: declining, withdrawing, ending).
 */
export async function actOnDirection(
  ctx: AppContext,
  accountId: number,
  id: number,
  action: 'accept' | 'stop',
  consent: boolean,
): Promise<void> {
  if (action === 'accept' && !consent) throw badRequest('direction.consent');
  const row = await directionFor(ctx, accountId, id);
  if (action === 'stop') {
    await ctx.db.deleteFrom('direction_requests').where('id', '=', row.id).execute();
    return;
  }
  if (row.requester_id === accountId) throw forbidden('direction.accept_own');
  const now = ctx.clock();
  const [judged] = await judge(ctx, accountId, [row], now);
  if ('ended' in judged!) throw judged.ended;
  if (row.status === 'accepted') return;
  const accepted = await ctx.db
    .updateTable('direction_requests')
    .set({
      status: 'accepted',
      accepted_at: timestamp(now),
      ends_at: timestamp(minutesFrom(now, ARROW_MINUTES)),
    })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Stopped by the other member just now.
  if (Number(accepted.numUpdatedRows) !== 1) throw notFound('direction.not_found');
}

/** Requests whose time has run out, also those neither member read again. */
export async function purgeEndedDirections(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('direction_requests').where('ends_at', '<=', timestamp(ctx.clock())).execute();
}
