/*
 * Runs `charges` over a table of prices and settings and compares the whole result, so the fee,
 * the fee with costs and the total are checked together. Each row starts from one of two shared
 * settings objects, and a row that needs other values spreads them into a copy, which keeps the
 * rows independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { charges, type Charges } from './fees.ts';
import { paymentSettings } from './fees.fixture.ts';
import type { PaymentSettings } from './index.ts';

const base = paymentSettings();
const stripe: PaymentSettings = { ...base, walks: 'stripe' };

describe('charges', () => {
  // PayPal on 1500: the fee is 150, and (150 + 35) / 0.9751 = 189.72 rounds up to 190. Stripe
  // spreads its costs over the whole payment: (1500 + 150 + 25) / 0.985 = 1700.51 becomes 1701.
  it.each<[string, number, PaymentSettings, Charges]>([
    ['PayPal, 15 €', 1500, base, { fee_cents: 150, fee_total_cents: 190, total_cents: 1690 }],
    ['Stripe, 15 €', 1500, stripe, { fee_cents: 150, fee_total_cents: 201, total_cents: 1701 }],
    ['the minimum fee on 5 €', 500, base, { fee_cents: 100, fee_total_cents: 139, total_cents: 639 }],
    [
      'the minimum fee on the lowest price',
      100,
      base,
      { fee_cents: 100, fee_total_cents: 139, total_cents: 239 },
    ],
    [
      'no minimum',
      500,
      { ...base, fee_min_cents: 0 },
      { fee_cents: 50, fee_total_cents: 88, total_cents: 588 },
    ],
    [
      'a half cent rounds up',
      1500,
      { ...base, fee_percent: 7.5, fee_min_cents: 0 },
      { fee_cents: 113, fee_total_cents: 152, total_cents: 1652 },
    ],
    ['free', 0, base, { fee_cents: 0, fee_total_cents: 0, total_cents: 0 }],
    ['free with Stripe', 0, stripe, { fee_cents: 0, fee_total_cents: 0, total_cents: 0 }],
    [
      'Stripe surcharges',
      1500,
      { ...stripe, stripe_payout_percent: 0.25, stripe_payout_cents: 10, stripe_account_cents: 200 },
      // surcharge 4 + 10 + 200: (1500 + 150 + 25 + 214) / 0.985 = 1917.77 → 1918
      { fee_cents: 150, fee_total_cents: 418, total_cents: 1918 },
    ],
    [
      'no fee at all',
      1500,
      { ...base, fee_percent: 0, fee_min_cents: 0 },
      { fee_cents: 0, fee_total_cents: 0, total_cents: 1500 },
    ],
  ])('%s', (_case, price, settings, expected) => {
    expect(charges(price, settings)).toEqual(expected);
  });
});
