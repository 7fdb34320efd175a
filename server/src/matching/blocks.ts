import type { BlockedMember } from '../../../contract/index.ts';
import { announceAppointmentChanges, cancelOpenAppointmentsBetween } from '../appointments/appointments.ts';
import { holdMeetupsOf, partMeetups } from '../community/attendance.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { displayName } from '../profile/public.ts';
import { endFriendshipBetween } from './matches.ts';
import { isMemberProfile } from './visibility.ts';

// The blocks table is written here and nowhere else: open chats keep what a block hides,
// so every write is announced.

/**
 * Blocks a member: both are hidden from each other everywhere, a friendship between them
 * ends, so nothing shared with friends reaches the blocked member, and their open
 * appointments are cancelled. An account that no member may see is answered like an
 * unknown one.
 */
export async function blockMember(ctx: AppContext, accountId: number, otherId: number): Promise<void> {
  if (otherId === accountId) throw badRequest('block.self');
  const other = await ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', otherId)
    .where(isMemberProfile)
    .executeTakeFirst();
  if (!other) throw notFound('member.not_found');
  const cancelled = await inTransaction(ctx, async (trx) => {
    // A place being taken in a meetup of either meanwhile is parted too.
    await holdMeetupsOf(trx, [accountId, otherId]);
    await trx.db
      .insertInto('blocks')
      .values({ blocker_id: accountId, blocked_id: otherId, created_at: timestamp(ctx.clock()) })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    trx.changes.announce({ type: 'block', blocker: accountId, blocked: otherId });
    await endFriendshipBetween(trx, accountId, otherId);
    await partMeetups(trx, accountId, otherId);
    return cancelOpenAppointmentsBetween(trx, accountId, otherId);
  });
  await announceAppointmentChanges(ctx, cancelled);
}

export async function unblockMember(ctx: AppContext, accountId: number, otherId: number): Promise<void> {
  const result = await ctx.db
    .deleteFrom('blocks')
    .where('blocker_id', '=', accountId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  ctx.changes.announce({ type: 'block', blocker: accountId, blocked: otherId });
  if (Number(result.numDeletedRows) !== 1) throw notFound('block.not_found');
}

/** The members the caller blocked, newest first, with nothing but name and place. */
export async function listBlocked(ctx: AppContext, accountId: number): Promise<BlockedMember[]> {
  const rows = await ctx.db
    .selectFrom('blocks')
    .innerJoin('accounts', 'accounts.id', 'blocks.blocked_id')
    .select(['accounts.id', 'accounts.name', 'accounts.nickname', 'accounts.city'])
    .where('blocks.blocker_id', '=', accountId)
    .orderBy('blocks.created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, name: displayName(r), city: r.city }));
}
