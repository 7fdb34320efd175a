// The map request: posts with a place around a point, nearest first, then newest.
import { sql } from 'kysely';
import type { BoardQuery, MapPost, MapReply } from '../../../contract/community.ts';
import type { CommunityKind } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { boxAround } from '../matching/member-records.ts';
import { distanceKm, EARTH_RADIUS_KM, isValidPoint, type Point } from '../profile/location.ts';
import { communityKind } from './new-post.ts';
import { communityMemories, upToDate, viewerFor, type CommunityMemories } from './post-memories.ts';
import type { MapScope } from './post-memory.ts';
import { nearestFirst } from './nearest-first.ts';
import type { Box, Origin } from './place-index.ts';
import { sharesBox, type MapEntry, type Placed } from './map-set.ts';
import { mapQuery, toMapPost } from './records.ts';
import { visiblePost, type ViewerCircle } from './visibility.ts';

/** Posts one map request answers at most, the nearest. */
export const MAP_LIMIT = 100;
export const MAP_RADIUS_MIN_KM = 1;
export const MAP_RADIUS_MAX_KM = 300;
const DEFAULT_RADIUS_KM = 100;
/**
 * How far the memory looks first; it goes farther while the box around holds too few, as
 * far as the count there suggests, and then by a fifth while the circle holds too few.
 */
const FIRST_REACH_KM = 1;
const REACH_GROWTH = 1.2;
const MAX_GROWTH = 4;
/**
 * A box holds 4/π times the posts of the circle within it where they lie evenly; a quarter
 * more, so that the first circle is seldom too small.
 */
const BOX_PER_CIRCLE = (4 / Math.PI) * 1.25;
const KM_PER_DEGREE = 111;
/** Of a great circle on the Earth as `distanceKm` reckons it. */
const KM_PER_DEGREE_OF_ARC = (EARTH_RADIUS_KM * Math.PI) / 180;

interface MapRequest {
  kind: CommunityKind;
  centre: Point;
  radius: number;
  /** Distances are squared and flat, in degrees of latitude: in the order of the true distance at these scales. */
  origin: Origin;
}

function readRequest(query: BoardQuery): MapRequest {
  const kind = communityKind(query.kind);
  const { lat, lng } = query;
  if (lat === undefined || lng === undefined || !isValidPoint(lat, lng)) throw badRequest('community.place');
  const radius = query.radius ?? DEFAULT_RADIUS_KM;
  if (!(radius >= MAP_RADIUS_MIN_KM && radius <= MAP_RADIUS_MAX_KM)) {
    throw badRequest('community.radius', { min: MAP_RADIUS_MIN_KM, max: MAP_RADIUS_MAX_KM });
  }
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  return { kind, centre: { lat, lng }, radius, origin: { lat, lng, squeeze } };
}

const within = (request: MapRequest) => (post: Point) => distanceKm(request.centre, post) <= request.radius;

/**
 * The posts, nearest first, that lie within the radius. The way along the centre's parallel
 * and then along the meridian is no shorter than the great circle, and at most √2 times the
 * flat distance: posts up to the radius by that bound need no true distance reckoned.
 */
function withinRadius(request: MapRequest, nearestFirst: MapEntry[]): MapEntry[] {
  const farthest = nearestFirst.at(-1);
  if (!farthest) return nearestFirst;
  const { lat, lng, squeeze } = request.origin;
  const flat = (farthest.lat - lat) ** 2 + (farthest.lng - lng) ** 2 * squeeze;
  const surely = (request.radius / (KM_PER_DEGREE_OF_ARC * Math.SQRT2)) ** 2 * 0.999;
  return flat <= surely ? nearestFirst : nearestFirst.filter(within(request));
}

async function storedMap(ctx: AppContext, viewerId: number, request: MapRequest): Promise<MapPost[]> {
  const { lat, lng } = request.centre;
  const box = boxAround(lat, lng, request.radius);
  const { squeeze } = request.origin;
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
): Promise<Buffer | undefined> {
  const memory = ctx.instance(communityMemories);
  const viewer = await viewerFor(ctx, memory, viewerId);
  if (!(await upToDate(ctx, memory, request.kind))) return undefined;
  const seq = memory.posts.changes;
  const now = timestamp(ctx.clock());
  const key = `map|${request.centre.lat}|${request.centre.lng}|${request.radius}`;
  const known = memory.posts.sharedReply(request.kind, key);
  if (known?.map && servesAt(known.map, now) && sharesBox(known.map.inBox, viewer) && !ctx.shadow) {
    return known.reply;
  }
  const found = nearest(memory, request, viewer, now);
  const entries = withinRadius(request, found.entries);
  if (ctx.shadow) {
    const stored = await storedMap(ctx, viewerId, request);
    ctx.shadow.compare(
      `map ${request.kind} for ${viewerId}`,
      entries.map((e) => e.post),
      stored,
      () => memory.posts.changes === seq && memory.viewers.holds(viewerId, viewer),
    );
  }
  const encoded = encodedMap(entries, serialize);
  if (found.shared) {
    const map = { inBox: found.inBox, madeAt: now, until: firstEnd(entries) };
    memory.posts.keepSharedReply(request.kind, key, { reply: encoded, map });
  }
  return encoded;
}

/** The first time a post of the reply ends; a post that ends outside it changes nothing in it. */
function firstEnd(entries: MapEntry[]): string | null {
  let first: string | null = null;
  for (const { expiresAt } of entries)
    if (expiresAt !== null && (first === null || expiresAt < first)) first = expiresAt;
  return first;
}

const servesAt = (map: MapScope, now: string) => now >= map.madeAt && (map.until === null || now < map.until);

const LIST_HEAD = '{"posts":[';
const LIST_TAIL = ']}';
const [HEAD, TAIL] = [LIST_HEAD, LIST_TAIL].map((text) => Buffer.from(text)) as [Buffer, Buffer];
const COMMA = 0x2c;

/**
 * The reply of the route's schema, put together from each post's piece: a reply of one
 * post without its frame, made once per post as it is held.
 */
function encodedMap(entries: MapEntry[], serialize: (reply: MapReply) => string): Buffer {
  let size = HEAD.length + TAIL.length + Math.max(0, entries.length - 1);
  for (const entry of entries) {
    entry.encoded ??= Buffer.from(
      serialize({ posts: [entry.post] }).slice(LIST_HEAD.length, -LIST_TAIL.length),
    );
    size += entry.encoded.length;
  }
  const reply = Buffer.allocUnsafe(size);
  reply.set(HEAD, 0);
  let at = HEAD.length;
  for (let i = 0; i < entries.length; i++) {
    if (i > 0) reply[at++] = COMMA;
    const piece = entries[i]!.encoded!;
    reply.set(piece, at);
    at += piece.length;
  }
  reply.set(TAIL, at);
  return reply;
}

/**
 * The nearest posts from memory: a small circle first, larger while it holds fewer than
 * the limit. Each but the last is read from the box just around it; the last from the
 * same box as the database's. The first circle is the smallest whose box seems to hold
 * enough, by counting alone.
 */
function nearest(memory: CommunityMemories, request: MapRequest, viewer: ViewerCircle, now: string): Placed {
  const { lat, lng } = request.centre;
  let reach = Math.min(request.radius, FIRST_REACH_KM);
  const enough = MAP_LIMIT * BOX_PER_CIRCLE;
  while (reach < request.radius) {
    const count = memory.posts.roughCount(request.kind, boxJustAround(request.centre, reach), now);
    if (count >= enough) break;
    // A box holds about as many more posts as its area grows, up to a point.
    const growth = count > 0 ? Math.min(MAX_GROWTH, Math.sqrt(enough / count)) : MAX_GROWTH;
    reach = Math.min(request.radius, reach * Math.max(REACH_GROWTH, growth));
  }
  for (;;) {
    const last = reach >= request.radius;
    const box = last ? boxAround(lat, lng, reach) : boxJustAround(request.centre, reach);
    const found = memory.posts.placed(request.kind, viewer, box, request.origin, now)!;
    const sure = last ? Infinity : (reach / KM_PER_DEGREE) ** 2;
    const entries = nearestFirst(found.entries, found.distances, sure, MAP_LIMIT);
    if (entries) return { ...found, entries };
    reach = Math.min(request.radius, reach * REACH_GROWTH);
  }
}

/** The box that holds every point within `km` by the flat distance of `near`. */
function boxJustAround(centre: Point, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
  return {
    south: centre.lat - dLat,
    north: centre.lat + dLat,
    west: centre.lng - dLng,
    east: centre.lng + dLng,
  };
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
