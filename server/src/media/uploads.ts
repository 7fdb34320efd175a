import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { normalizePhoto } from '../services/images.ts';

/** Media paths of uploads, relative to the Server's root; the folder under the data directory. */
export const UPLOADS = 'uploads';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, UPLOADS);
}

/** Stores a photo under a name the Server makes and remembers whose it is. */
export async function storePhoto(ctx: AppContext, accountId: number, input: Buffer): Promise<string> {
  const jpeg = await normalizePhoto(input);
  const name = `${crypto.randomBytes(12).toString('hex')}.jpg`;
  const folder = uploadsDir(ctx.settings.dataDir);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), jpeg);
  const mediaPath = `${UPLOADS}/${name}`;
  await ctx.db
    .insertInto('uploads')
    .values({ account_id: accountId, path: mediaPath, created_at: timestamp(ctx.clock()) })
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
