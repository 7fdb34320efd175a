// Walks: recording, the walk list and details, public links.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Text, Timestamp, Whole } from './kit.ts';

/** Batches of at most this many points go up at a time. */
export const POINTS_PER_BATCH = 500;

/** A recorded position, as the device sends it. */
export const WalkPoint = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  /** Metres, as the position source reported it. */
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }),
  /** Whole seconds since 1970-01-01 UTC (from 2000 to 2100). */
  t: Whole(946_684_800, 4_102_444_800),
});
export type WalkPoint = Static<typeof WalkPoint>;

export const PointsBody = Type.Object({
  points: Type.Array(WalkPoint, { maxItems: POINTS_PER_BATCH }),
});

export const PointsReply = Type.Object({ distance_m: Type.Number() });
export type PointsReply = Static<typeof PointsReply>;

export const WalkStatus = Type.Union([Type.Literal('active'), Type.Literal('finished')]);

/** A walk as the list and the start reply show it. */
export const WalkRecord = Type.Object({
  id: Type.Integer(),
  status: WalkStatus,
  distance_m: Type.Number(),
  started_at: Timestamp,
  /** The public link is on. */
  shared: Type.Boolean(),
  /** Shown on the live-walker layer of the map while active. */
  live_shared: Type.Boolean(),
});
export type WalkRecord = Static<typeof WalkRecord>;

export const StartReply = Type.Object({ walk: WalkRecord });
export type StartReply = Static<typeof StartReply>;

export const WalkStats = Type.Object({ total_m: Type.Number(), month_m: Type.Number() });
export type WalkStats = Static<typeof WalkStats>;

export const WalksReply = Type.Object({ walks: Type.Array(WalkRecord), stats: WalkStats });
export type WalksReply = Static<typeof WalksReply>;

/** A point of a drawn route; `gap` starts a new line after a break. */
export const RoutePoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  gap: Type.Optional(Type.Boolean()),
});
export type RoutePoint = Static<typeof RoutePoint>;

export const WalkDetails = Type.Composite([
  WalkRecord,
  Type.Object({
    /** The public address while shared, else empty. */
    share_url: Type.String(),
    points: Type.Array(RoutePoint),
  }),
]);
export type WalkDetails = Static<typeof WalkDetails>;

export const WalkDetailsReply = Type.Object({ walk: WalkDetails });
export type WalkDetailsReply = Static<typeof WalkDetailsReply>;

export const ShareBody = Type.Object({ public: Flag });

export const ShareReply = Type.Object({
  walk: Type.Object({ id: Type.Integer(), shared: Type.Boolean(), share_url: Type.String() }),
});
export type ShareReply = Static<typeof ShareReply>;

export const LiveBody = Type.Object({ enabled: Flag });

/** What anyone with the link sees: the distance and the route, nothing of the member. */
export const PublicWalk = Type.Object({ distance_m: Type.Number(), points: Type.Array(RoutePoint) });
export type PublicWalk = Static<typeof PublicWalk>;

export const PublicWalkReply = Type.Object({ walk: PublicWalk });
export type PublicWalkReply = Static<typeof PublicWalkReply>;

export const TokenParams = Type.Object({ token: Text(200) });

/** A finished walk as a GPX 1.1 file. */
export const GpxReply = Type.Unsafe<string>({ type: 'string', contentMediaType: 'application/gpx+xml' });
