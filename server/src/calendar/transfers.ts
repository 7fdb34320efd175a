import type { Selectable } from 'kysely';
import { appointmentFor } from '../appointments/access.ts';
import type { AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { CalendarEventsTable } from '../db/schema.ts';
import {
  connectionOf,
  endConnection,
  liveToken,
  noteTransferOutcome,
  type ConnectionProblem,
} from './connections.ts';
import { inBackground } from './background.ts';
import { calendarEntry } from './entry.ts';
import { googleAvailable, GoogleError, MemberCalendar, newEventId, type GoogleFailure } from './google.ts';

// Each transfer is a row of calendar_events: the event a member's calendar should (wanted
// "present") or should no longer (wanted "absent") hold, synced once Google confirmed it.
// A transfer is tried at once; one that fails waits longer after each try and is tried again
// by the member ("Erneut versuchen"), by the housekeeping, and when the member connects again.
// Google events get an id of ours, so a try repeated after a lost answer changes nothing.

type EventRow = Selectable<CalendarEventsTable>;
type Wanted = 'present' | 'absent';

const FIRST_WAIT_MINUTES = 5;
const LONGEST_WAIT_MINUTES = 24 * 60;
/** Transfers the housekeeping tries in one run. */
const BATCH = 200;

const waitAfter = (tries: number) =>
  Math.min(LONGEST_WAIT_MINUTES, FIRST_WAIT_MINUTES * 2 ** Math.min(tries - 1, 20));

/**
 * An appointment was accepted, declined or cancelled (after the commit): members who transfer
 * automatically get its event written or removed in their calendar. The transfers are noted
 * here and tried beside the reply; Google's answer never fails or holds up the change, and
 * what fails stays outstanding.
 */
export async function appointmentChanged(ctx: AppContext, appointmentId: number): Promise<void> {
  const appointment = await ctx.db
    .selectFrom('appointments')
    .select(['status', 'proposer_id', 'partner_id'])
    .where('id', '=', appointmentId)
    .executeTakeFirst();
  if (!appointment) return;
  const wanted: Wanted = appointment.status === 'accepted' ? 'present' : 'absent';
  const automatic = await ctx.db
    .selectFrom('calendar_connections')
    .select('account_id')
    .where('account_id', 'in', [appointment.proposer_id, appointment.partner_id])
    .where('auto_sync', '=', 1)
    .execute();
  for (const { account_id: accountId } of automatic) {
    if (await want(ctx, accountId, appointmentId, wanted))
      inBackground(ctx, () => transfer(ctx, accountId, [appointmentId]));
  }
}

/**
 * Writes a confirmed appointment into the member's calendar now; answers whether Google
 * confirmed it (else it stays outstanding).
 */
export async function transferNow(
  ctx: AppContext,
  accountId: number,
  appointmentId: number,
): Promise<boolean> {
  const appointment = await appointmentFor(ctx, accountId, appointmentId);
  if (!(await connectionOf(ctx, accountId))) throw conflict('calendar.not_connected');
  if (appointment.status !== 'accepted') throw conflict('calendar.not_accepted');
  await want(ctx, accountId, appointmentId, 'present');
  await transfer(ctx, accountId, [appointmentId]);
  const row = await ctx.db
    .selectFrom('calendar_events')
    .select('synced')
    .where('account_id', '=', accountId)
    .where('appointment_id', '=', appointmentId)
    .executeTakeFirst();
  return row?.synced === 1;
}

/** Tries every outstanding transfer of the member now, whenever it was due. */
export async function retryPending(ctx: AppContext, accountId: number): Promise<void> {
  const rows = await ctx.db
    .selectFrom('calendar_events')
    .select('appointment_id')
    .where('account_id', '=', accountId)
    .where('synced', '=', 0)
    .execute();
  if (rows.length)
    await transfer(
      ctx,
      accountId,
      rows.map((r) => r.appointment_id),
    );
}

/** The housekeeping's part: the outstanding transfers whose wait is over. */
export async function retryDueTransfers(ctx: AppContext): Promise<void> {
  if (!googleAvailable(ctx.settings)) return;
  // Those of ended connections wait for the member to connect again.
  const due = await ctx.db
    .selectFrom('calendar_events')
    .innerJoin('calendar_connections', 'calendar_connections.account_id', 'calendar_events.account_id')
    .select(['calendar_events.account_id', 'calendar_events.appointment_id'])
    .where('calendar_events.synced', '=', 0)
    .where('calendar_events.next_attempt_at', '<=', timestamp(ctx.clock()))
    .where('calendar_connections.token_sealed', '!=', '')
    .orderBy('calendar_events.next_attempt_at')
    .limit(BATCH)
    .execute();
  const byAccount = new Map<number, number[]>();
  for (const row of due)
    byAccount.set(row.account_id, [...(byAccount.get(row.account_id) ?? []), row.appointment_id]);
  for (const [accountId, appointmentIds] of byAccount) await transfer(ctx, accountId, appointmentIds);
}

/**
 * Marks what the member's calendar should hold of an appointment, outstanding from now.
 * An event that was never asked for needs no removal: answers false then.
 */
async function want(ctx: AppContext, accountId: number, appointmentId: number, wanted: Wanted) {
  const at = timestamp(ctx.clock());
  const outstanding = { wanted, synced: 0, tries: 0, next_attempt_at: at, updated_at: at };
  if (wanted === 'absent') {
    const result = await ctx.db
      .updateTable('calendar_events')
      .set(outstanding)
      .where('account_id', '=', accountId)
      .where('appointment_id', '=', appointmentId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
  await ctx.db
    .insertInto('calendar_events')
    .values({
      account_id: accountId,
      appointment_id: appointmentId,
      google_event_id: newEventId(),
      ...outstanding,
    })
    .onConflict((oc) => oc.columns(['account_id', 'appointment_id']).doUpdateSet(outstanding))
    .execute();
  return true;
}

/** Tries the member's outstanding transfers of these appointments, one after the other. */
async function transfer(ctx: AppContext, accountId: number, appointmentIds: number[]): Promise<void> {
  if (!googleAvailable(ctx.settings)) return;
  const connection = await connectionOf(ctx, accountId);
  const token = connection && (await liveToken(ctx, connection));
  if (!token) return;
  const rows = await ctx.db
    .selectFrom('calendar_events')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('appointment_id', 'in', appointmentIds)
    .where('synced', '=', 0)
    .execute();
  const calendar = new MemberCalendar(ctx, token);
  let problem: ConnectionProblem | '' = '';
  for (const row of rows) {
    const failure = await tryOne(ctx, calendar, row);
    if (failure === 'revoked') {
      await endConnection(ctx, accountId);
      return;
    }
    if (failure === 'unreachable') {
      // The others would only wait for the same silence; they keep their turn.
      problem = 'calendar.unreachable';
      break;
    }
    if (failure) problem = 'calendar.refused';
  }
  await noteTransferOutcome(ctx, accountId, problem);
}

/** One transfer; answers Google's failure, or null once it is done. */
async function tryOne(
  ctx: AppContext,
  calendar: MemberCalendar,
  row: EventRow,
): Promise<GoogleFailure | null> {
  const appointment = await ctx.db
    .selectFrom('appointments')
    .selectAll()
    .where('id', '=', row.appointment_id)
    .executeTakeFirst();
  try {
    if (row.wanted === 'absent') await calendar.remove(row.google_event_id);
    // Cancelled before it was written (and the member does not transfer cancellations): nothing to write.
    else if (appointment?.status !== 'accepted') return await noteDone(ctx, row, 'drop');
    else await calendar.write(row.google_event_id, await calendarEntry(ctx, appointment, row.account_id));
  } catch (error) {
    if (!(error instanceof GoogleError)) throw error;
    if (error.failure !== 'revoked') await noteFailedTry(ctx, row);
    return error.failure;
  }
  return noteDone(ctx, row, row.wanted === 'absent' ? 'drop' : 'keep');
}

// The notes apply only while the row is as it was tried: a change meanwhile (a cancel
// arriving while the event was written) stays outstanding.
const asTried = (row: EventRow) => ({
  account_id: row.account_id,
  appointment_id: row.appointment_id,
  wanted: row.wanted,
  tries: row.tries,
  synced: 0,
});

/** A finished transfer: a written event's row is kept (for its removal later), a removed one's dropped. */
async function noteDone(ctx: AppContext, row: EventRow, what: 'keep' | 'drop'): Promise<null> {
  const where = asTried(row);
  if (what === 'drop')
    await ctx.db
      .deleteFrom('calendar_events')
      .where((eb) => eb.and(where))
      .execute();
  else
    await ctx.db
      .updateTable('calendar_events')
      .set({ synced: 1, updated_at: timestamp(ctx.clock()) })
      .where((eb) => eb.and(where))
      .execute();
  return null;
}

async function noteFailedTry(ctx: AppContext, row: EventRow): Promise<void> {
  const now = ctx.clock();
  const tries = row.tries + 1;
  await ctx.db
    .updateTable('calendar_events')
    .set({
      tries,
      next_attempt_at: timestamp(minutesFrom(now, waitAfter(tries))),
      updated_at: timestamp(now),
    })
    .where((eb) => eb.and(asTried(row)))
    .execute();
}
