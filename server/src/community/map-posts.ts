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
import { communityMemories, upToDate, viewerFor, type CommunityMemories } from './post-memories.ts';
import type { Box } from './place-index.ts';
import { sharesBox, type MapEntry, type Placed } from './map-set.ts';
import { mapQuery, toMapPost } from './records.ts';
import { visiblePost, type ViewerCircle } from './visibility.ts';

/** Posts one map request answers at most, the nearest. */
export const MAP_LIMIT = 100;
export const MAP_RADIUS_MAX_KM = 300;
const DEFAULT_RADIUS_KM = 100;
/** How far the memory looks first; it goes half as far again while that holds too few. */
const FIRST_REACH_KM = 1;
const REACH_GROWTH = 1.5;
/** A box holds this many times the posts of the circle within it, where they lie evenly. */
const BOX_PER_CIRCLE = 4 / Math.PI;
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
): Promise<Buffer | undefined> {
  const memory = ctx.instance(communityMemories);
  const viewer = await viewerFor(ctx, memory, viewerId);
  if (!(await upToDate(ctx, memory, request.kind))) return undefined;
  const seq = memory.posts.changes;
  const now = timestamp(ctx.clock());
  // Shared replies are made again every minute, so that expired reports leave them.
  const key = `map|${request.centre.lat}|${request.centre.lng}|${request.radius}|${now.slice(0, 16)}`;
  const known = memory.posts.sharedReply(request.kind, key);
  if (known?.inBox && sharesBox(known.inBox, viewer) && !ctx.shadow) return known.reply;
  const found = nearest(memory, request, viewer, now);
  const entries = found.entries.filter((e) => within(request)(e.post));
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
  if (found.shared) memory.posts.keepSharedReply(request.kind, key, { reply: encoded, inBox: found.inBox });
  return encoded;
}

const LIST_HEAD = '{"posts":[';
const LIST_TAIL = ']}';
const [HEAD, COMMA, TAIL] = [LIST_HEAD, ',', LIST_TAIL].map((text) => Buffer.from(text));

/**
 * The reply of the route's schema, put together from each post's piece: a reply of one
 * post without its frame, made once per post as it is held.
 */
function encodedMap(entries: MapEntry[], serialize: (reply: MapReply) => string): Buffer {
  const parts: Buffer[] = [HEAD!];
  for (const entry of entries) {
    entry.encoded ??= Buffer.from(
      serialize({ posts: [entry.post] }).slice(LIST_HEAD.length, -LIST_TAIL.length),
    );
    if (parts.length > 1) parts.push(COMMA!);
    parts.push(entry.encoded);
  }
  parts.push(TAIL!);
  return Buffer.concat(parts);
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
  while (
    reach < request.radius &&
    memory.posts.roughCount(request.kind, boxJustAround(request.centre, reach), now) <
      MAP_LIMIT * BOX_PER_CIRCLE
  ) {
    reach = Math.min(request.radius, reach * REACH_GROWTH);
  }
  for (;;) {
    const box = reach >= request.radius ? boxAround(lat, lng, reach) : boxJustAround(request.centre, reach);
    const found = memory.posts.placed(request.kind, viewer, box, now)!;
    const sure = reach >= request.radius ? Infinity : (reach / KM_PER_DEGREE) ** 2;
    const near = new Float64Array(found.entries.length);
    let inside = 0;
    for (let i = 0; i < near.length; i++) {
      near[i] = request.near(found.entries[i]!);
      if (near[i]! <= sure) inside += 1;
    }
    if (inside >= MAP_LIMIT || reach >= request.radius) {
      return { ...found, entries: nearestFirst(found.entries, near, sure) };
    }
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

/**
 * The posts within `sure`, nearest first, at one distance newest first, up to the limit.
 * Only the distances are sorted; each post then takes the next place at its distance.
 */
function nearestFirst(entries: MapEntry[], near: Float64Array, sure: number): MapEntry[] {
  const distances = (sure === Infinity ? near.slice() : near.filter((d) => d <= sure)).sort();
  const count = Math.min(MAP_LIMIT, distances.length);
  const bound = distances[count - 1]!;
  // Every post up to the limit's distance has a place, those at the same distance as the last too.
  let places = count;
  while (places < distances.length && distances[places] === bound) places += 1;
  const placed = new Array<MapEntry>(places);
  const taken = new Uint32Array(places);
  for (let i = 0; i < entries.length; i++) {
    if (!(near[i]! <= bound)) continue;
    const at = firstAtLeast(distances, near[i]!);
    placed[at + taken[at]!++] = entries[i]!;
  }
  for (let at = 0; at < places; at++) {
    if (taken[at]! > 1) {
      const same = placed.slice(at, at + taken[at]!).sort((a, b) => b.id - a.id);
      placed.splice(at, same.length, ...same);
    }
  }
  return placed.slice(0, count);
}

function firstAtLeast(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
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
