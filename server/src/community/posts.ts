// Writing, changing and deleting posts.
import type { NewPostBody, NewPostReply, VisibilityBody } from '../../../contract/community.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { flag } from '../core/flag.ts';
import { timestamp } from '../core/time.ts';
import { lockRow } from '../db/row-locks.ts';
import { collectNearbyAlerts } from './alerts.ts';
import { dropPostNotices } from './community-notices.ts';
import { readNewPost } from './new-post.ts';
import { claimPhoto, removePhotos } from './photos.ts';
import { deletePostRow, insertPost, setPostStatus, updatePost } from './post-store.ts';
import { needsReview, type Exposure } from './review-decision.ts';
import { ownPostFor } from './visibility.ts';

interface Shown {
  visibility: string;
  show_map: boolean;
  hasPhoto: boolean;
  hasPlace: boolean;
}

function exposureOf(post: Shown): Exposure {
  const shared = post.visibility !== 'private';
  return { sharedPhoto: shared && post.hasPhoto, sharedPlace: shared && post.show_map && post.hasPlace };
}

/** Writes a new post, published at once or waiting for review as the review rule decides. */
export async function createPost(
  ctx: AppContext,
  authorId: number,
  body: NewPostBody,
): Promise<NewPostReply> {
  const post = readNewPost(body, ctx.clock());
  return inTransaction(ctx, async (trx) => {
    if (post.photoId !== null) await claimPhoto(trx, authorId, post.photoId);
    const exposure = exposureOf({ ...post, hasPhoto: post.photoId !== null, hasPlace: post.place !== null });
    const status = (await needsReview(trx, authorId, exposure)) ? 'pending' : 'active';
    const now = timestamp(trx.clock());
    const id = await insertPost(trx, {
      author_id: authorId,
      kind: post.kind,
      category: post.category,
      title: post.title,
      body: post.body,
      photo_id: post.photoId,
      visibility: post.visibility,
      contest: post.contest ? 1 : 0,
      show_map: post.show_map ? 1 : 0,
      lat: post.place?.lat ?? null,
      lng: post.place?.lng ?? null,
      status,
      capacity: post.capacity,
      // The host takes the first place.
      attendees: post.kind === 'meeting' ? 1 : 0,
      recurrence: post.recurrence,
      starts_at: post.starts_at,
      // A report waiting for review runs from its approval: it has no end yet.
      expires_at: status === 'active' ? post.expires_at : null,
      created_at: now,
      published_at: status === 'active' ? now : null,
      updated_at: now,
    });
    if (status === 'active') await collectNearbyAlerts(trx, id);
    return { id, status };
  });
}

/** Deletes an own post for good, with its replies, sightings, votes, reports and photo. */
export async function deletePost(ctx: AppContext, viewerId: number, postId: number): Promise<void> {
  const post = await ownPostFor(ctx, viewerId, postId);
  await inTransaction(ctx, async (trx) => {
    // After the replies, joins, sightings and decisions under way: their notices go too.
    await lockRow(trx, 'community_posts', post.id, 'update');
    await dropPostNotices(trx, post);
    await deletePostRow(trx, post.id);
  });
  if (post.photo_id !== null) await removePhotos(ctx, [post.photo_id]);
}

const RESOLVABLE_KINDS = ['hazard', 'missing', 'meeting'];
const RESOLVABLE_STATUSES = ['active', 'confirmed'] as const;

/** The author marks an own hazard, lost dog or meetup done; it stays open for replies. */
export async function resolvePost(ctx: AppContext, viewerId: number, postId: number): Promise<void> {
  const post = await ownPostFor(ctx, viewerId, postId);
  if (!RESOLVABLE_KINDS.includes(post.kind)) throw conflict('community.not_resolvable');
  if (!(await setPostStatus(ctx, post.id, 'resolved', RESOLVABLE_STATUSES))) {
    throw conflict('community.not_resolvable');
  }
}

/**
 * The author of a photo moment changes who sees it and whether its place shows on the map.
 * A photo not shared with members leaves the monthly vote; one that now shows more than
 * before is reviewed first where a new post would be.
 */
export async function changeVisibility(
  ctx: AppContext,
  viewerId: number,
  postId: number,
  body: VisibilityBody,
): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    await lockRow(trx, 'community_posts', postId, 'update');
    const post = await ownPostFor(trx, viewerId, postId);
    if (post.kind !== 'moment') throw badRequest('community.not_moment');
    const place = { hasPhoto: post.photo_id !== null, hasPlace: post.lat !== null };
    const before = exposureOf({ ...place, visibility: post.visibility, show_map: post.show_map === 1 });
    const showMap = flag(body.show_map);
    const after = exposureOf({ ...place, visibility: body.visibility, show_map: showMap });
    const widened = (after.sharedPhoto && !before.sharedPhoto) || (after.sharedPlace && !before.sharedPlace);
    const review = post.status === 'active' && widened && (await needsReview(trx, viewerId, after));
    await updatePost(trx, post.id, {
      visibility: body.visibility,
      show_map: showMap ? 1 : 0,
      contest: post.contest === 1 && body.visibility === 'members' ? 1 : 0,
    });
    // Only from active: an operator's decision taken meanwhile stands.
    if (review) await setPostStatus(trx, post.id, 'pending', ['active']);
  });
}
