// The line under the amount of the proposal sheet: what the paying member will be charged. Only a
// preview; the Server reckons the amounts with the same rule when the proposal is stored.
import type { PaymentSettings } from '../../../../contract/index.ts';
import { charges, isStripeMode } from '../../../../contract/fees.ts';
import { trt } from '../../i18n/text.ts';
import { euroCents } from '../../core/euro.ts';
import { money } from '../../core/format.ts';

/** A percentage with a decimal comma, 7.5 → "7,5". */
const percentText = (percent: number) => String(percent).replace('.', ',');

/** The preview for the typed amount; an amount that is not a number counts as no price. */
export function feePreview(amount: string, payment: PaymentSettings): string {
  const price = Math.max(euroCents(amount), 0);
  const pct = percentText(payment.fee_percent);
  const { fee_total_cents: fee, total_cents: total } = charges(price, payment);
  if (isStripeMode(payment)) {
    return price > 0
      ? trt`Der Betrag geht vollständig an die Person, die das Geld bekommt. Wer zahlt, zahlt zusätzlich ${money(fee)} Buchungsgebühr inklusive Zahlungsgebühren – zusammen ${money(total)} in einer Zahlung.`
      : trt`Auf den Betrag kommen ${pct} % Buchungsgebühr und die Zahlungsgebühren; beides trägt die zahlende Person.`;
  }
  return price > 0
    ? trt`Der Betrag wird per PayPal direkt an die Person gezahlt, die das Geld bekommt. Wer zahlt, zahlt zusätzlich eine Buchungsgebühr von ${money(fee)} an Tatzelweg (${pct} % plus PayPal-Kosten) – zusammen ${money(total)}.`
    : trt`Der Betrag wird per PayPal direkt zwischen euch gezahlt. Dazu kommt eine Buchungsgebühr von ${pct} % plus PayPal-Kosten an Tatzelweg; sie trägt die zahlende Person.`;
}
