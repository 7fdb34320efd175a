import { sql } from 'kysely';
import { PUSH_PLATFORMS, type PushPlatform } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { preparedOn } from '../db/prepared.ts';
import { pushPlatforms } from './push-wake.ts';

// The push_deliveries table is written here only: one row per notice and device, deleted once
// the push service took it. A row is taken for a while (its next try moved past a lease) before
// it is sent, so that no two workers send it at once and a crashed worker's rows come due again.

// Every notice asks this inside the transaction of its change: compiled once. The platforms
// are two arguments (one repeated when only one can be sent to).
const noticePushes = preparedOn(4, (db, notice: number, now: string, first: string, second: string) =>
  db
    .insertInto('push_deliveries')
    .columns(['notification_id', 'device_id', 'next_attempt_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('notifications')
        .innerJoin('push_devices', 'push_devices.account_id', 'notifications.account_id')
        .select([
          'notifications.id as notification_id',
          'push_devices.id as device_id',
          eb.val(now).as('next_attempt_at'),
          eb.val(now).as('created_at'),
        ])
        .where('notifications.id', '=', notice)
        .where((w) => w.or([w('push_devices.platform', '=', first), w('push_devices.platform', '=', second)]))
        // A kind switched off is listed in the feed but not pushed.
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('notification_preferences')
                .select('notification_preferences.kind')
                .whereRef('notification_preferences.account_id', '=', 'notifications.account_id')
                .whereRef('notification_preferences.kind', '=', 'notifications.kind')
                .where('notification_preferences.enabled', '=', 0),
            ),
          ),
        ),
    )
    .returning('push_deliveries.id'),
);

/**
 * Queues the pushes of a notice to each device of its reader this Server can send to, unless
 * the reader switched the kind off; answers how many.
 */
export async function queueNoticePushes(ctx: AppContext, notice: number, now: string): Promise<number> {
  const [first, second] = pushPlatforms(ctx);
  if (first === undefined) return 0;
  return (await noticePushes(ctx.database, ctx.db, notice, now, first, second ?? first)).length;
}

/** A taken delivery with what its push needs. */
export interface TakenPush {
  id: number;
  attempts: number;
  noticeId: number;
  /** The notice's reader and the device's account: the same unless the device moved meanwhile. */
  reader: number;
  deviceAccount: number;
  deviceId: number;
  token: string;
  platform: PushPlatform;
  title: string;
  path: string;
}

/**
 * Takes up to `limit` due deliveries until `leaseUntil`. A row another worker took first is
 * left out; so is one whose notice or device went meanwhile (its row went with it).
 */
export async function takeDuePushes(ctx: AppContext, limit: number, leaseUntil: Date): Promise<TakenPush[]> {
  const now = timestamp(ctx.clock());
  const due = await ctx.db
    .selectFrom('push_deliveries')
    .select('id')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
  if (due.length === 0) return [];
  const taken = await ctx.db
    .updateTable('push_deliveries')
    .set({ attempts: sql<number>`attempts + 1`, next_attempt_at: timestamp(leaseUntil) })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where('next_attempt_at', '<=', now)
    .returning('id')
    .execute();
  if (taken.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('push_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .innerJoin('push_devices as v', 'v.id', 'd.device_id')
    .select([
      'd.id',
      'd.attempts',
      'n.id as noticeId',
      'n.account_id as reader',
      'n.title',
      'n.path',
      'v.id as deviceId',
      'v.account_id as deviceAccount',
      'v.token',
      'v.platform',
    ])
    .where(
      'd.id',
      'in',
      taken.map((row) => row.id),
    )
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ ...row, platform: row.platform as PushPlatform }));
}

/**
 * The token to send a taken push to, read again just before it is sent: none once its row
 * went (the reader signed out there, the phone moved to another account) or another worker
 * took it after this one's lease ran out.
 */
export async function tokenStillFor(
  ctx: AppContext,
  push: TakenPush,
  leaseUntil: Date,
): Promise<string | null> {
  if (ctx.clock().getTime() >= leaseUntil.getTime()) return null;
  const row = await ctx.db
    .selectFrom('push_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .innerJoin('push_devices as v', 'v.id', 'd.device_id')
    .select('v.token')
    .where('d.id', '=', push.id)
    .where('d.next_attempt_at', '=', timestamp(leaseUntil))
    .whereRef('v.account_id', '=', 'n.account_id')
    .executeTakeFirst();
  return row?.token ?? null;
}

/** The pushes are done with (sent, or given up): their rows go, in one statement. */
export async function finishPushes(ctx: AppContext, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await ctx.db.deleteFrom('push_deliveries').where('id', 'in', ids).execute();
}

export async function retryPushAt(ctx: AppContext, id: number, at: Date, error: string): Promise<void> {
  await ctx.db
    .updateTable('push_deliveries')
    .set({ next_attempt_at: timestamp(at), last_error: error })
    .where('id', '=', id)
    .execute();
}

/** A device changed hands: what was queued for its former account is not sent. */
export async function dropDevicePushes(ctx: AppContext, device: number): Promise<void> {
  await ctx.db.deleteFrom('push_deliveries').where('device_id', '=', device).execute();
}

/** Rows queued before this Server lost a platform's credentials would wait for ever. */
export async function dropUnsendablePushes(ctx: AppContext): Promise<void> {
  const ready = new Set(pushPlatforms(ctx));
  const unsendable = PUSH_PLATFORMS.filter((platform) => !ready.has(platform));
  if (unsendable.length === 0) return;
  await ctx.db
    .deleteFrom('push_deliveries')
    .where('device_id', 'in', (eb) =>
      eb.selectFrom('push_devices').select('id').where('platform', 'in', unsendable),
    )
    .execute();
}
