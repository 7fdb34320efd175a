import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { ReviewReply } from '../../../contract/community.ts';
import type { ReviewStatus } from '../../../contract/community-values.ts';
import { inTransaction, type AppContext, type SessionInfo } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import { lockRow } from '../db/row-locks.ts';
import { ALERT_KINDS, collectNearbyAlerts } from './alerts.ts';
import { dropPostNotices } from './community-notices.ts';
import { cardQuery, toCard } from './records.ts';
import { expiryOf } from './new-post.ts';
import { PUBLISHING_STATUSES, setPostStatus, updatePost } from './post-store.ts';
import { addStrikes } from './strikes.ts';
import { visiblePost } from './visibility.ts';
import { withVotes } from './votes.ts';

// The operator's review: posts waiting for approval and every post with an open report,
// and the operator's decision on a post. Only operators reach these (the routes say so).

export const REVIEW_LISTED = 200;

/** Which statuses an operator may give each kind, beyond publishing and hiding. */
const KIND_STATUSES: Record<string, readonly ReviewStatus[]> = {
  hazard: ['active', 'confirmed', 'resolved', 'hidden'],
  missing: ['active', 'confirmed', 'resolved', 'hidden'],
  meeting: ['active', 'resolved', 'hidden'],
};
const PLAIN_STATUSES: readonly ReviewStatus[] = ['active', 'hidden'];

export function statusesFor(kind: string): readonly ReviewStatus[] {
  return KIND_STATUSES[kind] ?? PLAIN_STATUSES;
}

/** Posts the operators review: those waiting for approval and those with an open report. */
export function underReview(eb: ExpressionBuilder<DB, 'community_posts'>): Expression<SqlBool> {
  return eb.or([
    eb('community_posts.status', '=', 'pending'),
    eb.exists(
      eb
        .selectFrom('community_reports')
        .select('community_reports.id')
        .whereRef('community_reports.post_id', '=', 'community_posts.id')
        .where('community_reports.status', '=', 'open'),
    ),
  ]);
}

/** What a viewer may look at: what members may, and for operators what waits for their review. */
export function viewablePost(viewer: Pick<SessionInfo, 'accountId' | 'isAdmin'>) {
  const visible = visiblePost(viewer.accountId);
  return (eb: ExpressionBuilder<DB, 'community_posts'>): Expression<SqlBool> =>
    viewer.isAdmin ? eb.or([visible(eb), underReview(eb)]) : visible(eb);
}

/** The review list: posts oldest first, with the open reports about them or their replies. */
export async function reviewList(ctx: AppContext, operatorId: number): Promise<ReviewReply> {
  const rows = await cardQuery(ctx)
    .where(underReview)
    .orderBy('community_posts.id')
    .limit(REVIEW_LISTED)
    .execute();
  if (rows.length === 0) return { posts: [], reports: [] };
  const reports = await ctx.db
    .selectFrom('community_reports')
    .leftJoin('community_comments', 'community_comments.id', 'community_reports.comment_id')
    .select([
      'community_reports.id',
      'community_reports.post_id',
      'community_reports.reason',
      'community_reports.comment_id',
      'community_comments.body as comment_body',
      'community_reports.created_at',
    ])
    .where('community_reports.status', '=', 'open')
    .where(
      'community_reports.post_id',
      'in',
      rows.map((p) => p.id),
    )
    .orderBy('community_reports.id')
    .execute();
  return {
    posts: await withVotes(ctx, operatorId, rows.map(toCard)),
    reports: reports.map((r) => ({
      ...r,
      comment_id: r.comment_id ?? 0,
      comment_body: r.comment_body ?? '',
    })),
  };
}

/**
 * The operator's decision on a post: publishing (approval), confirming or resolving a
 * report, or hiding it. It settles the post's open reports: upheld when the post is hidden,
 * dismissed otherwise. A hazard or lost dog that becomes visible for the first time is
 * announced to the members nearby.
 */
export async function decidePost(ctx: AppContext, postId: number, status: ReviewStatus): Promise<void> {
  const now = timestamp(ctx.clock());
  await inTransaction(ctx, async (trx) => {
    // After the replies and joins under way, whose notices a hide must take along.
    await lockRow(trx, 'community_posts', postId, 'update');
    const post = await trx.db
      .selectFrom('community_posts')
      .select(['id', 'kind', 'status', 'published_at', 'author_id'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw notFound('community.not_found');
    if (!statusesFor(post.kind).includes(status)) throw badRequest('review.status_for_kind');
    await setPostStatus(trx, postId, status);
    // Hidden, the post is not found even by its author: no notice may lead to it.
    if (status === 'hidden') await dropPostNotices(trx, post);
    const shownNow = PUBLISHING_STATUSES.includes(status) && !post.published_at;
    // A report's time on the map counts from when members first see it, however long it waited.
    const expiresAt = expiryOf(post.kind, trx.clock());
    if (shownNow && expiresAt) await updatePost(trx, postId, { expires_at: expiresAt });
    // A hidden post upholds the reports about it; any other decision dismisses them. The
    // reports about its replies are settled with it (a reply is hidden on its own).
    const settled = await trx.db
      .updateTable('community_reports')
      .set((eb) => ({
        status:
          status === 'hidden'
            ? eb.case().when('comment_id', 'is', null).then('upheld').else('dismissed').end()
            : 'dismissed',
        handled_at: now,
      }))
      .where('post_id', '=', postId)
      .where('status', '=', 'open')
      .returning(['status', 'reported_id'])
      .execute();
    await addStrikes(
      trx,
      settled.filter((r) => r.status === 'upheld').map((r) => r.reported_id),
    );
    // Alerts go out, with the decision, when a hazard or lost dog is first shown as an open report.
    if (shownNow && ALERT_KINDS.includes(post.kind)) await collectNearbyAlerts(trx, postId);
  });
}
