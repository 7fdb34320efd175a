// Replies to posts: written on published posts, deleted by their authors, hidden by operators.
import type { SessionInfo } from '../core/context.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, conflict, forbidden, notFound } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import { timestamp } from '../core/time.ts';
import { noticePostEvent } from './community-notices.ts';
import { addStrikes } from './strikes.ts';
import { PUBLISHED_STATUSES, postFor, postForWrite, visibleComment } from './visibility.ts';

/** A member's text for others (reply, sighting, report reason): plain and not empty. */
export function memberText(raw: string): string {
  // Checked after the conversion, so input of which `plainText` leaves nothing is refused as well.
  const text = plainText(raw);
  if (!text) throw badRequest('community.text');
  return text;
}

export async function addComment(
  ctx: AppContext,
  viewerId: number,
  postId: number,
  raw: string,
): Promise<void> {
  // Unusable text is refused before a transaction is opened.
  const body = memberText(raw);
  await inTransaction(ctx, async (trx) => {
    const post = await postForWrite(trx, viewerId, postId);
    // The cast only widens the list's type, so that `includes` accepts any status string.
    if (!(PUBLISHED_STATUSES as readonly string[]).includes(post.status))
      throw conflict('community.no_replies');
    await trx.db
      .insertInto('community_comments')
      .values({ post_id: post.id, author_id: viewerId, body, hidden: 0, created_at: timestamp(ctx.clock()) })
      .execute();
    // Part of the same transaction: if noting the reply fails, the reply is not kept either.
    await noticePostEvent(trx, post, viewerId, 'reply');
  });
}

/** A reply the viewer sees on a post the viewer sees, or "not found". */
export async function commentFor(ctx: AppContext, viewerId: number, postId: number, commentId: number) {
  // Both ids must match: reply 7 of post 3, asked for under post 4, is not found, just like one
  // the viewer may not see.
  const comment = await ctx.db
    .selectFrom('community_comments')
    .select(['id', 'author_id'])
    .where('community_comments.id', '=', commentId)
    .where('community_comments.post_id', '=', postId)
    .where(visibleComment(viewerId))
    .executeTakeFirst();
  if (!comment) throw notFound('community.comment_not_found');
  return comment;
}

/**
 * Its author deletes a reply for good; an operator hides someone else's, which upholds the
 * reports about it. Anyone else may not.
 */
export async function deleteComment(ctx: AppContext, session: SessionInfo, commentId: number): Promise<void> {
  const viewerId = session.accountId;
  const comment = await ctx.db
    .selectFrom('community_comments')
    .select(['id', 'post_id', 'author_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  // Authorship is tested before the operator's role, so operators who remove their own reply
  // delete it and uphold no reports. A missing reply has no author to match and falls through to
  // the last branch.
  if (comment?.author_id === viewerId) {
    await ctx.db.deleteFrom('community_comments').where('id', '=', comment.id).execute();
  } else if (comment && session.isAdmin) {
    await hideComment(ctx, comment.id);
  } else {
    if (!comment) throw notFound('community.comment_not_found');
    // Both lookups are here for their errors: only someone who can see the reply is told it is not
    // theirs, anyone else gets the lookup's error.
    await postFor(ctx, viewerId, comment.post_id);
    await commentFor(ctx, viewerId, comment.post_id, comment.id);
    throw forbidden('community.not_own');
  }
}

async function hideComment(ctx: AppContext, commentId: number): Promise<void> {
  const now = timestamp(ctx.clock());
  // Hiding, closing the reports and adding strikes succeed or fail together.
  await inTransaction(ctx, async (trx) => {
    await trx.db.updateTable('community_comments').set({ hidden: 1 }).where('id', '=', commentId).execute();
    // Only reports still open change, so hiding a reply twice counts none of them again. One id
    // comes back per report: with three reports, one already handled, `addStrikes` gets two ids,
    // and repeats are not removed here.
    const upheld = await trx.db
      .updateTable('community_reports')
      .set({ status: 'upheld', handled_at: now })
      .where('comment_id', '=', commentId)
      .where('status', '=', 'open')
      .returning('reported_id')
      .execute();
    await addStrikes(
      trx,
      upheld.map((r) => r.reported_id),
    );
  });
}
