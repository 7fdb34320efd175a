// Records that cross the wire between client and Server. Both sides import
// these, so a renamed field fails the build on both.

/** UTC timestamp text "YYYY-MM-DD HH:MM:SS". */
export type Timestamp = string;
export type Language = 'de' | 'en';

export interface ErrorReply {
  error: string;
}

export interface Dog {
  id: number;
  name: string;
  breed: string;
  birth_year: number;
  size: 's' | 'm' | 'l';
  gender: 'm' | 'f';
  temperament: string;
  photos: string[];
  photo: string | null;
  energy?: string;
}

export interface Offer {
  id: number;
  kind: 'together' | 'offer' | 'seek';
  frequency: 'once' | 'regular';
  title: string;
  description: string;
  price_cents: number;
  active: boolean;
}

export interface PaymentSettings {
  walks: string;
  mode: string;
  fee_percent: number;
  fee_min_cents: number;
  pp_percent: number;
  pp_fixed_cents: number;
  stripe_percent: number;
  stripe_fixed_cents: number;
  stripe_payout_percent: number;
  stripe_payout_cents: number;
  stripe_account_cents: number;
}

export interface MarketState {
  country: string;
  declared: boolean;
}

export interface WalkingStats {
  active_id: number | null;
  total_m: number;
  month_m: number;
}

/** The signed-in account as the Server returns it in `me`. */
export interface Me {
  id: number;
  email: string;
  email_2fa: boolean;
  language: Language;
  name: string;
  last_name: string;
  nickname: string;
  photo: string | null;
  city: string;
  bio: string;
  street: string;
  zip: string;
  contact_mode: string;
  service_only: boolean;
  lat: number | null;
  lng: number | null;
  radius_km: number;
  is_admin: boolean;
  is_partner: boolean;
  partner_only: boolean;
  adult: boolean;
  birth_date: string;
  market: MarketState;
  payment: PaymentSettings;
  paypal_email: string | null;
  stripe: { connected: boolean; ready: boolean } | null;
  walking: WalkingStats | null;
  share_until: Timestamp | null;
  dogs: Dog[];
  offers: Offer[];
}

export interface MeReply {
  me: Me;
}

export interface CodeChallenge {
  challenge: string;
  /** "verify" confirms a new registration's address; anything else confirms a sign-in. */
  purpose: string;
}

export type LoginReply = ({ email_required: true } & CodeChallenge) | SessionReply;

export interface SessionReply {
  /** Only for the native shell; the website gets an HttpOnly cookie instead. */
  token?: string;
  me: Me;
}

export type VerifyReply = { verified: true } | SessionReply;

export interface MarketsReply {
  codes: string[];
  registration_countries: string[];
  /** The operator's contact address for questions about a change of country. */
  contact_email: string;
}

export interface MarketReply {
  market: MarketState;
}

export const LEGAL_PAGES = ['impressum', 'datenschutz', 'agb', 'konto-loeschen', 'hilfe'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

export interface PageReply {
  title: string;
  html: string;
}

export interface UploadReply {
  url: string;
}

export interface MatchSummary {
  id: number;
  unread?: number;
}

export interface MatchesReply {
  matches: MatchSummary[];
}

/** A child of the signed-in parent, as the parent sees it. */
export interface Child {
  id: number;
  nickname: string;
  /** Only the parent ever receives this. */
  birth_date: string;
  age: number;
  eligible: boolean;
  active: boolean;
  published: boolean;
  bio: string;
}

export interface FamilyList {
  eligible: boolean;
  children: Child[];
}

/** What other members see of a parent's children. */
export interface FamilyWalker {
  nickname: string;
  bio: string;
}

export interface BlockedMember {
  id: number;
  name: string;
  city: string;
}
