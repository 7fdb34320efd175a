// Members report posts and replies; the reports wait on the operator's review list.
import type { ReportBody } from '../../../contract/community.ts';
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { commentFor, memberText } from './comments.ts';
import { postFor } from './visibility.ts';

/** Reports a post (comment_id 0) or one of its replies; a member's open report is kept once. */
export async function reportPost(ctx: AppContext, viewerId: number, postId: number, body: ReportBody) {
  const reason = memberText(body.reason);
  const post = await postFor(ctx, viewerId, postId);
  const comment = body.comment_id ? await commentFor(ctx, viewerId, post.id, body.comment_id) : null;
  // A unique index keeps one open report per member and post or reply, also of reports sent at once.
  await ctx.db
    .insertInto('community_reports')
    .values({
      post_id: post.id,
      comment_id: comment?.id ?? null,
      reporter_id: viewerId,
      reported_id: comment?.author_id ?? post.author_id,
      reason,
      status: 'open',
      created_at: timestamp(ctx.clock()),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
