// The map request: posts with a place around a point, nearest first, then newest.
import { sql } from 'kysely';
import type { BoardQuery, MapReply } from '../../../contract/community.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { boxAround } from '../matching/member-records.ts';
import { distanceKm, isValidPoint } from '../profile/location.ts';
import { communityKind } from './new-post.ts';
import { cardQuery, toCard } from './records.ts';
import { visiblePost } from './visibility.ts';

/** Posts one map request answers at most, the nearest. */
export const MAP_LIMIT = 200;
export const MAP_RADIUS_MAX_KM = 300;
const DEFAULT_RADIUS_KM = 100;

/** Statuses shown on maps: published and not done, or waiting for review (to the author alone). */
const MAP_STATUSES = ['pending', 'active', 'confirmed'] as const;

export async function mapPosts(ctx: AppContext, viewerId: number, query: BoardQuery): Promise<MapReply> {
  const kind = communityKind(query.kind);
  const { lat, lng } = query;
  if (lat === undefined || lng === undefined || !isValidPoint(lat, lng)) throw badRequest('community.place');
  const radius = query.radius ?? DEFAULT_RADIUS_KM;
  if (!(radius > 0 && radius <= MAP_RADIUS_MAX_KM)) {
    throw badRequest('community.radius', { min: 1, max: MAP_RADIUS_MAX_KM });
  }
  const box = boxAround(lat, lng, radius);
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  const rows = await cardQuery(ctx)
    .where('community_posts.kind', '=', kind)
    .where('community_posts.lat', '>=', box.south)
    .where('community_posts.lat', '<=', box.north)
    .where('community_posts.lng', '>=', box.west)
    .where('community_posts.lng', '<=', box.east)
    .where('community_posts.show_map', '=', 1)
    .where('community_posts.status', 'in', MAP_STATUSES)
    .where((eb) =>
      eb.or([
        eb('community_posts.expires_at', 'is', null),
        eb('community_posts.expires_at', '>', timestamp(ctx.clock())),
      ]),
    )
    .where(visiblePost(viewerId))
    // Squared flat distance: in the order of the true distance at these scales.
    .orderBy(
      sql`(community_posts.lat - ${lat}) * (community_posts.lat - ${lat}) + (community_posts.lng - ${lng}) * (community_posts.lng - ${lng}) * ${squeeze}`,
    )
    .orderBy('community_posts.id', 'desc')
    .limit(MAP_LIMIT)
    .execute();
  return {
    posts: rows
      .filter((row) => distanceKm({ lat, lng }, { lat: row.lat!, lng: row.lng! }) <= radius)
      .map((row) => ({ ...toCard(row), lat: row.lat!, lng: row.lng! })),
  };
}
