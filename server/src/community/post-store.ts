// The community posts table is written here and nowhere else: the boards keep pages of it
// in memory, so every write is announced with the kind of the post it touched.
import type { Insertable, Updateable } from 'kysely';
import type { PostStatus } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import type { CommunityPostsTable } from '../db/schema.ts';

function announce(ctx: AppContext, rows: Array<{ id: number; kind: string }>): void {
  for (const { id, kind } of rows) ctx.changes.announce({ type: 'community_post', kind, id });
}

export async function insertPost(ctx: AppContext, values: Insertable<CommunityPostsTable>): Promise<number> {
  const row = await ctx.db
    .insertInto('community_posts')
    .values(values)
    .returning(['id', 'kind'])
    .executeTakeFirstOrThrow();
  announce(ctx, [row]);
  return row.id;
}

/** Statuses that show a post to members; the first of them marks when it was published. */
export const PUBLISHING_STATUSES: readonly string[] = ['active', 'confirmed'];

/**
 * Sets a post's status, when it is in one of `from` (any status if absent); answers whether
 * it changed. A post that becomes visible to members keeps the moment it first did.
 */
export async function setPostStatus(
  ctx: AppContext,
  postId: number,
  status: PostStatus,
  from?: readonly string[],
): Promise<boolean> {
  const now = timestamp(ctx.clock());
  let update = ctx.db
    .updateTable('community_posts')
    .set((eb) => ({
      status,
      updated_at: now,
      ...(PUBLISHING_STATUSES.includes(status)
        ? { published_at: eb.fn.coalesce('published_at', eb.val(now)) }
        : {}),
    }))
    .where('id', '=', postId);
  if (from) update = update.where('status', 'in', from);
  const rows = await update.returning(['id', 'kind']).execute();
  announce(ctx, rows);
  return rows.length > 0;
}

/** Changes what is shown of a post (visibility, map, vote, status, expiry). */
export async function updatePost(
  ctx: AppContext,
  postId: number,
  changes: Pick<
    Updateable<CommunityPostsTable>,
    'visibility' | 'show_map' | 'contest' | 'status' | 'expires_at'
  >,
): Promise<void> {
  const rows = await ctx.db
    .updateTable('community_posts')
    .set({ ...changes, updated_at: timestamp(ctx.clock()) })
    .where('id', '=', postId)
    .returning(['id', 'kind'])
    .execute();
  announce(ctx, rows);
}

/**
 * Takes a place of an active meetup while one is free, or gives one back; answers whether
 * the count changed. One conditional update, so racing members never overfill it.
 */
export async function moveAttendees(ctx: AppContext, postId: number, by: 1 | -1): Promise<boolean> {
  let update = ctx.db
    .updateTable('community_posts')
    .set((eb) => ({ attendees: eb('attendees', '+', by) }))
    .where('id', '=', postId);
  if (by > 0) update = update.where('status', '=', 'active').whereRef('attendees', '<', 'capacity');
  const rows = await update.returning(['id', 'kind']).execute();
  announce(ctx, rows);
  return rows.length > 0;
}

/** Deletes a post; its replies, sightings, votes, reports and members go with it. */
export async function deletePostRow(ctx: AppContext, postId: number): Promise<void> {
  const rows = await ctx.db
    .deleteFrom('community_posts')
    .where('id', '=', postId)
    .returning(['id', 'kind'])
    .execute();
  announce(ctx, rows);
}
