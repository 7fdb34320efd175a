import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { takeTry } from '../core/rate-limit.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { normalizePhoto } from '../services/images.ts';

/** Media paths of uploads, relative to the Server's root; the folder under the data directory. */
export const UPLOADS = 'uploads';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, UPLOADS);
}

/** Counts an upload of the account against its rate; refuses once the window's tries are used up. */
export async function takeUploadTry(ctx: AppContext, accountId: number): Promise<void> {
  await takeTry(
    ctx.db,
    'upload-account',
    String(accountId),
    ctx.settings.limits.uploadPerAccount,
    ctx.clock(),
  );
}

/**
 * Bytes the account keeps stored: its photos, the chat pictures it sent that still exist,
 * and its community photos.
 */
export async function storedBytes(ctx: AppContext, accountId: number): Promise<number> {
  const [photos, pictures, community] = await Promise.all([
    ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.sum<number | string | null>('image_bytes').as('n'))
      .where('sender_id', '=', accountId)
      .where('image_path', 'is not', null)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('community_photos')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
  ]);
  return Number(photos?.n ?? 0) + Number(pictures?.n ?? 0) + Number(community?.n ?? 0);
}

async function ensureStorageFor(ctx: AppContext, accountId: number, adding: number): Promise<void> {
  const quota = ctx.settings.uploadQuotaBytes;
  if ((await storedBytes(ctx, accountId)) + adding > quota) {
    throw new ApiError(409, 'upload.quota', {
      mb: Math.floor(quota / 1024 / 1024),
      hours: ctx.settings.uploadGraceHours,
    });
  }
}

/**
 * Turns an uploaded picture into the JPEG to store, inside the account's storage quota: a
 * full storage is refused before any image work, and a picture that would overfill it after.
 */
export async function preparePicture(ctx: AppContext, accountId: number, input: Buffer): Promise<Buffer> {
  await ensureStorageFor(ctx, accountId, 0);
  const jpeg = await normalizePhoto(input);
  await ensureStorageFor(ctx, accountId, jpeg.length);
  return jpeg;
}

/** Stores a photo under a name the Server makes and remembers whose it is. */
export async function storePhoto(ctx: AppContext, accountId: number, input: Buffer): Promise<string> {
  const jpeg = await preparePicture(ctx, accountId, input);
  const name = `${crypto.randomBytes(12).toString('hex')}.jpg`;
  const folder = uploadsDir(ctx.settings.dataDir);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), jpeg);
  const mediaPath = `${UPLOADS}/${name}`;
  await ctx.db
    .insertInto('uploads')
    .values({
      account_id: accountId,
      path: mediaPath,
      created_at: timestamp(ctx.clock()),
      bytes: jpeg.length,
    })
    .execute();
  return mediaPath;
}

/** Refuses any media path that is not one of the account's own uploads. */
export async function checkOwnMedia(ctx: AppContext, accountId: number, paths: string[]): Promise<void> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return;
  const rows = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('account_id', '=', accountId)
    .where('path', 'in', wanted)
    .execute();
  if (rows.length !== wanted.length) throw badRequest('profile.photo');
}

/**
 * Deletes photos that nothing shows any more: no profile and no dog (a feature that keeps
 * upload paths adds its table here). A photo gets a grace period first, since it is uploaded
 * before the form that uses it is saved. The reference check and the delete are one statement.
 */
export async function deleteUnusedPhotos(ctx: AppContext): Promise<number> {
  const cutoff = timestamp(minutesFrom(ctx.clock(), -ctx.settings.uploadGraceHours * 60));
  const gone = await ctx.db
    .deleteFrom('uploads')
    .where('created_at', '<', cutoff)
    .where('path', 'not in', (eb) =>
      eb
        .selectFrom('accounts')
        .select('photo')
        .where('photo', 'is not', null)
        .$narrowType<{ photo: string }>(),
    )
    .where('path', 'not in', (eb) => eb.selectFrom('dog_photos').select('path'))
    .returning('path')
    .execute();
  await Promise.all(
    gone.map((photo) => fs.rm(path.join(ctx.settings.dataDir, photo.path), { force: true }).catch(() => {})),
  );
  return gone.length;
}
