import type { AppContext } from './context.ts';
import { daysFrom, minutesFrom, timestamp } from './time.ts';

const HOUR = 60 * 60 * 1000;

/** Removes what has run out: rate-limit tries after a day, used or expired codes and links, dead sessions. */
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
}

/** Runs the purge now and every hour for the life of the process. */
export function startHousekeeping(ctx: AppContext, onError: (error: unknown) => void): () => void {
  const run = () => purgeExpired(ctx).catch(onError);
  void run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
