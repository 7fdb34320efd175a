import type { PushDevice } from '../../../contract/notifications.ts';
import { hashToken } from '../accounts/sessions.ts';
import { inTransaction, type AppContext, type SessionInfo } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { lockRow } from '../db/row-locks.ts';
import { dropDevicePushes } from './push-queue.ts';

// The push_devices table is written here only. A device is the app on one phone: its token
// belongs to one account at a time, through the session that registered it. When that session
// ends (sign-out, expiry, a password change elsewhere) the row goes with it, so a phone never
// shows the notices of an account that is no longer signed in there.

type Session = Pick<SessionInfo, 'sessionId' | 'accountId'>;

/**
 * Links the calling session's phone to its account. The app sends the token at every start;
 * when nothing changed that costs one read. A token another account registered moves here,
 * and what was queued for that account on it is not sent.
 */
export async function registerDevice(ctx: AppContext, session: Session, device: PushDevice): Promise<void> {
  const { token, platform } = device;
  // Found by its hash: a token may be longer than a database index entry may be.
  const key = hashToken(token);
  const known = await ctx.db
    .selectFrom('push_devices')
    .select(['id', 'account_id', 'session_id', 'platform'])
    .where('token_hash', '=', key)
    .executeTakeFirst();
  if (
    known &&
    known.account_id === session.accountId &&
    known.session_id === session.sessionId &&
    known.platform === platform
  )
    return;
  const now = timestamp(ctx.clock());
  await inTransaction(ctx, async (trx) => {
    // Registrations of one session one after the other, so that each sees the one before.
    await lockRow(trx, 'sessions', session.sessionId);
    // One phone, one session: a token the push service replaced is not kept beside the new one.
    await trx.db
      .deleteFrom('push_devices')
      .where('session_id', '=', session.sessionId)
      .where('token_hash', '!=', key)
      .execute();
    if (known && known.account_id !== session.accountId) await dropDevicePushes(trx, known.id);
    await trx.db
      .insertInto('push_devices')
      .values({
        token,
        token_hash: key,
        platform,
        account_id: session.accountId,
        session_id: session.sessionId,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('token_hash').doUpdateSet({
          platform,
          account_id: session.accountId,
          session_id: session.sessionId,
          updated_at: now,
        }),
      )
      .execute();
  });
}

/** Unlinks the phone of the calling session: the one it registered. */
export async function removeSessionDevices(ctx: AppContext, session: Session): Promise<void> {
  await ctx.db
    .deleteFrom('push_devices')
    .where('session_id', '=', session.sessionId)
    .where('account_id', '=', session.accountId)
    .execute();
}

/** The push service says these tokens will never work again. */
export async function dropDevices(ctx: AppContext, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await ctx.db.deleteFrom('push_devices').where('id', 'in', ids).execute();
}
