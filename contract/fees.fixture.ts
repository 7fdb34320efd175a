// Payment settings for tests: PayPal mode in demo, 10 % and at least 1,00 €, PayPal's and
// Stripe's usual costs, no surcharges.
import type { PaymentSettings } from './index.ts';

export function paymentSettings(extra: Partial<PaymentSettings> = {}): PaymentSettings {
  return {
    walks: 'paypal',
    mode: 'demo',
    fee_percent: 10,
    fee_min_cents: 100,
    pp_percent: 2.49,
    pp_fixed_cents: 35,
    stripe_percent: 1.5,
    stripe_fixed_cents: 25,
    stripe_payout_percent: 0,
    stripe_payout_cents: 0,
    stripe_account_cents: 0,
    ...extra,
  };
}
