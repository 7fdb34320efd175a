import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';

// Who counts as online: active within these minutes (sessions note activity every 5 minutes).
export const ONLINE_MINUTES = 10;

export function onlineSince(now: Date): string {
  return timestamp(minutesFrom(now, -ONLINE_MINUTES));
}

/**
 * Neither member has blocked the other. Two separate NOT EXISTS, so that each can use its
 * index (an OR of both directions would make the database scan the blocks).
 */
export function notBlockedWith(viewerId: number) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> =>
    eb.and([
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where('blocks.blocker_id', '=', viewerId)
            .whereRef('blocks.blocked_id', '=', 'accounts.id'),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where('blocks.blocked_id', '=', viewerId)
            .whereRef('blocks.blocker_id', '=', 'accounts.id'),
        ),
      ),
    ]);
}

/**
 * The members another member may see at all: confirmed, with a member profile, and not
 * blocked in either direction. Every list and sheet of other members goes through this.
 */
export function visibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> =>
    eb.and([
      eb('accounts.id', '!=', viewerId),
      eb('accounts.email_verified', '=', 1),
      eb('accounts.partner_only', '=', 0),
      notBlockedWith(viewerId)(eb),
    ]);
}

export async function isBlockedEitherWay(ctx: AppContext, a: number, b: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/** Another member as the viewer may see them, or "not found" for anyone hidden from the viewer. */
export async function visibleMember(ctx: AppContext, viewerId: number, memberId: number) {
  const member = await ctx.db
    .selectFrom('accounts')
    .selectAll()
    .where('accounts.id', '=', memberId)
    .where(visibleTo(viewerId))
    .executeTakeFirst();
  if (!member) throw notFound('member.not_found');
  return member;
}
