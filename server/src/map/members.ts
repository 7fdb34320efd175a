// The dog layer's records, and all dogs of the service page by page.
import type { DogsReply, MapMember } from '../../../contract/map.ts';
import type { AppContext } from '../core/context.ts';
import type { Account } from '../matching/member-records.ts';
import { visibleTo } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';

/** Members of one page of all dogs. */
export const DOGS_PAGE = 500;

export type MapRow = Pick<Account, 'id' | 'name' | 'nickname' | 'public_lat' | 'public_lng' | 'service_only'>;
export const MAP_COLUMNS = [
  'accounts.id',
  'accounts.name',
  'accounts.nickname',
  'accounts.public_lat',
  'accounts.public_lng',
  'accounts.service_only',
] as const;

/**
 * One page of every located member the viewer may see, in the order of their account ids:
 * the cursor is the last id of the page before, so members who join or leave meanwhile
 * never make another member be skipped or come twice.
 */
export async function dogsPage(ctx: AppContext, viewerId: number, after: number): Promise<DogsReply> {
  const rows = await ctx.db
    .selectFrom('accounts')
    .select(MAP_COLUMNS)
    .where(visibleTo(viewerId))
    .where('accounts.id', '>', after)
    .where('accounts.public_lat', 'is not', null)
    .where('accounts.public_lng', 'is not', null)
    .orderBy('accounts.id')
    .limit(DOGS_PAGE + 1)
    .execute();
  const page = rows.slice(0, DOGS_PAGE);
  return {
    users: await mapRecords(ctx, viewerId, page),
    next: rows.length > DOGS_PAGE ? page.at(-1)!.id : 0,
  };
}

/** The map's records of some members: their dogs' names, and whether the viewer liked them. */
export async function mapRecords(ctx: AppContext, viewerId: number, rows: MapRow[]): Promise<MapMember[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [dogs, likes] = await Promise.all([
    ctx.db
      .selectFrom('dogs')
      .select(['account_id', 'name'])
      .where('account_id', 'in', ids)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('swipes')
      .select('target_id')
      .where('swiper_id', '=', viewerId)
      .where('target_id', 'in', ids)
      .where('liked', '=', 1)
      .execute(),
  ]);
  const dogsOf = new Map<number, Array<{ name: string }>>();
  for (const dog of dogs) {
    const list = dogsOf.get(dog.account_id) ?? [];
    list.push({ name: dog.name });
    dogsOf.set(dog.account_id, list);
  }
  const liked = new Set(likes.map((l) => l.target_id));
  return rows.map((row) => ({
    id: row.id,
    name: displayName(row),
    lat: row.public_lat!,
    lng: row.public_lng!,
    dogs: dogsOf.get(row.id) ?? [],
    service_only: row.service_only === 1,
    swiped: liked.has(row.id) ? 1 : 0,
  }));
}
