import type { Insertable } from 'kysely';
import { MAX_PRICE_CENTS, MIN_PRICE_CENTS, type ProposalBody } from '../../../contract/appointments.ts';
import { charges, isStripeMode } from '../../../contract/fees.ts';
import { findAccount } from '../accounts/accounts.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { ApiError, badRequest, conflict } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import { timestamp } from '../core/time.ts';
import type { AppointmentsTable } from '../db/schema.ts';
import { matchFor, otherOf } from '../matching/matches.ts';
import { ensureCanReceivePayouts } from '../profile/payouts.ts';
import { displayName } from '../profile/public.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { noticeAppointment } from './appointment-notices.ts';

// A new appointment: proposed by one member of a match to the other. A paid one fixes at
// once who pays whom, through which provider, and the amounts as the operator's payment
// settings stand now; later changes of the settings do not touch it.

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?Z$/;

/** An ISO 8601 UTC instant ("2026-05-01T09:00:00.000Z") to the second, or null if it is none. */
export function parseUtcInstant(text: string): Date | null {
  const parts = ISO_UTC.exec(text);
  if (!parts) return null;
  const [year, month, day, hour, minute, second = 0] = parts
    .slice(1, 7)
    .map((p) => Number(p ?? 0)) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second));
  // Date.UTC rolls 31 April over into May; such a date is no date.
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute;
  return same ? date : null;
}

function validStart(text: string, now: Date): string {
  const start = parseUtcInstant(text);
  if (!start) throw badRequest('appointment.starts_at');
  // The app offers the current minute as the earliest; only what lies before it is past.
  const minute = Math.floor(now.getTime() / 60_000) * 60_000;
  if (start.getTime() < minute) throw badRequest('appointment.past');
  return timestamp(start);
}

function validPrice(priceCents: number): number {
  if (priceCents !== 0 && (priceCents < MIN_PRICE_CENTS || priceCents > MAX_PRICE_CENTS)) {
    throw badRequest('appointment.price', { max: MAX_PRICE_CENTS / 100 });
  }
  return priceCents;
}

/** The proposer is told in their own words; about the other member only that money cannot reach them. */
async function ensureReceiver(ctx: AppContext, receiverId: number, proposerId: number): Promise<void> {
  if (receiverId === proposerId) return ensureCanReceivePayouts(ctx, receiverId);
  try {
    await ensureCanReceivePayouts(ctx, receiverId);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    const receiver = await findAccount(ctx.db, receiverId);
    throw conflict('appointment.receiver_cannot_receive', { name: receiver ? displayName(receiver) : '' });
  }
}

type PaymentTerms = Pick<
  Insertable<AppointmentsTable>,
  | 'payer_id'
  | 'receiver_id'
  | 'provider'
  | 'fee_cents'
  | 'fee_total_cents'
  | 'total_cents'
  | 'fee_paid'
  | 'pay_status'
>;

/** The payment columns of a free walk. */
export const FREE_TERMS: PaymentTerms = {
  payer_id: null,
  receiver_id: null,
  provider: '',
  fee_cents: 0,
  fee_total_cents: 0,
  total_cents: 0,
  fee_paid: 0,
  pay_status: 'none',
};

async function paymentTerms(
  ctx: AppContext,
  priceCents: number,
  proposerId: number,
  partnerId: number,
  receiver: ProposalBody['receiver'],
): Promise<PaymentTerms> {
  if (priceCents === 0) return FREE_TERMS;
  const [receiverId, payerId] = receiver === 'other' ? [partnerId, proposerId] : [proposerId, partnerId];
  await ensureReceiver(ctx, receiverId, proposerId);
  const payment = await readServiceSetting(ctx, 'payment');
  const amounts = charges(priceCents, payment);
  return {
    payer_id: payerId,
    receiver_id: receiverId,
    provider: isStripeMode(payment) ? 'stripe' : 'paypal',
    ...amounts,
    fee_paid: 0,
    pay_status: 'open',
  };
}

/** Proposes an appointment in a match of the member's; answers its id. */
export async function proposeAppointment(
  ctx: AppContext,
  accountId: number,
  matchId: number,
  body: ProposalBody,
): Promise<number> {
  const match = await matchFor(ctx, accountId, matchId);
  const now = ctx.clock();
  const startsAt = validStart(body.starts_at, now);
  const place = plainText(body.place);
  if (!place) throw badRequest('appointment.place');
  const priceCents = validPrice(body.price_cents);
  const partnerId = otherOf(match, accountId);
  const terms = await paymentTerms(ctx, priceCents, accountId, partnerId, body.receiver ?? 'me');
  const at = timestamp(now);
  const values = {
    match_id: match.id,
    proposer_id: accountId,
    partner_id: partnerId,
    status: 'proposed',
    starts_at: startsAt,
    duration_min: body.duration_min,
    recurrence: body.recurrence,
    place,
    note: plainText(body.note ?? ''),
    price_cents: priceCents,
    ...terms,
    created_at: at,
    updated_at: at,
  };
  return inTransaction(ctx, async (trx) => {
    const row = await trx.db
      .insertInto('appointments')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await noticeAppointment(trx, values, accountId, 'proposed');
    return row.id;
  });
}
