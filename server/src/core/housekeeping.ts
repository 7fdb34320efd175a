import fs from 'node:fs/promises';
import path from 'node:path';
import { deleteUnusedPhotos } from '../media/uploads.ts';
import { purgeFailedMails } from '../services/mail-outbox.ts';
import type { AppContext } from './context.ts';
import { daysFrom, minutesFrom, timestamp } from './time.ts';

const HOUR = 60 * 60 * 1000;

/**
 * Removes what has run out: rate-limit tries after a day, spent codes and links, dead
 * sessions, expired pictures, photos nothing uses any more, mails given up on.
 */
export async function purgeExpired(ctx: AppContext): Promise<void> {
  const now = ctx.clock();
  const { idleDays } = ctx.settings.session;
  await ctx.db
    .deleteFrom('rate_events')
    .where('created_at', '<', timestamp(daysFrom(now, -1)))
    .execute();
  await ctx.db
    .deleteFrom('email_challenges')
    .where('expires_at', '<', timestamp(minutesFrom(now, -60)))
    .execute();
  await ctx.db
    .deleteFrom('password_resets')
    .where('expires_at', '<', timestamp(minutesFrom(now, -60)))
    .execute();
  await ctx.db
    .deleteFrom('sessions')
    .where('last_seen_at', '<', timestamp(daysFrom(now, -idleDays)))
    .execute();
  await purgeExpiredPictures(ctx, timestamp(now));
  await deleteUnusedPhotos(ctx);
  await purgeFailedMails(ctx.db, now);
}

/** Disappearing chat pictures whose countdown has run out are deleted for good. */
async function purgeExpiredPictures(ctx: AppContext, now: string): Promise<void> {
  const expired = await ctx.db
    .selectFrom('messages')
    .select(['id', 'image_path'])
    .where('image_expires_at', '<', now)
    .where('image_path', 'is not', null)
    .execute();
  for (const picture of expired) {
    await fs.rm(path.join(ctx.settings.dataDir, picture.image_path!), { force: true });
    await ctx.db.updateTable('messages').set({ image_path: null }).where('id', '=', picture.id).execute();
  }
}

/** Runs the purge now and every hour for the life of the process. */
export function startHousekeeping(ctx: AppContext, onError: (error: unknown) => void): () => void {
  const run = () => purgeExpired(ctx).catch(onError);
  void run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
