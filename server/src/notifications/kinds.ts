import type { Language } from '../../../contract/values.ts';

// The kinds of notices, each a preference of its own, in the order the centre lists them.
export const NOTICE_KINDS = {
  messages: { de: 'Neue Nachrichten', en: 'New messages' },
  matches: { de: 'Matches und Freundschaftsanfragen', en: 'Matches and friend requests' },
  appointments: { de: 'Termine und Buchungen', en: 'Appointments and bookings' },
  payments: { de: 'Zahlungen und Auszahlungen', en: 'Payments and payouts' },
  community: {
    de: 'Antworten, Teilnahmen und Sichtungen in der Community',
    en: 'Community replies, joins and sightings',
  },
  alerts: { de: 'Warnungen und Suchmeldungen in deiner Nähe', en: 'Alerts and lost dogs near you' },
  account: { de: 'Kontohinweise', en: 'Account notices' },
} as const satisfies Record<string, Record<Language, string>>;

export type NoticeKind = keyof typeof NOTICE_KINDS;

export function isNoticeKind(key: string): key is NoticeKind {
  return Object.hasOwn(NOTICE_KINDS, key);
}
