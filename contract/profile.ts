// The own profile: the profile form, dogs, walking offers and payout details.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Nullable, OneOf, Required, Text, Whole } from './kit.ts';
import { Me } from './index.ts';
import {
  CONTACT_MODES,
  DOG_ENERGIES,
  DOG_GENDERS,
  DOG_SIZES,
  OFFER_FREQUENCIES,
  OFFER_KINDS,
} from './values.ts';

/** Degrees; the range check with a message of its own happens in the profile rules. */
const Coordinate = Nullable(Type.Number());

/**
 * `lat` and `lng` may be null but not missing, so a profile without a point has to send null for
 * both. The wide range of `radius_km` stops only extreme numbers: -5 passes this schema, and so
 * does 999,999.
 */
export const ProfileBody = Type.Object({
  photo: Type.Optional(Nullable(Text(200))),
  name: Required(60),
  last_name: Type.Optional(Text(80)),
  nickname: Type.Optional(Text(60)),
  service_only: Type.Optional(Flag),
  city: Type.Optional(Text(80)),
  bio: Type.Optional(Text(600)),
  street: Type.Optional(Text(120)),
  zip: Type.Optional(Text(10)),
  contact_mode: Type.Optional(OneOf(CONTACT_MODES)),
  radius_km: Whole(-1_000_000, 1_000_000),
  lat: Coordinate,
  lng: Coordinate,
});
export type ProfileBody = Static<typeof ProfileBody>;

/**
 * `birth_year` has the same wide range, so the schema does not tell whether a year is plausible.
 * At most 20 photos of up to 200 characters each are accepted.
 */
export const DogBody = Type.Object({
  name: Required(40),
  breed: Type.Optional(Text(60)),
  birth_year: Type.Optional(Whole(-1_000_000, 1_000_000)),
  size: Type.Optional(OneOf(DOG_SIZES)),
  gender: Type.Optional(OneOf(DOG_GENDERS)),
  temperament: Type.Optional(Text(200)),
  energy: Type.Optional(OneOf(DOG_ENERGIES)),
  photos: Type.Optional(Type.Array(Text(200), { maxItems: 20 })),
});
export type DogBody = Static<typeof DogBody>;

/**
 * The flag is the reverse of `active` in `Offer`: the body says `inactive`, so it must be negated
 * on the way to the record. The price limits of ±100,000,000 cents fit a 32-bit integer.
 */
export const OfferBody = Type.Object({
  kind: OneOf(OFFER_KINDS),
  frequency: OneOf(OFFER_FREQUENCIES),
  title: Required(80),
  description: Type.Optional(Text(800)),
  price_cents: Whole(-100_000_000, 100_000_000),
  inactive: Type.Optional(Flag),
});
export type OfferBody = Static<typeof OfferBody>;

/**
 * An empty address passes, but the key has to be sent.
 */
export const PayoutBody = Type.Object({ paypal_email: Text(254) });

export const StripeOnboardReply = Type.Object({ url: Type.String() });
export type StripeOnboardReply = Static<typeof StripeOnboardReply>;

export const StripeStatusReply = Type.Object({ ready: Type.Boolean(), me: Me });
export type StripeStatusReply = Static<typeof StripeStatusReply>;
