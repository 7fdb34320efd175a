// Members out walking who chose to be seen: a walk in progress with the live switch on and
// a point the Server received within the last three minutes.
import type { LiveWalker } from '../../../contract/map.ts';
import type { AppContext } from '../core/context.ts';
import { timestamp, timestampMs } from '../core/time.ts';
import { boxAround } from '../matching/member-records.ts';
import { visibleTo } from '../matching/visibility.ts';
import { distanceKm, type Point } from '../profile/location.ts';
import { displayName } from '../profile/public.ts';
import { liveCell } from './positions.ts';

/** A walker is live while the Server received their newest point at most this long ago. */
export const LIVE_MINUTES = 3;

/** The oldest moment (whole seconds, as stored) at which a received point still counts as fresh. */
export const freshFromMs = (nowMs: number) => Math.floor((nowMs - LIVE_MINUTES * 60_000) / 1000) * 1000;

/** The first moment at which a point received at `pointMs` no longer counts as fresh. */
export const staleFromMs = (pointMs: number) => pointMs + LIVE_MINUTES * 60_000 + 1000;

/** Walkers the live layer shows at most, the nearest. */
export const LIVE_LIMIT = 100;

export const liveSince = (now: Date) => timestamp(new Date(freshFromMs(now.getTime())));

/** A walk on the live layer, with the cell it is shown at; its exact point stays here. */
export interface LiveEntry {
  walkId: number;
  accountId: number;
  name: string;
  cell: Point;
  /** When the Server received the newest point, in milliseconds. */
  pointMs: number;
}

/** Where the viewer looks from: the public point of the profile and the search radius. */
export interface Outlook {
  lat: number;
  lng: number;
  radiusKm: number;
}

interface LiveRow {
  walk_id: number;
  account_id: number;
  name: string;
  nickname: string;
  last_lat: number | null;
  last_lng: number | null;
  last_point_at: string | null;
}

export function toLiveEntry(row: LiveRow): LiveEntry | null {
  if (row.last_lat === null || row.last_lng === null || row.last_point_at === null) return null;
  return {
    walkId: row.walk_id,
    accountId: row.account_id,
    name: displayName(row),
    cell: liveCell({ lat: row.last_lat, lng: row.last_lng }),
    pointMs: timestampMs(row.last_point_at),
  };
}

/**
 * The walkers within the radius of an outlook whose points are fresh at `nowMs`, nearest
 * first (among equally near, by account).
 */
export function inReach(outlook: Outlook, entries: Iterable<LiveEntry>, nowMs: number): LiveEntry[] {
  const freshFrom = freshFromMs(nowMs);
  const found: Array<{ entry: LiveEntry; km: number }> = [];
  for (const entry of entries) {
    if (entry.pointMs < freshFrom) continue;
    const km = distanceKm(outlook, entry.cell);
    if (km <= outlook.radiusKm) found.push({ entry, km });
  }
  found.sort((a, b) => a.km - b.km || a.entry.accountId - b.entry.accountId);
  return found.map((f) => f.entry);
}

/** The live layer's records of the nearest walkers, leaving out some accounts. */
export function toWalkers(entries: readonly LiveEntry[], leftOut?: ReadonlySet<number>): LiveWalker[] {
  const walkers: LiveWalker[] = [];
  for (const entry of entries) {
    if (walkers.length === LIVE_LIMIT) break;
    if (leftOut?.has(entry.accountId)) continue;
    walkers.push({ id: entry.accountId, name: entry.name, lat: entry.cell.lat, lng: entry.cell.lng });
  }
  return walkers;
}

/** Walks in progress with the live switch on, with what the live layer shows of them. */
export function liveWalks(ctx: AppContext) {
  return ctx.db
    .selectFrom('walks')
    .innerJoin('accounts', 'accounts.id', 'walks.account_id')
    .select([
      'walks.id as walk_id',
      'walks.account_id',
      'accounts.name',
      'accounts.nickname',
      'walks.last_lat',
      'walks.last_lng',
      'walks.last_point_at',
    ])
    .where('walks.status', '=', 'active')
    .where('walks.live_shared', '=', 1);
}

/** The viewer's outlook, or null without a location. */
export async function outlookOf(ctx: AppContext, viewerId: number): Promise<Outlook | null> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select(['public_lat', 'public_lng', 'radius_km'])
    .where('id', '=', viewerId)
    .executeTakeFirst();
  if (!row || row.public_lat === null || row.public_lng === null) return null;
  return { lat: row.public_lat, lng: row.public_lng, radiusKm: row.radius_km };
}

/** The live walkers near the viewer, read from the database. */
export async function liveWalkersStored(ctx: AppContext, viewerId: number): Promise<LiveWalker[]> {
  const now = ctx.clock();
  const outlook = await outlookOf(ctx, viewerId);
  if (!outlook) return [];
  const box = boxAround(outlook.lat, outlook.lng, outlook.radiusKm);
  const rows = await liveWalks(ctx)
    .where('walks.last_point_at', '>=', liveSince(now))
    .where('walks.last_lat', '>=', box.south)
    .where('walks.last_lat', '<=', box.north)
    .where('walks.last_lng', '>=', box.west)
    .where('walks.last_lng', '<=', box.east)
    .where(visibleTo(viewerId))
    .execute();
  const entries = rows.map(toLiveEntry).filter((e) => e !== null);
  return toWalkers(inReach(outlook, entries, now.getTime()));
}
