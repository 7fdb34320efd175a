import type { Response } from '../../../contract/appointments.ts';
import { appointmentChanged } from '../calendar/transfers.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { appointmentFor, type AppointmentRow } from './access.ts';
import { noticeAppointment } from './appointment-notices.ts';
import { nextStatus, OPEN_STATUSES } from './rules.ts';

// The status of appointments changes here and nowhere else: a member's answer or cancel,
// and the cancels that follow when two members part. Each change is written guarded on the
// status it was read in, so of two racing answers only one wins.

const stepContext = (row: AppointmentRow, accountId: number) => ({
  status: row.status,
  mine: row.proposer_id === accountId,
  paid: row.pay_status === 'paid',
});

/** Accepts, declines or cancels an appointment of the member's. */
export async function respondToAppointment(
  ctx: AppContext,
  accountId: number,
  appointmentId: number,
  action: Response,
): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const row = await appointmentFor(trx, accountId, appointmentId);
    const to = nextStatus(stepContext(row, accountId), action);
    let update = trx.db
      .updateTable('appointments')
      .set({ status: to, updated_at: timestamp(ctx.clock()) })
      .where('id', '=', row.id)
      .where('status', '=', row.status);
    // A payment that lands meanwhile keeps the appointment.
    if (to === 'cancelled') update = update.where('pay_status', '<>', 'paid');
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      await noticeAppointment(trx, row, accountId, to);
      return;
    }
    // Another answer came first: say what it did, as if this one had come after it.
    nextStatus(stepContext(await appointmentFor(trx, accountId, appointmentId), accountId), action);
    throw conflict('appointment.changed');
  });
  await appointmentChanged(ctx, appointmentId);
}

/**
 * Cancels the open appointments of two members who part (a dissolved match, a block), in
 * the caller's transaction; answers their ids for `announceAppointmentChanges` after the
 * commit. Paid ones stay as they are: the money has reached the receiver, and the walk
 * they paid for remains theirs to keep or to settle. `a` is the member who parts; the other
 * hears of the cancel unless a block stands between them.
 */
export async function cancelOpenAppointmentsBetween(
  ctx: AppContext,
  a: number,
  b: number,
): Promise<number[]> {
  const rows = await ctx.db
    .updateTable('appointments')
    .set({ status: 'cancelled', updated_at: timestamp(ctx.clock()) })
    .where('status', 'in', OPEN_STATUSES)
    .where('pay_status', '<>', 'paid')
    .where((eb) =>
      eb.or([
        eb.and([eb('proposer_id', '=', a), eb('partner_id', '=', b)]),
        eb.and([eb('proposer_id', '=', b), eb('partner_id', '=', a)]),
      ]),
    )
    .returning(['id', 'proposer_id', 'partner_id', 'starts_at'])
    .execute();
  for (const row of rows) await noticeAppointment(ctx, row, a, 'cancelled');
  return rows.map((r) => r.id);
}

/** After the commit of a change: the calendars follow the appointments. */
export async function announceAppointmentChanges(ctx: AppContext, appointmentIds: number[]): Promise<void> {
  for (const id of appointmentIds) await appointmentChanged(ctx, id);
}
