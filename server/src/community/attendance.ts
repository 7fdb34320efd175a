// Members joining and leaving meetups. The host holds the first place; the places are taken
// by one conditional update (`moveAttendees`), so two members racing for the last one never
// both get it.
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { lockPosts } from '../db/row-locks.ts';
import { noticePostEvent } from './community-notices.ts';
import { moveAttendees } from './post-store.ts';
import { postForWrite } from './visibility.ts';

export async function attend(
  ctx: AppContext,
  viewerId: number,
  postId: number,
  join: boolean,
): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const post = await postForWrite(trx, viewerId, postId);
    if (post.kind !== 'meeting') throw badRequest('community.not_meeting');
    if (post.author_id === viewerId) throw conflict('community.host');
    if (join) await takePlace(trx, viewerId, post);
    else await givePlacesBack(trx, viewerId, { postId: post.id });
  });
}

async function takePlace(
  ctx: AppContext,
  viewerId: number,
  post: { id: number; author_id: number; status: string },
) {
  if (post.status !== 'active') throw conflict('community.meeting_closed');
  const added = await ctx.db
    .insertInto('community_attendees')
    .values({ post_id: post.id, account_id: viewerId, created_at: timestamp(ctx.clock()) })
    .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
    .executeTakeFirst();
  // Already taking part: joining again changes nothing.
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return;
  // The transaction takes the member's row back with it.
  if (!(await moveAttendees(ctx, post.id, 1))) throw conflict('community.full');
  await noticePostEvent(ctx, post, viewerId, 'join');
}

/**
 * Gives back the member's place in one meetup (`postId`), in those of one host (`hostId`), or
 * without either in every one they joined.
 */
export async function givePlacesBack(
  ctx: AppContext,
  accountId: number,
  { postId, hostId }: { postId?: number; hostId?: number } = {},
): Promise<void> {
  let removal = ctx.db.deleteFrom('community_attendees').where('account_id', '=', accountId);
  if (postId !== undefined) removal = removal.where('post_id', '=', postId);
  if (hostId !== undefined) {
    removal = removal.where('post_id', 'in', (eb) =>
      eb.selectFrom('community_posts').select('id').where('author_id', '=', hostId),
    );
  }
  const removed = await removal.returning('post_id').execute();
  for (const row of removed) await moveAttendees(ctx, row.post_id, -1);
}

/**
 * Before two members part: the open meetups either hosts, in order of id, so that a join
 * under way is either done (and parted) or sees the block.
 */
export async function holdMeetupsOf(ctx: AppContext, hosts: number[]): Promise<void> {
  await lockPosts(ctx, (eb) =>
    eb.and([eb('kind', '=', 'meeting'), eb('status', '=', 'active'), eb('author_id', 'in', hosts)]),
  );
}

/** Members who block each other no longer meet: each gives back the places taken in the other's meetups. */
export async function partMeetups(ctx: AppContext, one: number, other: number): Promise<void> {
  await givePlacesBack(ctx, one, { hostId: other });
  await givePlacesBack(ctx, other, { hostId: one });
}
