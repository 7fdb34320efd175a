import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import { notBlocked } from './block-rule.ts';

// Who counts as online: active within these minutes (sessions note activity every 5 minutes).
export const ONLINE_MINUTES = 10;

export function onlineSince(now: Date): string {
  return timestamp(minutesFrom(now, -ONLINE_MINUTES));
}

/** Neither the viewer nor the account of the surrounding query has blocked the other. */
export function notBlockedWith(viewerId: number) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> =>
    notBlocked(eb, eb.val(viewerId), eb.ref('accounts.id'));
}

/** Accounts that other members may see at all: confirmed and with a member profile. */
export function isMemberProfile(eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> {
  return eb.and([eb('accounts.email_verified', '=', 1), eb('accounts.partner_only', '=', 0)]);
}

/**
 * The members another member may see: member profiles, not oneself, and not blocked in
 * either direction. Every list and sheet of other members goes through this.
 */
export function visibleTo(viewerId: number) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> =>
    eb.and([eb('accounts.id', '!=', viewerId), isMemberProfile(eb), notBlockedWith(viewerId)(eb)]);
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
