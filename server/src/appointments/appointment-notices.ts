// Notices of appointments and their payments, to the member who did not act. They name the
// other member and the time, never the place; they open the dates.
import type { AppointmentStatus } from '../../../contract/appointments.ts';
import type { Language } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { timestampMs } from '../core/time.ts';
import { notify, type NoticeText } from '../notifications/notices.ts';
import { otherMemberOf, type AppointmentRow } from './access.ts';

type Appointment = Pick<AppointmentRow, 'proposer_id' | 'partner_id' | 'starts_at'>;

const LOCALES: Record<Language, string> = { de: 'de-DE', en: 'en-GB' };

/** The start of an appointment as members read it, in Berlin time. */
export function startText(startsAt: string, language: Language): string {
  return new Intl.DateTimeFormat(LOCALES[language], {
    timeZone: 'Europe/Berlin',
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(timestampMs(startsAt)));
}

function money(cents: number, currency: string, language: Language): string {
  return new Intl.NumberFormat(LOCALES[language], {
    style: 'currency',
    currency: currency.toUpperCase(),
  }).format(cents / 100);
}

/** A text about an appointment in both languages, its start (and more) filled in per language. */
type Template = Record<Language, (start: string, amount: string) => string>;

function filled(
  template: Template,
  startsAt: string,
  amount: (language: Language) => string = () => '',
): NoticeText {
  return {
    de: template.de(startText(startsAt, 'de'), amount('de')),
    en: template.en(startText(startsAt, 'en'), amount('en')),
  };
}

const TITLES = {
  proposed: { de: '{name} schlägt einen Termin vor', en: '{name} proposed a date' },
  accepted: { de: '{name} hat deinen Terminvorschlag angenommen', en: '{name} accepted your proposed date' },
  declined: { de: '{name} hat deinen Terminvorschlag abgelehnt', en: '{name} declined your proposed date' },
  cancelled: { de: '{name} hat den Termin abgesagt', en: '{name} cancelled the date' },
} satisfies Record<AppointmentStatus, NoticeText>;

const PROPOSAL: Template = {
  de: (start) => `Am ${start}. Tippe, um zu antworten.`,
  en: (start) => `On ${start}. Tap to answer.`,
};
const ANSWER: Template = { de: (start) => `Termin am ${start}`, en: (start) => `Date on ${start}` };
const PAID: Template = {
  de: (start, amount) => `{name} hat den Spaziergang am ${start} bezahlt: ${amount}.`,
  en: (start, amount) => `{name} paid for the walk on ${start}: ${amount}.`,
};

/** Tells the other member of the appointment what `actorId` just did with it. */
export async function noticeAppointment(
  ctx: AppContext,
  row: Appointment,
  actorId: number,
  /** The status the appointment has just reached. */
  event: AppointmentStatus,
): Promise<void> {
  await notify(ctx, {
    kind: 'appointments',
    account: otherMemberOf(row, actorId),
    actor: actorId,
    title: TITLES[event],
    body: filled(event === 'proposed' ? PROPOSAL : ANSWER, row.starts_at),
    path: '#/dates',
  });
}

/** The receiving member hears that the walk is paid, and what it brings. */
export async function noticePaymentReceived(
  ctx: AppContext,
  row: Appointment & Pick<AppointmentRow, 'payer_id' | 'receiver_id' | 'price_cents'>,
  currency: string,
): Promise<void> {
  if (row.payer_id === null || row.receiver_id === null) return;
  await notify(ctx, {
    kind: 'payments',
    account: row.receiver_id,
    actor: row.payer_id,
    title: { de: 'Zahlung erhalten', en: 'Payment received' },
    body: filled(PAID, row.starts_at, (language) => money(row.price_cents, currency, language)),
    path: '#/dates',
  });
}
