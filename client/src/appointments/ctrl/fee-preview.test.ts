// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { payment } from '../appointments.fixture.ts';
import { feePreview } from './fee-preview.ts';

const PAYPAL = payment();
const STRIPE = payment({ walks: 'stripe' });
/**
 * The texts hold non-breaking spaces, for instance in amounts; turning them into plain ones lets
 * the expected strings be typed normally.
 */
const preview = (amount: string, settings = PAYPAL) => feePreview(amount, settings).replace(/\u00a0/g, ' ');

describe('the fee preview', () => {
  // For 15,00 € with PayPal, 10 % is 150 cents; (150 + 35) / (1 − 0,0249) is about 189.7, rounded
  // up to 190, and 1500 + 190 gives 16,90 €. An empty amount and one that is no number both select
  // the wording without a price.
  it.each([
    [
      'PayPal, 15,00 €',
      '15,00',
      PAYPAL,
      'Der Betrag wird per PayPal direkt an die Person gezahlt, die das Geld bekommt. Wer zahlt, zahlt zusätzlich eine Buchungsgebühr von 1,90 € an Tatzelweg (10 % plus PayPal-Kosten) – zusammen 16,90 €.',
    ],
    [
      'Stripe, 15,00 €',
      '15,00',
      STRIPE,
      'Der Betrag geht vollständig an die Person, die das Geld bekommt. Wer zahlt, zahlt zusätzlich 2,01 € Buchungsgebühr inklusive Zahlungsgebühren – zusammen 17,01 € in einer Zahlung.',
    ],
    [
      'PayPal without a price',
      '',
      PAYPAL,
      'Der Betrag wird per PayPal direkt zwischen euch gezahlt. Dazu kommt eine Buchungsgebühr von 10 % plus PayPal-Kosten an Tatzelweg; sie trägt die zahlende Person.',
    ],
    [
      'Stripe without a price',
      'kostet nix',
      STRIPE,
      'Auf den Betrag kommen 10 % Buchungsgebühr und die Zahlungsgebühren; beides trägt die zahlende Person.',
    ],
    [
      'a percentage with a decimal comma',
      '',
      payment({ fee_percent: 7.5 }),
      'Der Betrag wird per PayPal direkt zwischen euch gezahlt. Dazu kommt eine Buchungsgebühr von 7,5 % plus PayPal-Kosten an Tatzelweg; sie trägt die zahlende Person.',
    ],
  ])('%s', (_case, amount, settings, text) => {
    expect(preview(amount, settings)).toBe(text);
  });

  // 10 % of 5,00 € would be only 50 cents, so the minimum of 100 applies. The division gives about
  // 138.4 cents, and the expected 1,39 € shows that the fee is rounded up, not to the nearest
  // cent.
  it('shows the minimum fee where the percentage is less: 5,00 € costs 1,00 € before PayPal', () => {
    // 1,00 € fee: (100 + 35) / (1 − 0,0249) → 1,39 € with PayPal's costs
    expect(preview('5,00')).toContain('Buchungsgebühr von 1,39 € an Tatzelweg');
    expect(preview('5,00')).toContain('zusammen 6,39 €');
    // With both PayPal costs at zero the minimum fee stays as it is.
    expect(preview('5,00', payment({ pp_percent: 0, pp_fixed_cents: 0 }))).toContain(
      'Buchungsgebühr von 1,00 €',
    );
  });
});
