import { purgeSpentCodes } from './accounts/challenges.ts';
import { purgeSpentResets } from './accounts/recovery.ts';
import { purgeEndedSessions } from './accounts/sessions.ts';
import { keepCalendarsInStep } from './calendar/housekeeping.ts';
import { purgeExpiredPictures } from './chat/chat-files.ts';
import { deleteUnusedCommunityPhotos } from './community/photos.ts';
import type { AppContext } from './core/context.ts';
import { purgeOldTries } from './core/rate-limit.ts';
import { purgeEndedDirections } from './map/directions.ts';
import { purgeEndedShares } from './map/sharing.ts';
import { deleteUnusedPhotos } from './media/uploads.ts';
import { purgeOldNotices } from './notifications/notices.ts';
import { purgeFailedMails } from './services/mail-outbox.ts';
import { finishOverdueWalks } from './walks/walks.ts';

const HOUR = 60 * 60 * 1000;

/**
 * Removes what has run out: old tries, spent codes and links, idle and overage sessions, expired
 * pictures, photos nothing uses any more (community photos too), mails given up on, ended
 * shares of positions and direction requests, notices older than 90 days; and finishes walks
 * left running past their hours.
 */
export async function purgeExpired(ctx: AppContext): Promise<void> {
  await purgeOldTries(ctx);
  await purgeSpentCodes(ctx);
  await purgeSpentResets(ctx);
  await purgeEndedSessions(ctx);
  await purgeExpiredPictures(ctx);
  await deleteUnusedPhotos(ctx);
  await deleteUnusedCommunityPhotos(ctx);
  await purgeFailedMails(ctx.db, ctx.clock());
  await finishOverdueWalks(ctx);
  await purgeEndedShares(ctx);
  await purgeEndedDirections(ctx);
  await purgeOldNotices(ctx);
  await keepCalendarsInStep(ctx);
}

/** Runs the purge now and every hour for the life of the process. */
export function startHousekeeping(ctx: AppContext, onError: (error: unknown) => void): () => void {
  const run = () => purgeExpired(ctx).catch(onError);
  void run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
