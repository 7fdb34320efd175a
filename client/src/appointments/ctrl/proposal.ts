// What the proposal sheet sends: the form's texts become the proposal, the amount by the euro
// entry rule, and a paid walk for the proposer only once the proposer can receive money.
import type { ProposalBody } from '../../../../contract/appointments.ts';
import type { PaymentSettings } from '../../../../contract/index.ts';
import { isStripeMode } from '../../../../contract/fees.ts';
import { tr } from '../../i18n/text.ts';
import { euroCents } from '../../core/euro.ts';
import type { FormRecord } from '../../core/form.ts';
import { hooks } from '../../core/hooks.ts';

/** The lowest price of a paid walk, in cents. */
export const MIN_PRICE_CENTS = 100;

export const DURATIONS = [30, 60, 90, 120, 180] as const;
type Duration = (typeof DURATIONS)[number];

/** The walk price typed in the sheet, in cents; null when it is not at least 1,00 €. */
export function walkPrice(amount: string): number | null {
  const cents = euroCents(amount);
  return cents >= MIN_PRICE_CENTS ? cents : null;
}

/** A local date and time of the picker ("2026-05-01T10:00") as a UTC instant. */
function utcInstant(local: string): string {
  const date = new Date(local);
  if (!local || Number.isNaN(date.getTime())) throw new Error(tr('Bitte gib Datum und Uhrzeit an.'));
  return date.toISOString();
}

function duration(text: string | undefined): Duration {
  const minutes = Number(text);
  return DURATIONS.find((d) => d === minutes) ?? 60;
}

/** The proposal from the sheet's fields; fails with the amount message for a price below 1,00 €. */
export function proposalBody(record: FormRecord): ProposalBody {
  let price = 0;
  if (record.paid === '1') {
    const cents = walkPrice(record.amount ?? '');
    if (cents === null) throw new Error(tr('Bitte gib einen Betrag von mindestens 1,00 € ein.'));
    price = cents;
  }
  return {
    starts_at: utcInstant(record.starts_at ?? ''),
    duration_min: duration(record.duration_min),
    recurrence: record.recurrence === 'weekly' ? 'weekly' : 'none',
    place: record.place ?? '',
    note: record.note ?? '',
    price_cents: price,
    receiver: record.receiver === 'other' ? 'other' : 'me',
  };
}

/**
 * Whether a paid proposal with the money for the proposer has to stop: the proposer cannot
 * receive payouts. In Stripe mode the check has told the member why; in PayPal mode this fails.
 */
export async function payoutMissing(
  proposal: ProposalBody,
  payment: PaymentSettings | undefined,
): Promise<boolean> {
  if (proposal.price_cents <= 0 || proposal.receiver !== 'me' || !hooks.needPaypal) return false;
  if (await hooks.needPaypal()) return false;
  if (payment && isStripeMode(payment)) return true;
  throw new Error(tr('Ohne PayPal-Adresse kann dich niemand bezahlen.'));
}
