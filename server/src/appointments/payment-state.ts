import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';

// The payment fields of an appointment are written here only, each change at most once:
// repeated confirmations of one payment find the field already set and change nothing.

/** The booking fee is paid. Answers whether this call changed anything. */
export async function markFeePaid(ctx: AppContext, appointmentId: number): Promise<boolean> {
  const result = await ctx.db
    .updateTable('appointments')
    .set({ fee_paid: 1, updated_at: timestamp(ctx.clock()) })
    .where('id', '=', appointmentId)
    .where('fee_paid', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The walk payment is complete. Answers whether this call changed anything. */
export async function markPaid(ctx: AppContext, appointmentId: number): Promise<boolean> {
  const result = await ctx.db
    .updateTable('appointments')
    .set({ pay_status: 'paid', updated_at: timestamp(ctx.clock()) })
    .where('id', '=', appointmentId)
    .where('pay_status', '<>', 'paid')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
