// Other members as the discover deck, the member sheet and the member list receive them.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, Nullable, OneOf, Text } from './kit.ts';
import { Dog, FamilyWalker, Offer } from './index.ts';

/** Friendship of a match, seen from the signed-in member: "me" asked, "them" asked, or nobody. */
export const FriendState = Type.Object({
  friends: Type.Boolean(),
  friend_req: Type.Union([Type.Literal('me'), Type.Literal('them'), Type.Literal('')]),
});
/**
 * `MemberSheet` reuses the two property schemas one by one to make each optional, so a new
 * friendship state is added here only.
 */
export type FriendState = Static<typeof FriendState>;

/**
 * A pick by name: `id` and `active` of the offer stay out, and renaming one of the listed fields
 * in `Offer` has to be followed here.
 */
export const CardOffer = Type.Pick(Offer, ['title', 'kind', 'frequency', 'price_cents', 'description']);
export type CardOffer = Static<typeof CardOffer>;

/** A dog as other members see it. */
export const MemberDog = Type.Composite([Type.Pick(Dog, ['name']), Type.Partial(Type.Omit(Dog, ['name']))]);

/** One card of the discover deck. */
export const MemberCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.Optional(Nullable(Type.String())),
  city: Type.Optional(Type.String()),
  distance_km: Type.Integer(),
  bio: Type.Optional(Type.String()),
  dogs: Type.Array(MemberDog),
  offers: Type.Array(CardOffer),
});
/**
 * `photo` has three cases for a reader: a text, null, or no key at all. Treat the last two alike
 * unless the difference matters.
 */
export type MemberCard = Static<typeof MemberCard>;

/**
 * Every filter may be left out. Those with a fixed list refuse any other value, while breed and
 * temperament take free text of up to 60 characters. The values for frequency and size repeat
 * those of `Offer` and `Dog`, so a new one there has to be added here before it can be filtered
 * for.
 */
export const DiscoverQuery = Type.Object({
  price: Type.Optional(OneOf(['', 'free', 'paid'] as const)),
  freq: Type.Optional(OneOf(['', 'once', 'regular'] as const)),
  dog_size: Type.Optional(OneOf(['', 's', 'm', 'l'] as const)),
  dog_age: Type.Optional(OneOf(['', 'young', 'adult', 'senior'] as const)),
  dog_breed: Type.Optional(Text(60)),
  dog_energy: Type.Optional(OneOf(['', 'calm', 'balanced', 'active'] as const)),
  dog_temperament: Type.Optional(Text(60)),
});
export type DiscoverQuery = Static<typeof DiscoverQuery>;

export const DiscoverReply = Type.Object({ users: Type.Array(MemberCard) });
export type DiscoverReply = Static<typeof DiscoverReply>;

/**
 * Likes and refusals share this body, told apart by `liked`, which must be sent and may be a text
 * such as "0". `target_id` runs from 1 to `MAX_ID`.
 */
export const SwipeBody = Type.Object({ target_id: Id, liked: Flag });

/** The match a mutual like made. */
export const SwipeMatch = Type.Object({
  id: Type.Integer(),
  user: Type.Object({
    id: Type.Optional(Type.Integer()),
    name: Type.String(),
    photo: Type.Optional(Nullable(Type.String())),
  }),
});
export type SwipeMatch = Static<typeof SwipeMatch>;

/**
 * Without a match the key is missing, not null, so the reply is then an empty object.
 */
export const SwipeReply = Type.Object({ match: Type.Optional(SwipeMatch) });
export type SwipeReply = Static<typeof SwipeReply>;

/** The existing match with the signed-in member, or the empty text. */
const MatchLink = Type.Union([Type.Integer(), Type.Literal('')]);

/** The member sheet: everything the signed-in member may see of another member. */
export const MemberSheet = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.Optional(Nullable(Type.String())),
  online: Type.Optional(Type.Boolean()),
  city: Type.Optional(Type.String()),
  distance_km: Type.Optional(Nullable(Type.Integer())),
  service_only: Type.Optional(Type.Boolean()),
  walk_total_m: Type.Optional(Type.Number()),
  bio: Type.Optional(Type.String()),
  dogs: Type.Optional(Type.Array(MemberDog)),
  offers: Type.Optional(Type.Array(CardOffer)),
  match_id: Type.Optional(MatchLink),
  /** 1 when the signed-in member has liked this member. */
  swiped: Type.Optional(Type.Integer()),
  can_contact: Type.Optional(Type.Boolean()),
  family_walkers: Type.Optional(Type.Array(FamilyWalker)),
  friends: Type.Optional(FriendState.properties.friends),
  friend_req: Type.Optional(FriendState.properties.friend_req),
});
/**
 * Only `id` and `name` are certain; a reader must be ready for any other field to be undefined.
 * `match_id` can be a number, a text or missing, so check that it is a number before building a
 * route from it.
 */
export type MemberSheet = Static<typeof MemberSheet>;

export const MemberSheetReply = Type.Object({ user: MemberSheet });
export type MemberSheetReply = Static<typeof MemberSheetReply>;

/** One entry of the member list. */
export const MemberListEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.Optional(Type.String()),
  photo: Type.Optional(Nullable(Type.String())),
  online: Type.Optional(Type.Boolean()),
  dogs: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String(),
        breed: Type.Optional(Type.String()),
        photo: Type.Optional(Nullable(Type.String())),
      }),
    ),
  ),
  offers: Type.Optional(Type.Array(Type.Object({ title: Type.String(), price_cents: Type.Integer() }))),
  match_id: Type.Optional(MatchLink),
});
/**
 * Dogs and offers are cut down to a few fields of their own here, not derived from `MemberDog` or
 * `CardOffer`, so changes to those do not reach the list.
 */
export type MemberListEntry = Static<typeof MemberListEntry>;

export const MembersQuery = Type.Object({ q: Type.Optional(Text(100)) });

export const MembersReply = Type.Object({ users: Type.Array(MemberListEntry) });
export type MembersReply = Static<typeof MembersReply>;

/**
 * Here `match_id` is always a number, unlike the `MatchLink` of the sheet and the list.
 */
export const ContactReply = Type.Object({ match_id: Type.Integer() });
export type ContactReply = Static<typeof ContactReply>;

/**
 * `reason` must be present but may be empty, since `Text` sets no minimum length.
 */
export const ReportBody = Type.Object({ reason: Text(2000) });
