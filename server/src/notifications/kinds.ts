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

/** A kind a member can switch off for push. */
export type PreferenceKind = keyof typeof NOTICE_KINDS;

/**
 * The centre's test notice is a kind of its own that no preference names: it is asked for
 * on purpose, to see push arrive, so it is pushed whatever kinds are switched off.
 */
export const TEST_NOTICE_KIND = 'test';

export type NoticeKind = PreferenceKind | typeof TEST_NOTICE_KIND;

export function isPreferenceKind(key: string): key is PreferenceKind {
  return Object.hasOwn(NOTICE_KINDS, key);
}
