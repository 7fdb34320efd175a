// Records that cross the wire between client and Server, as schemas. The Server validates
// requests and serializes replies with them, so a field that is not listed here never
// leaves it; both sides use the derived types, so a renamed field fails the build on both.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Nullable, Required, Text, Timestamp, Whole, MAX_ID } from './kit.ts';
import { LEGAL_PAGES, PASSWORD_MAX, type Language, type LegalPage } from './values.ts';

export * from './kit.ts';
/**
 * `LEGAL_PAGES` is a runtime value while the other two are types, which leave no trace in the
 * running program.
 */
export { LEGAL_PAGES, type Language, type LegalPage };

/**
 * `MemberDog` in matching.ts takes over every field of this schema except the name as an optional
 * one. A field added here therefore also enters the schema for other members' dogs, unless it is
 * left out there.
 */
export const Dog = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  breed: Type.String(),
  birth_year: Type.Integer(),
  size: Type.Union([Type.Literal('s'), Type.Literal('m'), Type.Literal('l')]),
  gender: Type.Union([Type.Literal('m'), Type.Literal('f')]),
  temperament: Type.String(),
  photos: Type.Array(Type.String()),
  photo: Nullable(Type.String()),
  energy: Type.Optional(Type.String()),
});
/**
 * Schema and derived type share one name: TypeScript keeps values and types apart, so a single
 * import brings both.
 */
export type Dog = Static<typeof Dog>;

/**
 * `CardOffer` picks its fields from here by name, so a new field stays off the discover cards
 * until it is listed there too. Kinds and frequencies are spelled out here, while `OfferBody`
 * takes them from values.ts; a kind added only there could be submitted but would not fit this
 * schema.
 */
export const Offer = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('together'), Type.Literal('offer'), Type.Literal('seek')]),
  frequency: Type.Union([Type.Literal('once'), Type.Literal('regular')]),
  title: Type.String(),
  description: Type.String(),
  price_cents: Type.Integer(),
  active: Type.Boolean(),
});
export type Offer = Static<typeof Offer>;

/**
 * Percentages are plain percent numbers, so 10 means 10 %, and amounts are whole cents. `charges`
 * takes the Stripe path only when `walks` is exactly "stripe"; any other text is reckoned as
 * PayPal. It divides by 1 minus the provider's percentage / 100, so `pp_percent` and
 * `stripe_percent` have to stay below 100.
 */
export const PaymentSettings = Type.Object({
  walks: Type.String(),
  mode: Type.String(),
  fee_percent: Type.Number(),
  fee_min_cents: Type.Integer(),
  pp_percent: Type.Number(),
  pp_fixed_cents: Type.Integer(),
  stripe_percent: Type.Number(),
  stripe_fixed_cents: Type.Integer(),
  stripe_payout_percent: Type.Number(),
  stripe_payout_cents: Type.Integer(),
  stripe_account_cents: Type.Integer(),
});
export type PaymentSettings = Static<typeof PaymentSettings>;

export const MarketState = Type.Object({ country: Type.String(), declared: Type.Boolean() });
export type MarketState = Static<typeof MarketState>;

/**
 * `active_id` may be null, but the key itself and both totals must be present.
 */
export const WalkingStats = Type.Object({
  active_id: Nullable(Type.Integer()),
  total_m: Type.Number(),
  month_m: Type.Number(),
});
export type WalkingStats = Static<typeof WalkingStats>;

/** The signed-in account as the Server returns it in `me`. */
export const Me = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  email_2fa: Type.Boolean(),
  language: Type.Union([Type.Literal('de'), Type.Literal('en')]),
  name: Type.String(),
  last_name: Type.String(),
  nickname: Type.String(),
  photo: Nullable(Type.String()),
  city: Type.String(),
  bio: Type.String(),
  street: Type.String(),
  zip: Type.String(),
  contact_mode: Type.String(),
  service_only: Type.Boolean(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  radius_km: Type.Integer(),
  is_admin: Type.Boolean(),
  is_partner: Type.Boolean(),
  partner_only: Type.Boolean(),
  adult: Type.Boolean(),
  birth_date: Type.String(),
  market: MarketState,
  payment: PaymentSettings,
  paypal_email: Nullable(Type.String()),
  stripe: Nullable(Type.Object({ connected: Type.Boolean(), ready: Type.Boolean() })),
  walking: Nullable(WalkingStats),
  share_until: Nullable(Timestamp),
  dogs: Type.Array(Dog),
  offers: Type.Array(Offer),
});
export type Me = Static<typeof Me>;

export const MeReply = Type.Object({ me: Me });
export type MeReply = Static<typeof MeReply>;

/** `me` for whoever asks: a visitor without any session gets an empty reply. */
export const MaybeMeReply = Type.Object({ me: Type.Optional(Me) });
/**
 * `me` is optional here, so code reading this type has to handle its absence, unlike with
 * `MeReply`.
 */
export type MaybeMeReply = Static<typeof MaybeMeReply>;

// --- sign-in, registration, recovery --------------------------------------------------

const Email = Required(254);
/**
 * One bound serves sign-in, registration, reset and change: at least one character, at most
 * `PASSWORD_MAX`. The schema makes no other demand on a password.
 */
const Password = Required(PASSWORD_MAX);
const Challenge = Required(200);
const Code = Required(12);
/**
 * Ten characters hold a date written like 2000-12-31. Only the length is tested, so a text that
 * passes is not yet known to be a date.
 */
const BirthDate = Required(10);

export const LoginBody = Type.Object({ email: Email, password: Password });
/**
 * `accept` must be sent, but `Flag` also admits false, 0 and "0". Passing this schema therefore
 * does not mean the box was ticked; the value itself has to be looked at.
 */
export const RegisterBody = Type.Object({
  name: Required(60),
  email: Email,
  country: Required(2),
  password: Password,
  birth_date: BirthDate,
  accept: Flag,
  adult: Type.Optional(Flag),
});
/**
 * `challenge` is the text that `LoginReply` or `ChallengeReply` handed out, sent back together
 * with the code.
 */
export const CodeBody = Type.Object({ challenge: Challenge, code: Code });
export const ForgotBody = Type.Object({ email: Email });
export const ResetBody = Type.Object({ token: Required(200), password: Password });
/**
 * `Text` has no minimum length, so an empty language passes here, whereas `MarketBody` refuses an
 * empty country.
 */
export const LanguageBody = Type.Object({ language: Text(2) });
export const MarketBody = Type.Object({ country: Required(2) });
/**
 * Both passwords are checked for length alone; the schema does not compare them with each other.
 */
export const PasswordChangeBody = Type.Object({ password: Password, new_password: Password });
export const PasswordBody = Type.Object({ password: Password });
/**
 * `enabled` can arrive as the text "0" or "false", which JavaScript treats as true in a plain
 * condition. It needs converting before it decides anything.
 */
export const Email2faBody = Type.Object({ password: Password, enabled: Flag });
export const AgeBody = Type.Object({ birth_date: BirthDate, confirm: Type.Optional(Flag) });

export const CodeChallenge = Type.Object({
  challenge: Type.String(),
  /** "verify" confirms a new registration's address; anything else confirms a sign-in. */
  purpose: Type.String(),
});
export type CodeChallenge = Static<typeof CodeChallenge>;

export const SessionReply = Type.Object({
  /** Only for the native shell; the website gets an HttpOnly cookie instead. */
  token: Type.Optional(Type.String()),
  me: Me,
});
export type SessionReply = Static<typeof SessionReply>;

/**
 * Only the first form has `email_required`, so testing for that key tells a pending code from a
 * finished sign-in and lets TypeScript narrow the type. `me` exists only in the second form.
 */
export const LoginReply = Type.Union([
  Type.Object({
    email_required: Type.Literal(true),
    challenge: Type.String(),
    purpose: Type.String(),
  }),
  SessionReply,
]);
export type LoginReply = Static<typeof LoginReply>;

/**
 * The same pattern as `LoginReply`: `verified` marks the form that brings no account and no
 * session token.
 */
export const VerifyReply = Type.Union([Type.Object({ verified: Type.Literal(true) }), SessionReply]);
export type VerifyReply = Static<typeof VerifyReply>;

export const ChallengeReply = Type.Object({ challenge: Type.String() });
export type ChallengeReply = Static<typeof ChallengeReply>;

// --- markets, legal pages, uploads, health ---------------------------------------------

export const MarketsReply = Type.Object({
  codes: Type.Array(Type.String()),
  registration_countries: Type.Array(Type.String()),
  /** The operator's contact address for questions about a change of country. */
  contact_email: Type.String(),
});
export type MarketsReply = Static<typeof MarketsReply>;

export const MarketReply = Type.Object({ market: MarketState });
export type MarketReply = Static<typeof MarketReply>;

export const PageQuery = Type.Object({ p: Required(40) });
export const PageReply = Type.Object({ title: Type.String(), html: Type.String() });
export type PageReply = Static<typeof PageReply>;

export const UploadReply = Type.Object({ url: Type.String() });
export type UploadReply = Static<typeof UploadReply>;

export const HealthReply = Type.Object({ ok: Type.Boolean() });

// --- matches as the badge reads them ---------------------------------------------------

export const MatchSummary = Type.Object({ id: Type.Integer(), unread: Type.Optional(Type.Integer()) });
/**
 * `unread` may be missing, so a sum over matches needs a fallback of 0; adding undefined would
 * give NaN.
 */
export type MatchSummary = Static<typeof MatchSummary>;

export const MatchesReply = Type.Object({ matches: Type.Array(MatchSummary) });
export type MatchesReply = Static<typeof MatchesReply>;

// --- family ----------------------------------------------------------------------------

/** A child of the signed-in parent, as the parent sees it. */
export const Child = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** Only the parent ever receives this. */
  birth_date: Type.String(),
  age: Type.Integer(),
  eligible: Type.Boolean(),
  active: Type.Boolean(),
  published: Type.Boolean(),
  bio: Type.String(),
});
export type Child = Static<typeof Child>;

/**
 * The outer `eligible` belongs to the list as a whole and is separate from the flag each child
 * carries.
 */
export const FamilyList = Type.Object({ eligible: Type.Boolean(), children: Type.Array(Child) });
export type FamilyList = Static<typeof FamilyList>;

/**
 * `id` may be left out or be 0, which `Id` would refuse because it starts at 1. Nickname and birth
 * date are required in either case, so a change to an existing child has to send them again.
 */
export const ChildBody = Type.Object({
  id: Type.Optional(Whole(0, MAX_ID)),
  nickname: Required(40),
  birth_date: BirthDate,
  bio: Type.Optional(Text(300)),
  active: Type.Optional(Flag),
  published: Type.Optional(Flag),
  guardian_consent: Type.Optional(Flag),
});

/** What other members see of a parent's children. */
export const FamilyWalker = Type.Object({ nickname: Type.String(), bio: Type.String() });
/**
 * Birth date and age are absent from this schema, unlike in `Child`. Adding either here would open
 * it to other members through the member sheet.
 */
export type FamilyWalker = Static<typeof FamilyWalker>;

// --- blocked members -------------------------------------------------------------------

export const BlockedMember = Type.Object({ id: Type.Integer(), name: Type.String(), city: Type.String() });
export type BlockedMember = Static<typeof BlockedMember>;

export const BlockedReply = Type.Object({ users: Type.Array(BlockedMember) });
export type BlockedReply = Static<typeof BlockedReply>;
