// The map request: posts with a place around a point, nearest first, then newest.
import { sql } from 'kysely';
import type { BoardQuery, MapPost, MapReply } from '../../../contract/community.ts';
import type { CommunityKind } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { boxAround } from '../matching/member-records.ts';
import { distanceKm, isValidPoint, type Point } from '../profile/location.ts';
import { communityKind } from './new-post.ts';
import { circleOf, communityMemories, upToDate, viewerFor, type CommunityMemories } from './post-memories.ts';
import { fitsShared, type Placed } from './post-memory.ts';
import { mapQuery, toMapPost } from './records.ts';
import { visiblePost, type ViewerCircle } from './visibility.ts';

/** Posts one map request answers at most, the nearest. */
export const MAP_LIMIT = 100;
export const MAP_RADIUS_MAX_KM = 300;
const DEFAULT_RADIUS_KM = 100;
/** How far the memory looks first; it goes twice as far while that holds too few. */
const FIRST_REACH_KM = 5;
const KM_PER_DEGREE = 111;

interface MapRequest {
  kind: CommunityKind;
  centre: Point;
  radius: number;
  /** Squared flat distance in degrees of latitude: in the order of the true distance at these scales. */
  near: (p: Point) => number;
}

function readRequest(query: BoardQuery): MapRequest {
  const kind = communityKind(query.kind);
  const { lat, lng } = query;
  if (lat === undefined || lng === undefined || !isValidPoint(lat, lng)) throw badRequest('community.place');
  const radius = query.radius ?? DEFAULT_RADIUS_KM;
  if (!(radius > 0 && radius <= MAP_RADIUS_MAX_KM)) {
    throw badRequest('community.radius', { min: 1, max: MAP_RADIUS_MAX_KM });
  }
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  // The same sum, in the same order, as the database reckons it.
  const near = (p: Point) => (p.lat - lat) * (p.lat - lat) + (p.lng - lng) * (p.lng - lng) * squeeze;
  return { kind, centre: { lat, lng }, radius, near };
}

const within = (request: MapRequest) => (post: Point) => distanceKm(request.centre, post) <= request.radius;

async function storedMap(ctx: AppContext, viewerId: number, request: MapRequest): Promise<MapPost[]> {
  const { lat, lng } = request.centre;
  const box = boxAround(lat, lng, request.radius);
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  const rows = await mapQuery(ctx)
    .where('community_posts.kind', '=', request.kind)
    .where('community_posts.lat', '>=', box.south)
    .where('community_posts.lat', '<=', box.north)
    .where('community_posts.lng', '>=', box.west)
    .where('community_posts.lng', '<=', box.east)
    .where((eb) =>
      eb.or([
        eb('community_posts.expires_at', 'is', null),
        eb('community_posts.expires_at', '>', timestamp(ctx.clock())),
      ]),
    )
    .where(visiblePost(viewerId))
    .orderBy(
      sql`(community_posts.lat - ${lat}) * (community_posts.lat - ${lat}) + (community_posts.lng - ${lng}) * (community_posts.lng - ${lng}) * ${squeeze}`,
    )
    .orderBy('community_posts.id', 'desc')
    .limit(MAP_LIMIT)
    .execute();
  return rows.map(toMapPost).filter(within(request));
}

/**
 * The map's posts from memory. Most members leave nobody out near the centre and see no
 * post only for them there: they share one reply, made once by `serialize`.
 */
async function heldMap(
  ctx: AppContext,
  viewerId: number,
  request: MapRequest,
  serialize: (reply: MapReply) => string,
): Promise<MapReply | Buffer | undefined> {
  const memory = ctx.instance(communityMemories);
  const viewer = await viewerFor(ctx, memory, viewerId);
  if (!(await upToDate(ctx, memory, request.kind))) return undefined;
  const seq = memory.posts.changes;
  const circle = await circleOf(ctx, memory, request.kind, viewerId, viewer);
  const now = timestamp(ctx.clock());
  // Shared replies are made again every minute, so that expired reports leave them.
  const key = `map|${request.centre.lat}|${request.centre.lng}|${request.radius}|${now.slice(0, 16)}`;
  const known = memory.posts.sharedReply(request.kind, key);
  if (known && fitsShared(known, circle) && !ctx.shadow) return known.reply;
  const found = nearest(memory, request, circle, now);
  const reply: MapReply = { posts: found.entries.map((e) => e.post).filter(within(request)) };
  if (ctx.shadow) {
    const stored = await storedMap(ctx, viewerId, request);
    ctx.shadow.compare(
      `map ${request.kind} for ${viewerId}`,
      reply.posts,
      stored,
      () => memory.posts.changes === seq && memory.viewers.holds(viewerId, viewer),
    );
  }
  if (!found.shared) return reply;
  const encoded = Buffer.from(serialize(reply));
  memory.posts.keepSharedReply(request.kind, key, { ...found, reply: encoded });
  return encoded;
}

/**
 * The nearest posts from memory: a small box first, twice as large while it holds fewer
 * than the limit within the circle it surely covers.
 */
function nearest(memory: CommunityMemories, request: MapRequest, circle: ViewerCircle, now: string): Placed {
  let reach = Math.min(request.radius, FIRST_REACH_KM);
  for (;;) {
    const box = boxAround(request.centre.lat, request.centre.lng, reach);
    const found = memory.posts.placed(request.kind, circle, box, now)!;
    const sure = reach >= request.radius ? Infinity : (reach / KM_PER_DEGREE) ** 2;
    const ranked = found.entries
      .map((entry) => ({ entry, near: request.near(entry) }))
      .filter((r) => r.near <= sure)
      .sort((a, b) => a.near - b.near || b.entry.id - a.entry.id);
    if (ranked.length >= MAP_LIMIT || reach >= request.radius) {
      return { ...found, entries: ranked.slice(0, MAP_LIMIT).map((r) => r.entry) };
    }
    reach = Math.min(request.radius, reach * 2);
  }
}

export async function mapPosts(
  ctx: AppContext,
  viewerId: number,
  query: BoardQuery,
  serialize: (reply: MapReply) => string,
): Promise<MapReply | Buffer> {
  const request = readRequest(query);
  if (ctx.changes.trusted) {
    const held = await heldMap(ctx, viewerId, request, serialize);
    if (held) return held;
  }
  return { posts: await storedMap(ctx, viewerId, request) };
}
