import { inTransaction, type AppContext } from '../core/context.ts';
import type { PaymentProvider, PaymentReport, PaymentStep } from '../services/payments/provider.ts';
import type { AppointmentRow } from './access.ts';
import { noticePaymentReceived } from './appointment-notices.ts';
import { closePayment, type PaymentRow } from './payment-records.ts';
import { markFeePaid, markPaid } from './payment-state.ts';

/** Where payments note what the service refused; the details never hold a credential. */
export interface PaymentLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export type Outcome = { state: 'open'; url: string | null } | { state: 'paid' } | { state: 'closed' };

const MARKS: Record<PaymentStep, (ctx: AppContext, appointmentId: number) => Promise<boolean>> = {
  fee: markFeePaid,
  walk: markPaid,
  // The one Stripe payment carries the booking fee too.
  whole: async (ctx, id) => {
    const paid = await markPaid(ctx, id);
    await markFeePaid(ctx, id);
    return paid;
  },
};

export function stepDone(
  appointment: Pick<AppointmentRow, 'fee_paid' | 'pay_status'>,
  step: string,
): boolean {
  return step === 'fee' ? appointment.fee_paid === 1 : appointment.pay_status === 'paid';
}

const sameMoney = (payment: PaymentRow, report: PaymentReport) =>
  report.amountCents === payment.amount_cents && report.currency === payment.currency.toLowerCase();

function describe(payment: PaymentRow) {
  return {
    appointment_id: payment.appointment_id,
    payment_id: payment.id,
    provider: payment.provider,
    step: payment.step,
    reference: payment.reference,
  };
}

async function refuse(
  ctx: AppContext,
  payment: PaymentRow,
  report: PaymentReport,
  reason: string,
  log: PaymentLog,
) {
  if (!(await closePayment(ctx, payment.id, 'refused'))) return;
  log.warn(
    {
      ...describe(payment),
      expected: { amount_cents: payment.amount_cents, currency: payment.currency },
      reported: { amount_cents: report.amountCents, currency: report.currency },
      reason,
    },
    'payment refused',
  );
}

/** The walk is paid: its receiver hears of it. */
async function announceWalkPaid(ctx: AppContext, payment: PaymentRow) {
  const appointment = await ctx.db
    .selectFrom('appointments')
    .select(['proposer_id', 'partner_id', 'starts_at', 'payer_id', 'receiver_id', 'price_cents'])
    .where('id', '=', payment.appointment_id)
    .executeTakeFirstOrThrow();
  await noticePaymentReceived(ctx, appointment, payment.currency);
}

/**
 * Books a payment the provider confirmed, exactly once. The appointment's row is changed
 * first, which on PostgreSQL also makes concurrent bookings of the appointment wait for each
 * other; a payment of a step that is already paid is a second payment and refused. Money
 * that arrives after the appointment was called off is booked all the same, and noted.
 */
async function book(ctx: AppContext, payment: PaymentRow, report: PaymentReport, log: PaymentLog) {
  const outcome = await inTransaction(ctx, async (trx) => {
    if (await MARKS[payment.step as PaymentStep](trx, payment.appointment_id)) {
      await closePayment(trx, payment.id, 'paid');
      if (payment.step !== 'fee') await announceWalkPaid(trx, payment);
      return 'booked';
    }
    return (await closePayment(trx, payment.id, 'refused')) ? 'second' : 'repeated';
  });
  const money = { ...describe(payment), amount_cents: report.amountCents, currency: report.currency };
  if (outcome === 'second') log.warn(money, 'second payment of a step already paid: to be refunded');
  if (outcome !== 'booked') return;
  const appointment = await ctx.db
    .selectFrom('appointments')
    .select('status')
    .where('id', '=', payment.appointment_id)
    .executeTakeFirst();
  if (appointment?.status !== 'accepted')
    log.warn(
      { ...money, status: appointment?.status },
      'paid after the appointment was called off: to be refunded',
    );
}

/**
 * Asks the provider how a created payment stands and records it: paid (captured first when
 * the payer only approved it), refused when the amount or currency differs from the row,
 * closed when it can no longer be paid. Repeating it changes nothing.
 */
export async function settle(
  ctx: AppContext,
  payment: PaymentRow,
  provider: PaymentProvider,
  log: PaymentLog,
): Promise<Outcome> {
  let report = await provider.read(payment);
  if (report.state === 'approved' && sameMoney(payment, report)) {
    const appointment = await ctx.db
      .selectFrom('appointments')
      .select(['fee_paid', 'pay_status'])
      .where('id', '=', payment.appointment_id)
      .executeTakeFirst();
    if (!appointment || stepDone(appointment, payment.step)) {
      await refuse(ctx, payment, report, 'step already paid: not captured', log);
      return { state: 'closed' };
    }
    report = await provider.capture(payment);
  }
  switch (report.state) {
    case 'open':
      return { state: 'open', url: report.url };
    case 'gone':
      await closePayment(ctx, payment.id, 'expired');
      return { state: 'closed' };
    case 'approved':
    case 'paid':
      if (!sameMoney(payment, report)) {
        await refuse(ctx, payment, report, 'amount or currency differs', log);
        return { state: 'closed' };
      }
      if (report.state === 'approved') return { state: 'open', url: null };
      await book(ctx, payment, report, log);
      return { state: 'paid' };
  }
}
