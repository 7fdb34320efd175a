import type { AppContext } from '../core/context.ts';
import { conflict, notFound } from '../core/errors.ts';
import { findAccount, updateAccount } from '../accounts/accounts.ts';
import { isAdultOn } from '../accounts/age.ts';
import { normalizeEmail } from '../accounts/email-address.ts';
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

/**
 * Starts the Stripe onboarding and answers the address to send the member to. In the demo
 * payment mode there is no Stripe: the account counts as connected at once and the address
 * leads straight back to the app, whose return handling then asks for the status.
 */
export async function startStripeOnboarding(ctx: AppContext, accountId: number): Promise<string> {
  const account = await payoutAccount(ctx, accountId);
  if (!isAdultOn(account.birth_date, ctx.clock())) throw conflict('payout.not_adult');
  const payment = await readServiceSetting(ctx, 'payment');
  if (payment.walks !== 'stripe') throw conflict('payout.not_stripe');
  if (!account.stripe_account) {
    await updateAccount(ctx, accountId, { stripe_account: `demo_${accountId}` });
  }
  return `${ctx.settings.publicUrl}app.html?stripe=return`;
}

/** Whether Stripe can pay the member out; the demo mode finishes a started onboarding here. */
export async function refreshStripeStatus(ctx: AppContext, accountId: number): Promise<boolean> {
  const account = await payoutAccount(ctx, accountId);
  if (!account.stripe_account) return false;
  const payment = await readServiceSetting(ctx, 'payment');
  if (account.stripe_ready !== 1 && payment.mode === 'demo') {
    await updateAccount(ctx, accountId, { stripe_ready: 1 });
  }
  return account.stripe_ready === 1 || payment.mode === 'demo';
}
