import { sql } from 'kysely';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { displayName } from '../profile/public.ts';
import { noticeMatchEvent } from './match-notices.ts';
import { ensureMatch } from './matches.ts';
import { visibleMember } from './visibility.ts';

/**
 * Records a like or a pass. A like answers the match when the other already liked back;
 * the pair's unique match row makes the match happen once even when both like at once.
 */
export async function swipe(ctx: AppContext, viewerId: number, targetId: number, liked: boolean) {
  if (viewerId === targetId) throw badRequest('swipe.self');
  const target = await visibleMember(ctx, viewerId, targetId);
  const at = timestamp(ctx.clock());
  // Counted up in the same statement, so the swiper's decisions keep the order they came in.
  const seq = sql<number>`(select coalesce(max(s.seq), 0) + 1 from swipes s where s.swiper_id = ${viewerId})`;
  await ctx.db
    .insertInto('swipes')
    .values({ swiper_id: viewerId, target_id: targetId, liked: liked ? 1 : 0, created_at: at, seq })
    .onConflict((oc) =>
      oc.columns(['swiper_id', 'target_id']).doUpdateSet({ liked: liked ? 1 : 0, created_at: at, seq }),
    )
    .execute();
  if (!liked) return {};
  // Read after our own like is stored: of two racing likes, at least the later one sees the other.
  const back = await ctx.db
    .selectFrom('swipes')
    .select('liked')
    .where('swiper_id', '=', targetId)
    .where('target_id', '=', viewerId)
    .where('liked', '=', 1)
    .executeTakeFirst();
  if (!back) return {};
  // Only the match is one transaction with its notice: the like above must be committed
  // before the other's is read, or two racing likes would both miss each other.
  const match = await inTransaction(ctx, async (trx) => {
    const made = await ensureMatch(trx, viewerId, targetId);
    // The other member liked first; the one who liked back sees the match at once.
    if (made.created) await noticeMatchEvent(trx, made.match, viewerId, 'match');
    return made.match;
  });
  return { match: { id: match.id, user: { id: target.id, name: displayName(target), photo: target.photo } } };
}

/** Forgets both members' likes of each other, so that neither alone can make a match again. */
export async function clearLikesBetween(ctx: AppContext, a: number, b: number): Promise<void> {
  await ctx.db
    .deleteFrom('swipes')
    .where((eb) =>
      eb.or([
        eb.and([eb('swiper_id', '=', a), eb('target_id', '=', b)]),
        eb.and([eb('swiper_id', '=', b), eb('target_id', '=', a)]),
      ]),
    )
    .execute();
}

/**
 * Takes back the member's latest decision, and only theirs: the other member's like and a
 * match it made stay, so existing chats are kept.
 */
export async function undoLastSwipe(ctx: AppContext, accountId: number): Promise<void> {
  const last = await ctx.db
    .selectFrom('swipes')
    .select(['target_id', 'seq'])
    .where('swiper_id', '=', accountId)
    .orderBy('seq', 'desc')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) throw notFound('swipe.nothing_to_undo');
  await ctx.db
    .deleteFrom('swipes')
    .where('swiper_id', '=', accountId)
    .where('target_id', '=', last.target_id)
    .execute();
}
