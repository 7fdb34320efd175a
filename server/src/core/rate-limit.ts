import type { Kysely } from 'kysely';
import type { AppContext } from './context.ts';
import type { DB } from '../db/schema.ts';
import type { RateLimit } from '../settings.ts';
import { tooMany } from './errors.ts';
import { daysFrom, minutesFrom, timestamp } from './time.ts';

// Counted in the database so that every Server process behind a load balancer sees the same tries.

/** Tries of the subject inside the limit's window. */
export async function triesInWindow(
  db: Kysely<DB>,
  bucket: string,
  subject: string,
  limit: RateLimit,
  now: Date,
): Promise<number> {
  const since = timestamp(minutesFrom(now, -limit.windowMinutes));
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses with 429 when the subject has used up its tries in the window. */
export async function ensureUnderLimit(
  db: Kysely<DB>,
  bucket: string,
  subject: string,
  limit: RateLimit,
  now: Date,
): Promise<void> {
  if ((await triesInWindow(db, bucket, subject, limit, now)) >= limit.max) {
    throw tooMany('rate.too_many', { minutes: limit.windowMinutes });
  }
}

/** Counts one try, and forgets tries that have left the window. */
export async function recordTry(
  db: Kysely<DB>,
  bucket: string,
  subject: string,
  limit: RateLimit,
  now: Date,
): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('created_at', '<', timestamp(minutesFrom(now, -limit.windowMinutes)))
    .execute();
  await db
    .insertInto('rate_events')
    .values({ bucket, subject, created_at: timestamp(now) })
    .execute();
}

/** Checks and counts in one go, for requests where every try counts. */
export async function takeTry(db: Kysely<DB>, bucket: string, subject: string, limit: RateLimit, now: Date) {
  await ensureUnderLimit(db, bucket, subject, limit, now);
  await recordTry(db, bucket, subject, limit, now);
}

/** Tries older than a day count for no limit any more. */
export async function purgeOldTries(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('rate_events')
    .where('created_at', '<', timestamp(daysFrom(ctx.clock(), -1)))
    .execute();
}
