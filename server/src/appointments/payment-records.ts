import type { Selectable } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { AppointmentPaymentsTable } from '../db/schema.ts';
import type { PaymentStep, ProviderName } from '../services/payments/provider.ts';

// The rows of appointment_payments: one per payment page or demo booking. Status "created"
// while the payer may still pay, then "paid", "refused" (the provider reported another
// amount, or a second payment of a step already paid) or "expired" (can no longer be paid).

export type PaymentRow = Selectable<AppointmentPaymentsTable>;

// While a page is being made its row holds a placeholder reference, one per appointment and
// step: a second request at the same moment finds it taken instead of making a second page.
const CLAIM_PREFIX = 'pending:';
// A placeholder this old belongs to a request that died before the provider answered.
const CLAIM_LIFETIME_MINUTES = 2;

export interface NewPayment {
  appointmentId: number;
  step: PaymentStep;
  provider: ProviderName;
  amountCents: number;
  currency: string;
}

async function insertClaim(ctx: AppContext, payment: NewPayment): Promise<PaymentRow | undefined> {
  return ctx.db
    .insertInto('appointment_payments')
    .values({
      appointment_id: payment.appointmentId,
      step: payment.step,
      provider: payment.provider,
      reference: `${CLAIM_PREFIX}${payment.appointmentId}:${payment.step}`,
      amount_cents: payment.amountCents,
      currency: payment.currency,
      status: 'created',
      created_at: timestamp(ctx.clock()),
    })
    .onConflict((oc) => oc.columns(['provider', 'reference']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * Takes the right to make the page of a step; null while another request holds it, or when
 * one made a page of the step since the caller looked for open ones.
 */
export async function claimPayment(ctx: AppContext, payment: NewPayment): Promise<PaymentRow | null> {
  const claimed = (await insertClaim(ctx, payment)) ?? (await takeOverAbandoned(ctx, payment));
  if (!claimed) return null;
  // The placeholder of a request that finished meanwhile is free again, but its page is open.
  if (await hasOpenPage(ctx, payment)) {
    await dropClaim(ctx, claimed.id);
    return null;
  }
  return claimed;
}

async function takeOverAbandoned(ctx: AppContext, payment: NewPayment): Promise<PaymentRow | undefined> {
  const abandoned = await ctx.db
    .deleteFrom('appointment_payments')
    .where('provider', '=', payment.provider)
    .where('reference', '=', `${CLAIM_PREFIX}${payment.appointmentId}:${payment.step}`)
    .where('created_at', '<', timestamp(minutesFrom(ctx.clock(), -CLAIM_LIFETIME_MINUTES)))
    .executeTakeFirst();
  if (Number(abandoned.numDeletedRows) === 0) return undefined;
  return insertClaim(ctx, payment);
}

async function hasOpenPage(ctx: AppContext, payment: NewPayment): Promise<boolean> {
  const open = await openPayments(ctx, payment.appointmentId, payment.step);
  return open.some((row) => row.provider === payment.provider);
}

/** The provider made the page: the row takes its reference. */
export async function settleClaim(ctx: AppContext, paymentId: number, reference: string): Promise<void> {
  await ctx.db.updateTable('appointment_payments').set({ reference }).where('id', '=', paymentId).execute();
}

/** The provider made no page: the placeholder goes. */
export async function dropClaim(ctx: AppContext, paymentId: number): Promise<void> {
  await ctx.db
    .deleteFrom('appointment_payments')
    .where('id', '=', paymentId)
    .where('reference', 'like', `${CLAIM_PREFIX}%`)
    .execute();
}

/** The payments of an appointment that may still be paid, oldest first; of one step if named. */
export async function openPayments(
  ctx: AppContext,
  appointmentId: number,
  step?: PaymentStep,
): Promise<PaymentRow[]> {
  let query = ctx.db
    .selectFrom('appointment_payments')
    .selectAll()
    .where('appointment_id', '=', appointmentId)
    .where('status', '=', 'created')
    .where('reference', 'not like', `${CLAIM_PREFIX}%`);
  if (step) query = query.where('step', '=', step);
  return query.orderBy('id').execute();
}

export async function paymentByReference(
  ctx: AppContext,
  provider: ProviderName,
  reference: string,
): Promise<PaymentRow | undefined> {
  return ctx.db
    .selectFrom('appointment_payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/** Ends a payment that may still be paid; answers whether this call did. */
export async function closePayment(
  ctx: AppContext,
  paymentId: number,
  status: 'paid' | 'refused' | 'expired',
): Promise<boolean> {
  const result = await ctx.db
    .updateTable('appointment_payments')
    .set({ status, paid_at: status === 'paid' ? timestamp(ctx.clock()) : null })
    .where('id', '=', paymentId)
    .where('status', '=', 'created')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
