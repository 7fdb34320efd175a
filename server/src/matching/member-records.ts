import type { Selectable } from 'kysely';
import type { AppContext } from '../core/context.ts';
import type { AccountsTable } from '../db/schema.ts';
import { dogsOf } from '../profile/dogs.ts';
import { distanceKm } from '../profile/location.ts';
import { offersOf } from '../profile/offers.ts';

// What the deck, the sheet, the list and the reports share about other members.

export type Account = Selectable<AccountsTable>;
export type Located = Pick<Account, 'public_lat' | 'public_lng'>;

/** Distance between the public points of two members, whole kilometres (at least 1), or null. */
export function publicDistanceKm(a: Located, b: Located): number | null {
  if (a.public_lat === null || a.public_lng === null || b.public_lat === null || b.public_lng === null)
    return null;
  const km = distanceKm({ lat: a.public_lat, lng: a.public_lng }, { lat: b.public_lat, lng: b.public_lng });
  return Math.max(1, Math.round(km));
}

/** Direct writing needs both members to accept contact through the member list. */
export function canWriteDirectly(
  viewer: Pick<Account, 'contact_mode'>,
  member: Pick<Account, 'contact_mode'>,
): boolean {
  return viewer.contact_mode !== 'match' && member.contact_mode !== 'match';
}

export async function viewerOf(ctx: AppContext, viewerId: number): Promise<Account> {
  return ctx.db.selectFrom('accounts').selectAll().where('id', '=', viewerId).executeTakeFirstOrThrow();
}

/** The dogs and the active offers of some members. */
export async function profilesOf(ctx: AppContext, ids: number[]) {
  const [dogs, offers] = await Promise.all([dogsOf(ctx.db, ids), offersOf(ctx.db, ids)]);
  return {
    dogs: (id: number) => dogs.get(id) ?? [],
    offers: (id: number) => (offers.get(id) ?? []).filter((o) => o.active),
  };
}

/**
 * A box around a point that holds every public point within `km` (rounded, as shown): a
 * kilometre more for the rounding and for a flat box on a round earth.
 */
export function boxAround(lat: number, lng: number, km: number) {
  const dLat = (km + 1) / 111;
  const dLng = (km + 1) / (111 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng };
}
