import type { Selectable } from 'kysely';
import type { CalendarSettings } from '../../../contract/calendar.ts';
import type { Language } from '../../../contract/values.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { message } from '../core/messages.ts';
import { timestamp } from '../core/time.ts';
import type { CalendarConnectionsTable } from '../db/schema.ts';
import { inBackground } from './background.ts';
import { googleAvailable, revokeAccess, type Grant } from './google.ts';
import { sealToken, unsealToken } from './sealing.ts';

// A member's Google connection: the account's address, the sealed refresh token and the
// automatic transfer. An ended connection (Google withdrew the access) keeps its row without
// a token and with the reason, so the member sees it and can connect again.

export type ConnectionRow = Selectable<CalendarConnectionsTable>;

/** What the connection's `error` may hold: message keys, shown in the member's language. */
const PROBLEMS = ['calendar.reconnect', 'calendar.refused', 'calendar.unreachable'] as const;
export type ConnectionProblem = (typeof PROBLEMS)[number];
const isProblem = (value: string): value is ConnectionProblem =>
  (PROBLEMS as readonly string[]).includes(value);

export function connectionOf(ctx: AppContext, accountId: number): Promise<ConnectionRow | undefined> {
  return ctx.db
    .selectFrom('calendar_connections')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export async function calendarSettings(
  ctx: AppContext,
  accountId: number,
  language: Language,
): Promise<CalendarSettings> {
  const [connection, pending] = await Promise.all([
    connectionOf(ctx, accountId),
    ctx.db
      .selectFrom('calendar_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('account_id', '=', accountId)
      .where('synced', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    available: googleAvailable(ctx.settings),
    connected: Boolean(connection),
    email: connection?.google_email ?? '',
    auto_sync: connection?.auto_sync === 1,
    pending: Number(pending.n),
    error: connection && isProblem(connection.error) ? message(language, connection.error) : '',
  };
}

/**
 * Stores the connection Google granted. Connecting again keeps the automatic transfer and
 * the outstanding transfers, unless it is another Google account, whose calendar holds none
 * of the events written so far.
 */
export async function saveConnection(ctx: AppContext, accountId: number, grant: Grant): Promise<void> {
  const at = timestamp(ctx.clock());
  const tokenSealed = sealToken(ctx, accountId, grant.refreshToken);
  await inTransaction(ctx, async (trx) => {
    const before = await connectionOf(trx, accountId);
    if (before && before.google_email !== grant.email)
      await trx.db.deleteFrom('calendar_events').where('account_id', '=', accountId).execute();
    await trx.db
      .insertInto('calendar_connections')
      .values({
        account_id: accountId,
        google_email: grant.email,
        token_sealed: tokenSealed,
        auto_sync: 0,
        error: '',
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({
          google_email: grant.email,
          token_sealed: tokenSealed,
          error: '',
          updated_at: at,
        }),
      )
      .execute();
  });
}

export async function setAutoSync(ctx: AppContext, accountId: number, on: boolean): Promise<void> {
  const result = await ctx.db
    .updateTable('calendar_connections')
    .set({ auto_sync: on ? 1 : 0, updated_at: timestamp(ctx.clock()) })
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!result.numUpdatedRows) throw conflict('calendar.not_connected');
}

/**
 * Forgets the connection and the outstanding transfers; what was written to the calendar
 * stays there. The access is withdrawn at Google too, beside the reply, as far as Google answers.
 */
export async function disconnect(ctx: AppContext, accountId: number): Promise<void> {
  const connection = await connectionOf(ctx, accountId);
  if (!connection) return;
  await inTransaction(ctx, async (trx) => {
    await trx.db.deleteFrom('calendar_events').where('account_id', '=', accountId).execute();
    await trx.db.deleteFrom('calendar_connections').where('account_id', '=', accountId).execute();
  });
  const token = unsealToken(ctx, accountId, connection.token_sealed);
  if (token) inBackground(ctx, () => revokeAccess(ctx.settings, token));
}

/**
 * The connection's refresh token, or null when it has ended. A token this Server cannot
 * unseal (the key changed) ends the connection: only connecting again brings a new one.
 */
export async function liveToken(ctx: AppContext, connection: ConnectionRow): Promise<string | null> {
  if (!connection.token_sealed) return null;
  const token = unsealToken(ctx, connection.account_id, connection.token_sealed);
  if (!token) await endConnection(ctx, connection.account_id);
  return token;
}

/** Google no longer takes the member's token: it is dropped and the member asked to connect again. */
export async function endConnection(ctx: AppContext, accountId: number): Promise<void> {
  await ctx.db
    .updateTable('calendar_connections')
    .set({ token_sealed: '', error: 'calendar.reconnect', updated_at: timestamp(ctx.clock()) })
    .where('account_id', '=', accountId)
    .execute();
}

/** Records how the last transfers went: a problem, or none (an ended connection keeps its reason). */
export async function noteTransferOutcome(
  ctx: AppContext,
  accountId: number,
  problem: ConnectionProblem | '',
): Promise<void> {
  await ctx.db
    .updateTable('calendar_connections')
    .set({ error: problem, updated_at: timestamp(ctx.clock()) })
    .where('account_id', '=', accountId)
    .where('token_sealed', '!=', '')
    .where('error', '!=', problem)
    .execute();
}
