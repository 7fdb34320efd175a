// The booking fee and what the payer is charged, from the operator's payment settings. The
// Server charges these amounts; the client shows the same reckoning as a preview. Plain code
// without the schema library, so the client may import it.
import type { PaymentSettings } from './index.ts';

export interface Charges {
  /** The booking fee without payment costs. */
  fee_cents: number;
  /** The booking fee with the payment costs it carries, as charged to the payer. */
  fee_total_cents: number;
  /** Everything the payer pays: price and booking fee with its costs. */
  total_cents: number;
}

// A tiny allowance keeps products such as 1500 × 7.5 / 100 from landing a hair under the half.
const EPSILON = 1e-9;
/** To the nearest cent, halves up. */
const nearest = (value: number) => Math.floor(value + 0.5 + EPSILON);
/** The next whole cent at or above the value. */
const up = (value: number) => Math.ceil(value - EPSILON);

export const isStripeMode = (settings: Pick<PaymentSettings, 'walks'>) => settings.walks === 'stripe';

/** The booking fee on a price: a percentage, at least the minimum; nothing on a free walk. */
export function bookingFee(priceCents: number, settings: PaymentSettings): number {
  if (!(priceCents > 0)) return 0;
  return Math.max(settings.fee_min_cents, nearest((priceCents * settings.fee_percent) / 100));
}

/** PayPal mode: the costs of the separate booking-fee payment, so the service keeps the fee. */
function paypalCosts(fee: number, settings: PaymentSettings): number {
  if (fee === 0) return 0;
  return up((fee + settings.pp_fixed_cents) / (1 - settings.pp_percent / 100) - 0.0001) - fee;
}

/** Stripe mode: the card fees and surcharges of the one payment, carried by the payer. */
function stripeCosts(priceCents: number, fee: number, settings: PaymentSettings): number {
  if (!(priceCents > 0)) return 0;
  const surcharge =
    nearest((priceCents * settings.stripe_payout_percent) / 100) +
    settings.stripe_payout_cents +
    settings.stripe_account_cents;
  const gross =
    (priceCents + fee + settings.stripe_fixed_cents + surcharge) / (1 - settings.stripe_percent / 100);
  return up(gross - 0.0001) - priceCents - fee;
}

export function charges(priceCents: number, settings: PaymentSettings): Charges {
  const fee = bookingFee(priceCents, settings);
  const costs = isStripeMode(settings) ? stripeCosts(priceCents, fee, settings) : paypalCosts(fee, settings);
  const price = priceCents > 0 ? priceCents : 0;
  return { fee_cents: fee, fee_total_cents: fee + costs, total_cents: price + fee + costs };
}
