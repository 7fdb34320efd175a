// Sharing the exact position with friends for a chosen time. The Server decides the end from
// its own clock; once it has passed, nothing of the member's position is kept.
import { SHARE_MINUTES, type FriendLocation, type ShareReply } from '../../../contract/map.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { notBlocked } from '../matching/block-rule.ts';
import { otherMemberOf } from '../matching/matches.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import type { Point } from '../profile/location.ts';
import { displayName } from '../profile/public.ts';

/** A friend's position older than this is no longer listed. */
export const SHARE_FRESH_MINUTES = 10;

/** A length other than the offered ones is refused, also one the schema check would turn into a number. */
export function checkShareMinutes(body: unknown): void {
  const minutes = (body as { minutes?: unknown } | null)?.minutes;
  if (minutes !== undefined && !(SHARE_MINUTES as readonly unknown[]).includes(minutes))
    throw badRequest('share.minutes');
}

/** Starts a share (or starts it anew) that ends `minutes` from now. */
export async function startShare(
  ctx: AppContext,
  accountId: number,
  position: Point,
  minutes: number,
): Promise<ShareReply> {
  const now = ctx.clock();
  const at = timestamp(now);
  const until = timestamp(minutesFrom(now, minutes));
  const row = { lat: position.lat, lng: position.lng, started_at: at, until, updated_at: at };
  await ctx.db
    .insertInto('location_shares')
    .values({ account_id: accountId, ...row })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
  return { until };
}

/** The newest position of a running share; after its end nothing is stored and `until` is empty. */
export async function updateShare(ctx: AppContext, accountId: number, position: Point): Promise<ShareReply> {
  const at = timestamp(ctx.clock());
  const running = await ctx.db
    .updateTable('location_shares')
    .set({ lat: position.lat, lng: position.lng, updated_at: at })
    .where('account_id', '=', accountId)
    .where('until', '>', at)
    .returning('until')
    .executeTakeFirst();
  if (running) return { until: running.until };
  await stopShare(ctx, accountId);
  return { until: '' };
}

export async function stopShare(ctx: AppContext, accountId: number): Promise<void> {
  await ctx.db.deleteFrom('location_shares').where('account_id', '=', accountId).execute();
}

/** The end of the member's running share, or null. */
export async function shareUntilOf(ctx: AppContext, accountId: number): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('location_shares')
    .select('until')
    .where('account_id', '=', accountId)
    .where('until', '>', timestamp(ctx.clock()))
    .executeTakeFirst();
  return row?.until ?? null;
}

/**
 * The exact positions of the viewer's friends (the friendship of their match) whose share
 * runs and whose position is fresh; a friendship ended or a block in either direction
 * hides them at once.
 */
export async function friendLocations(ctx: AppContext, viewerId: number): Promise<FriendLocation[]> {
  const now = ctx.clock();
  const at = timestamp(now);
  const rows = await ctx.db
    .selectFrom('matches')
    .innerJoin('location_shares', (join) =>
      join.on((eb) => eb('location_shares.account_id', '=', otherMemberOf(eb, viewerId))),
    )
    .innerJoin('accounts', 'accounts.id', 'location_shares.account_id')
    .select([
      'accounts.name',
      'accounts.nickname',
      'location_shares.lat',
      'location_shares.lng',
      'location_shares.updated_at',
      'location_shares.until',
    ])
    .where((eb) => eb.or([eb('matches.user_a', '=', viewerId), eb('matches.user_b', '=', viewerId)]))
    .where('matches.friend_state', '=', 'friends')
    .where('location_shares.until', '>', at)
    .where('location_shares.updated_at', '>=', timestamp(minutesFrom(now, -SHARE_FRESH_MINUTES)))
    .where(isMemberProfile)
    .where((eb) => notBlocked(eb, eb.ref('matches.user_a'), eb.ref('matches.user_b')))
    .orderBy('accounts.id')
    .execute();
  return rows
    .map((r) => ({ name: displayName(r), lat: r.lat, lng: r.lng, updated_at: r.updated_at, until: r.until }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Shares that have ended take the member's position with them. */
export async function purgeEndedShares(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('location_shares').where('until', '<=', timestamp(ctx.clock())).execute();
}
