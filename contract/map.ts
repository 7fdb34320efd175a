// The member map: members and their dogs, members out walking, location sharing with friends,
// direction arrows between walkers.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, MAX_ID, OneOf, Timestamp, Whole } from './kit.ts';

/** A member on the map, at the approximate point of the profile. */
export const MapMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  dogs: Type.Array(Type.Object({ name: Type.String() })),
  service_only: Type.Boolean(),
  /** 1 when the signed-in member has liked this member. */
  swiped: Type.Integer(),
});
export type MapMember = Static<typeof MapMember>;

export const MapReply = Type.Object({ users: Type.Array(MapMember) });
export type MapReply = Static<typeof MapReply>;

export const DogsQuery = Type.Object({ after: Type.Optional(Whole(0, MAX_ID)) });

export const DogsReply = Type.Object({
  users: Type.Array(MapMember),
  /** The cursor of the following page; 0 after the last page. */
  next: Type.Integer(),
});
export type DogsReply = Static<typeof DogsReply>;

/** A member out walking, at an approximate current position (about 100 m). */
export const LiveWalker = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type LiveWalker = Static<typeof LiveWalker>;

export const LiveReply = Type.Object({ users: Type.Array(LiveWalker) });
export type LiveReply = Static<typeof LiveReply>;

/** Lengths of a share, in minutes. */
export const SHARE_MINUTES = [60, 180, 480] as const;

/** Starts a share (with `minutes`) or updates the position of a running one (without). */
export const ShareBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  minutes: Type.Optional(Type.Union(SHARE_MINUTES.map((m) => Type.Literal(m)))),
});

export const ShareReply = Type.Object({
  /** The end of the running share; empty when it has ended. */
  until: Type.Union([Timestamp, Type.Literal('')]),
});
export type ShareReply = Static<typeof ShareReply>;

/** A friend's exact position during their share. */
export const FriendLocation = Type.Object({
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  updated_at: Timestamp,
  until: Timestamp,
});
export type FriendLocation = Static<typeof FriendLocation>;

export const FriendLocationsReply = Type.Object({ friends: Type.Array(FriendLocation) });
export type FriendLocationsReply = Static<typeof FriendLocationsReply>;

export const DirectionBody = Type.Object({ target_id: Id, consent: Flag });

export const DirectionActionBody = Type.Object({
  action: OneOf(['accept', 'stop'] as const),
  consent: Flag,
});

/** A direction request as one of its two members sees it. */
export const DirectionRequest = Type.Object({
  id: Type.Integer(),
  /** The other member's display name. */
  name: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('accepted')]),
  /** The other member sent it. */
  incoming: Type.Boolean(),
  /** Accepted only: degrees clockwise from north, towards the other member. */
  bearing: Type.Optional(Type.Integer()),
  distance_m: Type.Optional(Type.Integer()),
  seconds_left: Type.Optional(Type.Integer()),
});
export type DirectionRequest = Static<typeof DirectionRequest>;

export const DirectionsReply = Type.Object({ requests: Type.Array(DirectionRequest) });
export type DirectionsReply = Static<typeof DirectionsReply>;
