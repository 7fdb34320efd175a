import type { Selectable } from 'kysely';
import type { PostCard, ReviewReport } from '../../../contract/community.ts';
import { COMMUNITY_IMAGE_PATH, type ReviewStatus } from '../../../contract/community-values.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { CommunityPostsTable } from '../db/schema.ts';
import { displayName } from '../profile/public.ts';
import { voteStates } from './votes.ts';

// The operator's review: posts waiting for approval and every post with an open report,
// and the operator's decision on a post. Only operators reach these (the routes say so).

export const REVIEW_LISTED = 200;

type PostRow = Selectable<CommunityPostsTable>;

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

/** Kinds whose becoming visible is announced to the members nearby. */
const ALERTING = ['hazard', 'missing'];
const VISIBLE: readonly string[] = ['active', 'confirmed', 'resolved'];

/** The review list: posts oldest first, with the open reports about them or their replies. */
export async function reviewList(ctx: AppContext): Promise<{ posts: PostRow[]; reports: ReviewReport[] }> {
  const posts = await ctx.db
    .selectFrom('community_posts')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.exists(
          eb
            .selectFrom('community_reports')
            .select('community_reports.id')
            .whereRef('community_reports.post_id', '=', 'community_posts.id')
            .where('community_reports.status', '=', 'open'),
        ),
      ]),
    )
    .orderBy('id')
    .limit(REVIEW_LISTED)
    .execute();
  if (posts.length === 0) return { posts, reports: [] };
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
      posts.map((p) => p.id),
    )
    .orderBy('community_reports.id')
    .execute();
  return {
    posts,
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
export async function decidePost(
  ctx: AppContext,
  postId: number,
  status: ReviewStatus,
  collectNearbyAlerts: (ctx: AppContext, postId: number) => Promise<unknown>,
): Promise<void> {
  const now = timestamp(ctx.clock());
  const firstShown = await inTransaction(ctx, async (trx) => {
    const post = await trx.db
      .selectFrom('community_posts')
      .select(['id', 'kind', 'status', 'published_at'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw notFound('not_found');
    if (!statusesFor(post.kind).includes(status)) throw badRequest('review.status_for_kind');
    const shows = VISIBLE.includes(status);
    await trx.db
      .updateTable('community_posts')
      .set({ status, updated_at: now, ...(shows && !post.published_at ? { published_at: now } : {}) })
      .where('id', '=', postId)
      .execute();
    // A hidden post upholds the reports about it; any other decision dismisses them. The
    // reports about its replies are settled with it (a reply is hidden on its own).
    await trx.db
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
      .execute();
    return shows && !post.published_at && ALERTING.includes(post.kind);
  });
  if (firstShown) await collectNearbyAlerts(ctx, postId);
}

/** The review list's posts as cards, as the operator sees them. */
export async function reviewCards(
  ctx: AppContext,
  operatorId: number,
  posts: PostRow[],
): Promise<PostCard[]> {
  if (posts.length === 0) return [];
  const [authors, photos, votes] = await Promise.all([
    ctx.db
      .selectFrom('accounts')
      .select(['id', 'name', 'nickname'])
      .where(
        'id',
        'in',
        posts.map((p) => p.author_id),
      )
      .execute(),
    ctx.db
      .selectFrom('community_photos')
      .select(['id', 'name'])
      .where(
        'id',
        'in',
        posts.map((p) => p.photo_id ?? 0),
      )
      .execute(),
    voteStates(ctx, operatorId, posts),
  ]);
  const author = new Map(authors.map((a) => [a.id, displayName(a)]));
  const photo = new Map(photos.map((p) => [p.id, `${COMMUNITY_IMAGE_PATH}${p.name}`]));
  return posts.map((p) => ({
    id: p.id,
    kind: p.kind as PostCard['kind'],
    name: author.get(p.author_id) ?? '',
    created_at: p.created_at,
    category: p.category,
    title: p.title,
    body: p.body,
    image: p.photo_id === null ? '' : (photo.get(p.photo_id) ?? ''),
    status: p.status as PostCard['status'],
    expires_at: p.expires_at ?? '',
    starts_at: p.starts_at ?? '',
    recurrence: p.recurrence as PostCard['recurrence'],
    attendees: p.attendees,
    capacity: p.capacity,
    contest: p.contest === 1,
    ...votes.get(p.id)!,
    show_map: p.show_map === 1,
  }));
}
