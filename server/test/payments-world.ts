// What the payment tests share: two matched members and a third, appointments made straight
// in the table in any state, the operator's payment mode, the providers' local fakes, and
// the providers' notifications delivered to the Server.
import type { Insertable } from 'kysely';
import { charges } from '../../contract/fees.ts';
import { ensureMatch } from '../src/matching/matches.ts';
import type { AppointmentsTable } from '../src/db/schema.ts';
import { SERVICE_DEFAULTS, writeServiceSetting } from '../src/settings/service-settings.ts';
import type { Settings } from '../src/settings.ts';
import { updateAccount } from '../src/accounts/accounts.ts';
import { call, member, type Harness } from './harness.ts';
import { FAKE_PAYPAL, startFakePaypal, type FakePaypal } from './fakes/paypal.ts';
import {
  FAKE_STRIPE_KEY,
  FAKE_STRIPE_WEBHOOK_SECRET,
  startFakeStripe,
  type FakeStripe,
} from './fakes/stripe.ts';

export type Member = Awaited<ReturnType<typeof member>> & { name: string };

async function named(h: Harness, name: string): Promise<Member> {
  return { ...(await member(h, name)), name };
}

export interface PaymentWorld {
  /** Proposed the walk and gets the money. */
  receiver: Member;
  payer: Member;
  /** Belongs to neither side. */
  stranger: Member;
  matchId: number;
}

let worlds = 0;

export async function paymentWorld(h: Harness): Promise<PaymentWorld> {
  worlds += 1;
  const receiver = await named(h, `Walker${worlds}`);
  const payer = await named(h, `Owner${worlds}`);
  const stranger = await named(h, `Stranger${worlds}`);
  const { match } = await ensureMatch(h.ctx, receiver.id, payer.id);
  return { receiver, payer, stranger, matchId: match.id };
}

/** The operator's payout method and mode ("demo", or anything else for real payments). */
export async function usePayments(h: Harness, walks: 'stripe' | 'paypal', mode: string) {
  await writeServiceSetting(h.ctx, 'payment', { ...SERVICE_DEFAULTS.payment, walks, mode });
}

export interface AppointmentShape {
  status?: string;
  price_cents?: number;
  provider?: 'stripe' | 'paypal';
  fee_paid?: number;
  pay_status?: string;
}

/** An appointment of the world's two members; paid ones charge by the default fees. */
export async function anAppointment(h: Harness, world: PaymentWorld, shape: AppointmentShape = {}) {
  const price = shape.price_cents ?? 1500;
  const provider = shape.provider ?? 'stripe';
  const amounts = charges(price, { ...SERVICE_DEFAULTS.payment, walks: provider });
  const row: Insertable<AppointmentsTable> = {
    match_id: world.matchId,
    proposer_id: world.receiver.id,
    partner_id: world.payer.id,
    status: shape.status ?? 'accepted',
    starts_at: '2026-06-06 08:00:00',
    duration_min: 60,
    recurrence: 'none',
    place: 'Clara-Zetkin-Park, Eingang Nord',
    note: '',
    price_cents: price,
    payer_id: price > 0 ? world.payer.id : null,
    receiver_id: price > 0 ? world.receiver.id : null,
    provider: price > 0 ? provider : '',
    ...amounts,
    fee_paid: shape.fee_paid ?? 0,
    pay_status: shape.pay_status ?? (price > 0 ? 'open' : 'none'),
    created_at: '2026-06-01 09:00:00',
    updated_at: '2026-06-01 09:00:00',
  };
  const inserted = await h.ctx.db
    .insertInto('appointments')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function appointmentRow(h: Harness, id: number) {
  return h.ctx.db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function paymentRows(h: Harness, appointmentId: number) {
  return h.ctx.db
    .selectFrom('appointment_payments')
    .selectAll()
    .where('appointment_id', '=', appointmentId)
    .orderBy('id')
    .execute();
}

export const pay = (h: Harness, m: Member, id: number) =>
  call(h.app, 'POST', `appointments/${id}/pay`, { cookie: m.cookie });
export const verify = (h: Harness, m: Member, id: number) =>
  call(h.app, 'GET', `appointments/${id}/verify`, { cookie: m.cookie });

/** Receiving members' payout details as the account settings store them. */
export async function canReceive(
  h: Harness,
  m: Member,
  details: { paypal_email?: string; stripe_account?: string },
) {
  await updateAccount(h.ctx, m.id, { ...details, ...(details.stripe_account ? { stripe_ready: 1 } : {}) });
}

export interface FakeProviders {
  stripe: FakeStripe;
  paypal: FakePaypal;
  /** The Server's settings that point the official libraries at the fakes. */
  settings: Pick<Settings, 'payments'>;
  close(): Promise<void>;
}

export async function startFakeProviders(): Promise<FakeProviders> {
  const stripe = await startFakeStripe();
  const paypal = await startFakePaypal();
  return {
    stripe,
    paypal,
    settings: {
      payments: {
        stripe: {
          secretKey: FAKE_STRIPE_KEY,
          webhookSecret: FAKE_STRIPE_WEBHOOK_SECRET,
          apiUrl: stripe.url,
          currency: 'eur',
        },
        paypal: { ...FAKE_PAYPAL, environment: 'sandbox', apiUrl: paypal.url },
      },
    },
    async close() {
      await stripe.close();
      await paypal.close();
    },
  };
}

/** Hands a provider's notification to the Server as the provider would: no app header, no session. */
export function deliver(
  h: Harness,
  provider: 'stripe' | 'paypal',
  notification: { payload: string; headers: Record<string, string> },
) {
  return h.app.inject({
    method: 'POST',
    url: `/api/payments/${provider}/webhook`,
    headers: notification.headers,
    payload: notification.payload,
  });
}

/** A log that keeps what the payment rules note. */
export function capturingLog() {
  const notes: Array<Record<string, unknown>> = [];
  return {
    notes,
    warn(details: Record<string, unknown>, message: string) {
      notes.push({ ...details, message });
    },
  };
}
