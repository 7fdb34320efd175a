import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { PayReply, VerifyReply } from '../../../contract/appointments.ts';
import type { Language } from '../../../contract/values.ts';
import { findAccount } from '../accounts/accounts.ts';
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../core/errors.ts';
import { message } from '../core/messages.ts';
import {
  ProviderFailure,
  WebhookRefused,
  type PaymentProvider,
  type PaymentStep,
  type PayoutDestination,
  type ProviderName,
} from '../services/payments/provider.ts';
import { configuredProvider, paymentCurrency, payingProvider } from '../services/payments/providers.ts';
import { isStripeAccountId } from '../services/payments/stripe-connect.ts';
import { displayName } from '../profile/public.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { appointmentFor, type AppointmentRow } from './access.ts';
import { startText } from './appointment-notices.ts';
import { claimPayment, dropClaim, openPayments, paymentByReference, settleClaim } from './payment-records.ts';
import { settle, stepDone, type PaymentLog } from './payment-settlement.ts';

/** Only the paying member of a paid appointment asks about its payment. */
function ensurePayer(row: AppointmentRow, accountId: number) {
  if (row.price_cents <= 0) throw conflict('payment.free');
  if (row.payer_id !== accountId) throw forbidden('payment.not_payer');
}

/** ...and pays only once the appointment is accepted and not yet paid. */
function ensurePayable(row: AppointmentRow, accountId: number) {
  ensurePayer(row, accountId);
  if (row.pay_status === 'paid') throw conflict('payment.already_paid');
  if (row.status !== 'accepted') throw conflict('payment.not_payable');
}

/** Stripe mode pays everything at once; PayPal mode the booking fee first (when there is one). */
function nextStep(row: AppointmentRow): PaymentStep {
  if (row.provider === 'stripe') return 'whole';
  return row.fee_paid === 1 || row.fee_total_cents === 0 ? 'walk' : 'fee';
}

const AMOUNTS: Record<PaymentStep, (row: AppointmentRow) => number> = {
  fee: (row) => row.fee_total_cents,
  walk: (row) => row.price_cents,
  whole: (row) => row.total_cents,
};

/** A provider's failure is logged (its message holds no credential) and answered as such. */
function unavailable(error: unknown, details: Record<string, unknown>, log: PaymentLog, status = 502) {
  if (!(error instanceof ProviderFailure)) return error;
  log.warn({ ...details, reason: error.message }, 'payment provider failed');
  return new ApiError(status, 'payment.provider_failed');
}

/** The receiving member's payout, which a real payment of the walk needs. */
async function destinationFor(
  ctx: AppContext,
  row: AppointmentRow,
  step: PaymentStep,
  provider: ProviderName,
) {
  if (provider === 'demo' || step === 'fee') return null;
  const receiver = row.receiver_id === null ? undefined : await findAccount(ctx.db, row.receiver_id);
  let destination: PayoutDestination = null;
  if (provider === 'paypal' && receiver?.paypal_email) destination = { paypalEmail: receiver.paypal_email };
  if (provider === 'stripe' && receiver?.stripe_ready === 1 && isStripeAccountId(receiver.stripe_account))
    destination = { stripeAccount: receiver.stripe_account };
  if (!destination) throw conflict('payment.receiver_not_ready');
  return destination;
}

async function describeStep(ctx: AppContext, row: AppointmentRow, step: PaymentStep, language: Language) {
  const receiver = row.receiver_id === null ? undefined : await findAccount(ctx.db, row.receiver_id);
  const date = startText(row.starts_at, language);
  return message(language, `payment.description_${step}`, {
    date,
    name: receiver ? displayName(receiver) : '',
  });
}

/**
 * Settles the step's open payments with their providers: a page the payer may still use is
 * answered again (two tabs pay once), a payment found complete is booked, one the provider
 * is still confirming holds off a new one.
 */
async function reuseOpenPage(
  ctx: AppContext,
  row: AppointmentRow,
  step: PaymentStep,
  provider: PaymentProvider,
  log: PaymentLog,
): Promise<{ url: string } | 'paid' | null> {
  for (const payment of await openPayments(ctx, row.id, step)) {
    const owner = configuredProvider(ctx, payment.provider);
    if (!owner) continue;
    const outcome = await settle(ctx, payment, owner, log).catch((error: unknown) => {
      throw unavailable(error, { appointment_id: row.id, payment_id: payment.id }, log);
    });
    if (outcome.state === 'paid') return 'paid';
    if (outcome.state !== 'open') continue;
    // Paid, but not yet confirmed: a second payment now could take the money twice.
    if (!outcome.url) throw conflict('payment.pending');
    if (payment.provider === provider.name) return { url: outcome.url };
  }
  return null;
}

async function startPayment(
  ctx: AppContext,
  row: AppointmentRow,
  step: PaymentStep,
  provider: PaymentProvider,
  language: Language,
  log: PaymentLog,
): Promise<PayReply> {
  const destination = await destinationFor(ctx, row, step, provider.name);
  const amountCents = AMOUNTS[step](row);
  const currency = paymentCurrency(ctx);
  const claim = await claimPayment(ctx, {
    appointmentId: row.id,
    step,
    provider: provider.name,
    amountCents,
    currency,
  });
  if (!claim) throw conflict('payment.in_progress');
  const returnUrl = `${ctx.settings.publicUrl}app.html?paid=${row.id}`;
  let page;
  try {
    page = await provider.createPage({
      appointmentId: row.id,
      step,
      amountCents,
      currency,
      description: await describeStep(ctx, row, step, language),
      returnUrl,
      cancelUrl: returnUrl,
      destination,
      applicationFeeCents: row.total_cents - row.price_cents,
      language,
      idempotencyKey: `tatzelweg-${claim.id}-${crypto.randomBytes(6).toString('hex')}`,
    });
  } catch (error) {
    await dropClaim(ctx, claim.id);
    throw unavailable(error, { appointment_id: row.id, provider: provider.name, step }, log);
  }
  await settleClaim(ctx, claim.id, page.reference);
  if (page.url) return { url: page.url };
  // Booked at once (demo).
  await settle(ctx, { ...claim, reference: page.reference }, provider, log);
  return { step: step === 'fee' ? 'fee' : 'walk' };
}

/**
 * The next step of paying an accepted paid appointment: the page of a payment still open,
 * else a new one; in demo mode the step is booked at once.
 */
export async function payAppointment(
  ctx: AppContext,
  accountId: number,
  appointmentId: number,
  language: Language,
  log: PaymentLog,
): Promise<PayReply> {
  // A step found paid at the provider meanwhile moves on to the next one.
  for (let round = 0; ; round++) {
    const row = await appointmentFor(ctx, accountId, appointmentId);
    ensurePayable(row, accountId);
    const { mode } = await readServiceSetting(ctx, 'payment');
    const provider = payingProvider(ctx, row.provider, mode);
    const step = nextStep(row);
    const reused = round < 2 ? await reuseOpenPage(ctx, row, step, provider, log) : null;
    if (reused === 'paid') continue;
    if (reused) return reused;
    return startPayment(ctx, row, step, provider, language, log);
  }
}

/**
 * Whether the appointment is paid, after asking the providers about its payments still
 * open; a provider that cannot be reached leaves them for the next time.
 */
export async function verifyPayment(
  ctx: AppContext,
  accountId: number,
  appointmentId: number,
  log: PaymentLog,
): Promise<VerifyReply> {
  ensurePayer(await appointmentFor(ctx, accountId, appointmentId), accountId);
  for (const payment of await openPayments(ctx, appointmentId)) {
    const provider = configuredProvider(ctx, payment.provider);
    if (!provider) continue;
    try {
      await settle(ctx, payment, provider, log);
    } catch (error) {
      if (
        !(
          unavailable(error, { appointment_id: appointmentId, payment_id: payment.id }, log) instanceof
          ApiError
        )
      )
        throw error;
    }
  }
  const row = await appointmentFor(ctx, accountId, appointmentId);
  return { paid: stepDone(row, 'walk'), fee_paid: stepDone(row, 'fee') };
}

/**
 * A provider's notification: its signature is checked on the raw body, then the payments it
 * names are settled by asking the provider. Any number of repeats changes nothing more.
 */
export async function receiveWebhook(
  ctx: AppContext,
  providerName: 'paypal' | 'stripe',
  rawBody: string,
  headers: IncomingHttpHeaders,
  log: PaymentLog,
): Promise<void> {
  const provider = configuredProvider(ctx, providerName);
  if (!provider) throw notFound();
  let references: string[];
  try {
    references = await provider.webhookReferences(rawBody, headers);
  } catch (error) {
    if (!(error instanceof WebhookRefused)) throw unavailable(error, { provider: providerName }, log, 503);
    log.warn({ provider: providerName, reason: error.message }, 'notification refused');
    throw badRequest('payment.webhook_invalid');
  }
  for (const reference of references) {
    const payment = await paymentByReference(ctx, providerName, reference);
    if (payment?.status !== 'created') continue;
    // Unreachable now: the provider sends the notification again later.
    await settle(ctx, payment, provider, log).catch((error: unknown) => {
      throw unavailable(error, { appointment_id: payment.appointment_id, payment_id: payment.id }, log, 503);
    });
  }
}
