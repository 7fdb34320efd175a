import type { AppContext } from '../core/context.ts';
import { visibleTo } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';

// A member liked by many still gets an answer of a sensible size: the newest likes.
export const MAX_LIKES_LISTED = 500;

/**
 * The members who liked the member's profile, newest first. Private to the member: only
 * their own likes are read, and only members they may see (no one blocked either way).
 */
export async function receivedLikes(ctx: AppContext, accountId: number) {
  const rows = await ctx.db
    .selectFrom('swipes')
    .innerJoin('accounts', 'accounts.id', 'swipes.swiper_id')
    .select(['accounts.id', 'accounts.name', 'accounts.nickname', 'accounts.city'])
    .where('swipes.target_id', '=', accountId)
    .where('swipes.liked', '=', 1)
    .where(visibleTo(accountId))
    .orderBy('swipes.created_at', 'desc')
    .orderBy('accounts.id', 'desc')
    .limit(MAX_LIKES_LISTED)
    .execute();
  return rows.map((r) => ({ id: r.id, name: displayName(r), city: r.city }));
}
