import type { AppContext } from '../core/context.ts';
import { ApiError, conflict, notFound } from '../core/errors.ts';
import { findAccount, updateAccount } from '../accounts/accounts.ts';
import { isAdultOn } from '../accounts/age.ts';
import { normalizeEmail } from '../accounts/email-address.ts';
import { ProviderFailure } from '../services/payments/provider.ts';
import { stripeConnect } from '../services/payments/providers.ts';
import { isStripeAccountId } from '../services/payments/stripe-connect.ts';
import { readServiceSetting } from '../settings/service-settings.ts';

async function payoutAccount(ctx: AppContext, accountId: number) {
  const account = await findAccount(ctx.db, accountId);
  if (!account) throw notFound();
  return account;
}

/** Refuses when money could not reach the member: no PayPal address, or Stripe not ready. */
export async function ensureCanReceivePayouts(ctx: AppContext, accountId: number): Promise<void> {
  const account = await payoutAccount(ctx, accountId);
  if (!isAdultOn(account.birth_date, ctx.clock())) throw conflict('payout.not_adult');
  const payment = await readServiceSetting(ctx, 'payment');
  if (payment.walks === 'stripe') {
    if (account.stripe_ready !== 1) throw conflict('payout.stripe_missing');
  } else if (!account.paypal_email) {
    throw conflict('payout.paypal_missing');
  }
}

/** Stores (or, when empty, removes) the PayPal address that payers see. */
export async function setPaypalAddress(ctx: AppContext, accountId: number, raw: string): Promise<void> {
  const account = await payoutAccount(ctx, accountId);
  const address = raw.trim() === '' ? '' : normalizeEmail(raw);
  if (address && !isAdultOn(account.birth_date, ctx.clock())) throw conflict('payout.not_adult');
  await updateAccount(ctx, accountId, { paypal_email: address });
}

/** What Stripe Connect failing is answered with; its message holds no credential. */
async function askStripe<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ProviderFailure) throw new ApiError(502, 'payment.provider_failed');
    throw error;
  }
}

/**
 * Starts the Stripe onboarding and answers the address to send the member to. With Stripe's
 * credentials the member's Express account is made once and Stripe's onboarding link
 * answered. In the demo payment mode (or without credentials) there is no Stripe: the
 * account counts as connected at once and the address leads straight back to the app,
 * whose return handling then asks for the status.
 */
export async function startStripeOnboarding(ctx: AppContext, accountId: number): Promise<string> {
  const account = await payoutAccount(ctx, accountId);
  if (!isAdultOn(account.birth_date, ctx.clock())) throw conflict('payout.not_adult');
  const payment = await readServiceSetting(ctx, 'payment');
  if (payment.walks !== 'stripe') throw conflict('payout.not_stripe');
  const back = `${ctx.settings.publicUrl}app.html?stripe=return`;
  const connect = stripeConnect(ctx, payment.mode);
  if (!connect) {
    if (!account.stripe_account) {
      await updateAccount(ctx, accountId, { stripe_account: `demo_${accountId}` });
    }
    return back;
  }
  let stripeAccount = account.stripe_account;
  if (!isStripeAccountId(stripeAccount)) {
    stripeAccount = await askStripe(() =>
      connect.createAccount({ accountId, email: account.email, country: account.market_country }),
    );
    await updateAccount(ctx, accountId, { stripe_account: stripeAccount, stripe_ready: 0 });
  }
  // An expired link brings the member back too; the button then makes a fresh one.
  return askStripe(() =>
    connect.onboardingLink(stripeAccount, back, `${ctx.settings.publicUrl}app.html?stripe=refresh`),
  );
}

/**
 * Whether Stripe can pay the member out, as Stripe says; the demo mode finishes a started
 * onboarding here.
 */
export async function refreshStripeStatus(ctx: AppContext, accountId: number): Promise<boolean> {
  const account = await payoutAccount(ctx, accountId);
  if (!account.stripe_account) return false;
  const payment = await readServiceSetting(ctx, 'payment');
  const connect = stripeConnect(ctx, payment.mode);
  if (!connect) {
    if (account.stripe_ready !== 1 && payment.mode === 'demo') {
      await updateAccount(ctx, accountId, { stripe_ready: 1 });
    }
    return account.stripe_ready === 1 || payment.mode === 'demo';
  }
  // A simulated connection from the demo mode pays nobody out.
  const ready = isStripeAccountId(account.stripe_account)
    ? await askStripe(() => connect.isReady(account.stripe_account))
    : false;
  if (ready !== (account.stripe_ready === 1))
    await updateAccount(ctx, accountId, { stripe_ready: ready ? 1 : 0 });
  return ready;
}
