// Who sees which community post, reply and sighting. Every read of the community goes through
// these rules, so a post hidden from a member stays hidden on boards, maps, details and photos.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { forbidden, notFound } from '../core/errors.ts';
import { lockRow } from '../db/row-locks.ts';
import type { DB } from '../db/schema.ts';
import { notBlockedWithMember } from '../matching/block-rule.ts';

/** Statuses in which a post is shown to members other than its author. */
export const PUBLISHED_STATUSES = ['active', 'confirmed', 'resolved'] as const;

type PostsEb = ExpressionBuilder<DB, 'community_posts'>;

/** The viewer and the post's author are friends (the friendship of their chat). */
function friendsWithAuthor(eb: PostsEb, viewerId: number): Expression<SqlBool> {
  // The viewer's friends are read once, from both sides of the stored pairs.
  const friendsAs = (side: 'user_a' | 'user_b', other: 'user_a' | 'user_b') =>
    eb
      .selectFrom('matches')
      .select(`matches.${other}`)
      .where(`matches.${side}`, '=', viewerId)
      .where('matches.friend_state', '=', 'friends');
  return eb.or([
    eb('community_posts.author_id', 'in', friendsAs('user_a', 'user_b')),
    eb('community_posts.author_id', 'in', friendsAs('user_b', 'user_a')),
  ]);
}

/**
 * The one visibility rule of posts. The author sees their own posts in every status but
 * hidden (a pending one only they see); anyone else sees published posts the author shares
 * with members, or with friends when they are friends, and never a post across a block.
 */
export function visiblePost(viewerId: number) {
  return (eb: PostsEb): Expression<SqlBool> =>
    eb.or([
      eb.and([eb('community_posts.author_id', '=', viewerId), eb('community_posts.status', '!=', 'hidden')]),
      eb.and([
        eb('community_posts.status', 'in', PUBLISHED_STATUSES),
        eb.or([
          eb('community_posts.visibility', '=', 'members'),
          eb.and([eb('community_posts.visibility', '=', 'friends'), friendsWithAuthor(eb, viewerId)]),
        ]),
        notBlockedWithMember(eb, viewerId, eb.ref('community_posts.author_id')),
      ]),
    ]);
}

/** Replies the viewer sees: not hidden by an operator, and none across a block. */
export function visibleComment(viewerId: number) {
  return (eb: ExpressionBuilder<DB, 'community_comments'>): Expression<SqlBool> =>
    eb.and([
      eb('community_comments.hidden', '=', 0),
      notBlockedWithMember(eb, viewerId, eb.ref('community_comments.author_id')),
    ]);
}

/** Sightings of a post the viewer sees: the author of the post sees all (none across a block), anyone else their own. */
export function visibleSighting(viewerId: number, post: { author_id: number }) {
  return (eb: ExpressionBuilder<DB, 'community_sightings'>): Expression<SqlBool> =>
    post.author_id === viewerId
      ? notBlockedWithMember(eb, viewerId, eb.ref('community_sightings.author_id'))
      : eb('community_sightings.author_id', '=', viewerId);
}

/** The one place that decides whether a member may reach a post: anyone else gets "not found". */
export async function postFor(ctx: AppContext, viewerId: number, postId: number) {
  const post = await ctx.db
    .selectFrom('community_posts')
    .selectAll()
    .where('community_posts.id', '=', postId)
    .where(visiblePost(viewerId))
    .executeTakeFirst();
  if (!post) throw notFound('community.not_found');
  return post;
}

/**
 * `postFor` inside a write's transaction, after the writes under way at the post (a delete,
 * an operator's decision, another reply): the post as they left it.
 */
export async function postForWrite(ctx: AppContext, viewerId: number, postId: number) {
  await lockRow(ctx, 'community_posts', postId);
  return postFor(ctx, viewerId, postId);
}

/** A post the viewer wrote; others who may see it are refused. */
export async function ownPostFor(ctx: AppContext, viewerId: number, postId: number) {
  const post = await postFor(ctx, viewerId, postId);
  if (post.author_id !== viewerId) throw forbidden('community.not_own');
  return post;
}

export type PostRow = Awaited<ReturnType<typeof postFor>>;

/** A viewer as the posts held in memory are judged for them. */
export interface ViewerCircle {
  id: number;
  /** Members blocked either way. */
  leftOut: ReadonlySet<number>;
  /** Friends among the authors of posts only for friends. */
  friends: ReadonlySet<number>;
}

/** The visibility rule of `visiblePost` for a post held in memory. */
export function mayView(
  viewer: ViewerCircle,
  post: { authorId: number; status: string; visibility: string },
): boolean {
  if (post.status === 'hidden') return false;
  if (post.authorId === viewer.id) return true;
  if (!(PUBLISHED_STATUSES as readonly string[]).includes(post.status)) return false;
  if (viewer.leftOut.has(post.authorId)) return false;
  return (
    post.visibility === 'members' || (post.visibility === 'friends' && viewer.friends.has(post.authorId))
  );
}
