// Fixed values of the wire format. Plain constants without the schema library, so the
// client may import them without carrying it.

export type Language = 'de' | 'en';

export const LEGAL_PAGES = ['impressum', 'datenschutz', 'agb', 'konto-loeschen', 'hilfe'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

export const CONTACT_MODES = ['both', 'match', 'list'] as const;
export const DOG_SIZES = ['s', 'm', 'l'] as const;
export const DOG_GENDERS = ['m', 'f'] as const;
export const DOG_ENERGIES = ['unknown', 'calm', 'balanced', 'active'] as const;
export const OFFER_KINDS = ['together', 'offer', 'seek'] as const;
export const OFFER_FREQUENCIES = ['once', 'regular'] as const;
export const FRIEND_ACTIONS = ['request', 'accept', 'remove'] as const;

export const PASSWORD_MAX = 200;
/** Longest chat message, in characters. */
export const MESSAGE_MAX = 2000;
/** Longest recall period an operator may set, in minutes (a week). */
export const RECALL_MAX_MINUTES = 10_080;

/** Platforms of the native shell that receive push. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
/** Longest device token accepted, in bytes of UTF-8 (provider tokens are far shorter). */
export const PUSH_TOKEN_MAX = 4096;
/** Routes a tapped notification may open; anything else opens the notification centre. */
export const PUSH_ROUTES = [
  '#/chats',
  '#/dates',
  '#/profile',
  '#/partner',
  '#/notifications',
  '#/admin',
  '#/admin/users',
  '#/admin/reports',
  '#/admin/ads',
  '#/admin/payments',
] as const;
