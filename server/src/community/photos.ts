// Community photos live outside the public media folder under random names and are served
// only through the API, to members who may see the post that shows them.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext, SessionInfo } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { preparePicture, storedBytes } from '../media/uploads.ts';
import { viewablePost } from './review.ts';

export const COMMUNITY_IMAGES = 'community-images';

function photoFile(ctx: AppContext, name: string): string {
  return path.join(ctx.settings.dataDir, COMMUNITY_IMAGES, name);
}

/** Stores an uploaded photo (re-encoded, without metadata) for a post still to be written. */
export async function storeCommunityPhoto(
  ctx: AppContext,
  accountId: number,
  input: Buffer,
): Promise<number> {
  const jpeg = await preparePicture(ctx, accountId, input);
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  await fs.mkdir(path.join(ctx.settings.dataDir, COMMUNITY_IMAGES), { recursive: true, mode: 0o700 });
  await fs.writeFile(photoFile(ctx, name), jpeg, { mode: 0o600 });
  const row = await ctx.db
    .insertInto('community_photos')
    .values({ account_id: accountId, name, bytes: jpeg.length, created_at: timestamp(ctx.clock()) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Further uploads fit into the member's storage. */
export async function uploadsAvailable(ctx: AppContext, accountId: number): Promise<boolean> {
  return (await storedBytes(ctx, accountId)) < ctx.settings.uploadQuotaBytes;
}

/**
 * Takes one of the author's photos for a new post, inside the post's transaction. The
 * photo's row is written first, which on PostgreSQL holds a second claim of the same photo
 * until this one is done, so that one photo never serves two posts.
 */
export async function claimPhoto(ctx: AppContext, accountId: number, photoId: number): Promise<void> {
  const own = await ctx.db
    .updateTable('community_photos')
    .set({ account_id: accountId })
    .where('id', '=', photoId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  const used = await ctx.db
    .selectFrom('community_posts')
    .select('id')
    .where('photo_id', '=', photoId)
    .executeTakeFirst();
  if (Number(own.numUpdatedRows) !== 1 || used) throw badRequest('community.photo');
}

/** Deletes photos with their files; for posts that are gone. */
export async function removePhotos(ctx: AppContext, photoIds: number[]): Promise<void> {
  if (photoIds.length === 0) return;
  const gone = await ctx.db
    .deleteFrom('community_photos')
    .where('id', 'in', photoIds)
    .returning('name')
    .execute();
  await removeFiles(
    ctx,
    gone.map((photo) => photo.name),
  );
}

/** The files of the member's photos, relative to the data folder; for an account that goes. */
export async function photoFilesOf(ctx: AppContext, accountId: number): Promise<string[]> {
  const photos = await ctx.db
    .selectFrom('community_photos')
    .select('name')
    .where('account_id', '=', accountId)
    .execute();
  return photos.map((photo) => path.join(COMMUNITY_IMAGES, photo.name));
}

async function removeFiles(ctx: AppContext, names: string[]): Promise<void> {
  await Promise.all(names.map((name) => fs.rm(photoFile(ctx, name), { force: true }).catch(() => {})));
}

/**
 * The bytes of a photo, for members who may see a post showing it, for operators while the
 * post is under review, and for its uploader before it is part of a post. Anyone else is
 * told it does not exist.
 */
export async function photoBytes(ctx: AppContext, viewer: SessionInfo, name: string): Promise<Buffer> {
  const viewerId = viewer.accountId;
  const photo = await ctx.db
    .selectFrom('community_photos')
    .select(['id', 'account_id'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!photo) throw notFound('image.gone');
  const post = await ctx.db
    .selectFrom('community_posts')
    .select(['id'])
    .where('photo_id', '=', photo.id)
    .executeTakeFirst();
  const seen = post
    ? await ctx.db
        .selectFrom('community_posts')
        .select('id')
        .where('id', '=', post.id)
        .where(viewablePost(viewer))
        .executeTakeFirst()
    : photo.account_id === viewerId;
  if (!seen) throw notFound('image.gone');
  try {
    return await fs.readFile(photoFile(ctx, name));
  } catch {
    throw notFound('image.gone');
  }
}

/**
 * Photos uploaded for a post that was never written are deleted after the grace period; the
 * check that no post shows one and the delete are one statement.
 */
export async function deleteUnusedCommunityPhotos(ctx: AppContext): Promise<number> {
  const cutoff = timestamp(minutesFrom(ctx.clock(), -ctx.settings.uploadGraceHours * 60));
  const gone = await ctx.db
    .deleteFrom('community_photos')
    .where('created_at', '<', cutoff)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('community_posts')
        .select('photo_id')
        .where('photo_id', 'is not', null)
        .$narrowType<{ photo_id: number }>(),
    )
    .returning('name')
    .execute();
  await removeFiles(
    ctx,
    gone.map((photo) => photo.name),
  );
  return gone.length;
}
