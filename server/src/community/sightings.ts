// Sightings of lost dogs: seen only by their sender and the author of the search.
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { memberText } from './comments.ts';
import { noticePostEvent } from './community-notices.ts';
import { postForWrite } from './visibility.ts';

const OPEN_SEARCH = ['active', 'confirmed'];

export async function addSighting(
  ctx: AppContext,
  viewerId: number,
  postId: number,
  raw: string,
): Promise<void> {
  const body = memberText(raw);
  await inTransaction(ctx, async (trx) => {
    const post = await postForWrite(trx, viewerId, postId);
    if (post.kind !== 'missing') throw badRequest('community.not_missing');
    // Only its author sees a search still waiting for review.
    if (post.status === 'pending') throw conflict('community.search_pending');
    if (!OPEN_SEARCH.includes(post.status)) throw conflict('community.search_closed');
    await trx.db
      .insertInto('community_sightings')
      .values({ post_id: post.id, author_id: viewerId, body, created_at: timestamp(ctx.clock()) })
      .execute();
    await noticePostEvent(trx, post, viewerId, 'sighting');
  });
}
