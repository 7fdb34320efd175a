// The dog layer around the viewer: members within the radius, the nearest first.
import { sql } from 'kysely';
import type { MapMember } from '../../../contract/map.ts';
import type { AppContext } from '../core/context.ts';
import { prepared } from '../db/prepared.ts';
import { boxAround, publicDistanceKm, viewerOf, type Located } from '../matching/member-records.ts';
import { isMemberProfile, visibleTo } from '../matching/visibility.ts';
import { MAP_COLUMNS, mapRecords, type MapRow } from './members.ts';

/** Members around the viewer that the map shows at most, the nearest. */
export const MAP_LIMIT = 500;

/** How far the first look reaches; it goes twice as far while that holds too few. */
const FIRST_REACH_KM = 3;
const KM_PER_DEGREE = 111;

// Members are seen at the public points of their profiles, the centres of cells about a
// kilometre wide, so the members near a viewer stand on a few hundred points. Counting them
// per point is cheap (the index alone answers) and reading every member in the radius is
// not: the nearest points are chosen first, and only their members are read.
const pointsInBox = prepared(
  5,
  (db, viewerId: number, south: number, north: number, west: number, east: number) =>
    db
      .selectFrom('accounts')
      .select(['accounts.public_lat', 'accounts.public_lng', (eb) => eb.fn.countAll<number>().as('members')])
      .where('accounts.id', '!=', viewerId)
      .where(isMemberProfile)
      .where('accounts.public_lat', '>=', south)
      .where('accounts.public_lat', '<=', north)
      .where('accounts.public_lng', '>=', west)
      .where('accounts.public_lng', '<=', east)
      .groupBy(['accounts.public_lat', 'accounts.public_lng']),
);

/** The members the viewer may see in a box, no further than a bound (of the flat nearness). */
const membersNear = prepared(
  9,
  (
    db,
    viewerId: number,
    south: number,
    north: number,
    west: number,
    east: number,
    lat: number,
    lng: number,
    squeeze: number,
    bound: number,
  ) =>
    db
      .selectFrom('accounts')
      .select(MAP_COLUMNS)
      .where(visibleTo(viewerId))
      // Picked by the index alone, then read.
      .where('accounts.id', 'in', (eb) =>
        eb
          .selectFrom('accounts as near')
          .select('near.id')
          .where('near.public_lat', '>=', south)
          .where('near.public_lat', '<=', north)
          .where('near.public_lng', '>=', west)
          .where('near.public_lng', '<=', east)
          .where(
            sql<number>`(near.public_lat - ${lat}) * (near.public_lat - ${lat}) + (near.public_lng - ${lng}) * (near.public_lng - ${lng}) * ${squeeze}`,
            '<=',
            bound,
          ),
      ),
);

const pointKey = (p: Located) => `${p.public_lat},${p.public_lng}`;

/**
 * Members within the viewer's radius (by public points, as the deck and the member list
 * reach), nearest first, at most MAP_LIMIT; never the viewer, never anyone blocked either
 * way.
 */
export async function membersAround(ctx: AppContext, viewerId: number): Promise<MapMember[]> {
  const viewer = await viewerOf(ctx, viewerId);
  if (viewer.public_lat === null || viewer.public_lng === null) return [];
  const { public_lat: lat, public_lng: lng, radius_km: radius } = viewer;
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  // Squared flat distance in degrees of latitude: in the order of the true distance.
  const flat = (p: Located) => (p.public_lat! - lat) ** 2 + (p.public_lng! - lng) ** 2 * squeeze;
  let reach = Math.min(FIRST_REACH_KM, radius);
  let wanted = MAP_LIMIT;
  for (;;) {
    const box = boxAround(lat, lng, reach);
    const points = (await pointsInBox(ctx.database, viewerId, box.south, box.north, box.west, box.east))
      .filter((p) => publicDistanceKm(viewer, p)! <= radius)
      .map((p) => ({ key: pointKey(p), near: flat(p), members: Number(p.members) }))
      .sort((a, b) => a.near - b.near);
    let taken = 0;
    let counted = 0;
    while (taken < points.length && counted < wanted) counted += points[taken++]!.members;
    const last = points[taken - 1];
    // Points beyond the box may lie nearer than the last one chosen: look further first.
    if (reach < radius && (counted < wanted || Math.sqrt(last!.near) * KM_PER_DEGREE > reach)) {
      reach = Math.min(radius, reach * 2);
      continue;
    }
    if (!last) return [];
    const chosen = new Set(points.slice(0, taken).map((p) => p.key));
    // The bound takes in the last point, a hair more as the database reckons it.
    const bound = last.near * (1 + 1e-9) + 1e-12;
    const rows = (
      await membersNear(
        ctx.database,
        viewerId,
        box.south,
        box.north,
        box.west,
        box.east,
        lat,
        lng,
        squeeze,
        bound,
      )
    )
      .filter((r) => chosen.has(pointKey(r)))
      .sort((a: MapRow, b: MapRow) => flat(a) - flat(b) || a.id - b.id);
    // Some of the chosen members are hidden from the viewer: take more points, if there are more.
    if (rows.length >= MAP_LIMIT || taken === points.length)
      return mapRecords(ctx, viewerId, rows.slice(0, MAP_LIMIT));
    wanted += MAP_LIMIT;
  }
}
