// The payment part of a paid appointment's card: what who pays, how far the payment has come,
// and the label of the pay button.
import type { Appointment } from '../../../../contract/appointments.ts';
import { t, tt } from '../../i18n/text.ts';
import { money } from '../../core/format.ts';
import { html, type SafeHtml } from '../../core/html.ts';

type PaymentFields = Pick<
  Appointment,
  | 'status'
  | 'other'
  | 'price_cents'
  | 'i_pay'
  | 'provider'
  | 'pay_status'
  | 'fee_paid'
  | 'fee_total_cents'
  | 'total_cents'
>;

const isStripe = (appointment: Pick<Appointment, 'provider'>) => appointment.provider === 'stripe';

function amountText(a: PaymentFields): SafeHtml {
  const [price, name] = [money(a.price_cents), a.other.name];
  if (a.i_pay && isStripe(a)) {
    return tt`Du zahlst ${money(a.total_cents)} (${price} für ${name} + ${money(a.fee_total_cents)} Buchungsgebühr inkl. Zahlungsgebühren)`;
  }
  if (a.i_pay) {
    const fee = a.fee_total_cents > 0 && tt` und ${money(a.fee_total_cents)} Buchungsgebühr an Tatzelweg`;
    return html`${tt`Du zahlst ${price} direkt an ${name}`}${fee}`;
  }
  return isStripe(a)
    ? tt`Du erhältst ${price} über Stripe auf dein Bankkonto`
    : tt`Du erhältst ${price} direkt auf dein PayPal-Konto`;
}

function stateChips(a: PaymentFields): SafeHtml | null {
  if (a.pay_status === 'paid') return html`<span class="chip green">${t('Bezahlt')}</span>`;
  if (a.status !== 'accepted') return null;
  if (a.i_pay && a.fee_paid && a.fee_total_cents > 0) {
    return html`<span class="chip green">${t('Buchungsgebühr bezahlt')}</span>
      <span class="chip yellow">${tt`Zahlung an ${a.other.name} offen`}</span>`;
  }
  return html`<span class="chip yellow">${t('Zahlung offen')}</span>`;
}

/** Only for a paid appointment: the amount chip and the payment state chips. */
export function paymentLine(a: PaymentFields): SafeHtml | null {
  if (!(a.price_cents > 0)) return null;
  return html`<p class="appt-payment"><span class="chip gray">${amountText(a)}</span> ${stateChips(a)}</p>`;
}

/** The pay button's label, or null when the signed-in member has nothing to pay now. */
export function payLabel(a: PaymentFields): SafeHtml | null {
  if (!(a.price_cents > 0) || a.status !== 'accepted' || !a.i_pay || a.pay_status === 'paid') return null;
  if (isStripe(a)) return tt`Zahlungspflichtig buchen: ${money(a.total_cents)}`;
  if (a.fee_paid) return tt`${money(a.price_cents)} an ${a.other.name} zahlen`;
  return tt`Zahlungspflichtig buchen: ${money(a.fee_total_cents)} Buchungsgebühr`;
}
