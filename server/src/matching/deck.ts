import { sql, type SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../core/context.ts';
import type { DB } from '../db/schema.ts';
import { containsText } from '../db/like.ts';
import { displayName } from '../profile/public.ts';
import {
  boxAround,
  profilesOf,
  publicDistanceKm,
  viewerOf,
  type Account,
  type Located,
} from './member-records.ts';
import { isMemberProfile } from './visibility.ts';

export interface DeckFilters {
  price?: 'free' | 'paid';
  freq?: 'once' | 'regular';
  dog_size?: 's' | 'm' | 'l';
  dog_age?: 'young' | 'adult' | 'senior';
  dog_breed?: string;
  dog_energy?: 'calm' | 'balanced' | 'active';
  dog_temperament?: string;
}

const DECK_SIZE = 30;
const DECK_BATCH = 200;
const FIRST_REACH_KM = 2;

/**
 * Squared flat-earth distance from a point, in degrees of latitude: cheap enough to order
 * by in SQL, and in the same order as the true distance over a town's few kilometres.
 */
export function nearness(lat: number, lng: number) {
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  return sql<number>`((accounts.public_lat - ${lat}) * (accounts.public_lat - ${lat}) + (accounts.public_lng - ${lng}) * (accounts.public_lng - ${lng}) * ${squeeze})`;
}

// Where another member stands with the viewer: the table, the viewer's column, the other's.
const TIES = [
  ['swipes', 'swiper_id', 'target_id'],
  ['matches', 'user_a', 'user_b'],
  ['matches', 'user_b', 'user_a'],
  ['blocks', 'blocker_id', 'blocked_id'],
  ['blocks', 'blocked_id', 'blocker_id'],
] as const;

/** Members the viewer has already decided, is matched with, or is blocked with, among some ids. */
async function excludedFrom(ctx: AppContext, viewerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const found = await Promise.all(
    TIES.map(([table, viewer, other]) =>
      ctx.db
        .selectFrom(table)
        .select(sql<number>`${sql.ref(other)}`.as('id'))
        .where(sql.ref(viewer), '=', viewerId)
        .where(sql.ref(other), 'in', ids)
        .execute(),
    ),
  );
  return new Set(found.flat().map((r) => r.id));
}

interface DeckCandidate {
  id: number;
  km: number;
  active: string;
}

type DeckQuery = SelectQueryBuilder<
  DB,
  'accounts',
  Pick<Account, 'id' | 'public_lat' | 'public_lng' | 'last_active_at'>
>;

/**
 * The best of the deck among members within `reach` km (rounded, as shown), nearest first
 * and among equally near the recently active. Every member that near is looked at, so the
 * best within a reach are the best overall.
 */
async function deckWithin(
  ctx: AppContext,
  query: DeckQuery,
  viewer: Located & { id: number },
  reach: number,
): Promise<DeckCandidate[]> {
  const lat = viewer.public_lat!;
  const lng = viewer.public_lng!;
  const box = boxAround(lat, lng, reach);
  const boxed = query
    .where('accounts.public_lat', '>=', box.south)
    .where('accounts.public_lat', '<=', box.north)
    .where('accounts.public_lng', '>=', box.west)
    .where('accounts.public_lng', '<=', box.east)
    .orderBy(nearness(lat, lng))
    .orderBy('accounts.id');
  const found: DeckCandidate[] = [];
  const byRank = (a: DeckCandidate, b: DeckCandidate) => a.km - b.km || b.active.localeCompare(a.active);
  for (let offset = 0; ; offset += DECK_BATCH) {
    const batch = await boxed.limit(DECK_BATCH).offset(offset).execute();
    const excluded = await excludedFrom(
      ctx,
      viewer.id,
      batch.map((c) => c.id),
    );
    for (const c of batch) {
      if (excluded.has(c.id)) continue;
      const km = publicDistanceKm(viewer, c)!;
      if (km <= reach) found.push({ id: c.id, km, active: c.last_active_at ?? '' });
    }
    if (batch.length < DECK_BATCH) break;
    // Candidates come nearest first: once the deck is full, only as near ones can still join.
    if (found.length >= DECK_SIZE) {
      found.sort(byRank);
      if (publicDistanceKm(viewer, batch.at(-1)!)! > found[DECK_SIZE - 1]!.km) break;
    }
  }
  return found.sort(byRank).slice(0, DECK_SIZE);
}

/** Members with an active offer of the wanted price and frequency. */
function withOffer(query: DeckQuery, filters: DeckFilters): DeckQuery {
  if (!filters.price && !filters.freq) return query;
  return query.where((eb) =>
    eb.exists(
      eb
        .selectFrom('offers')
        .select('offers.id')
        .whereRef('offers.account_id', '=', 'accounts.id')
        .where('offers.active', '=', 1)
        .$if(filters.price === 'free', (q) => q.where('offers.price_cents', '=', 0))
        .$if(filters.price === 'paid', (q) => q.where('offers.price_cents', '>', 0))
        .$if(!!filters.freq, (q) => q.where('offers.frequency', '=', filters.freq!)),
    ),
  );
}

const DOG_AGES = { young: [0, 1], adult: [2, 7], senior: [8, 100] } as const;

/** Members with a dog as wanted. */
function withDog(query: DeckQuery, filters: DeckFilters, year: number): DeckQuery {
  const { dog_size, dog_age, dog_breed, dog_energy, dog_temperament } = filters;
  if (!dog_size && !dog_age && !dog_breed?.trim() && !dog_energy && !dog_temperament?.trim()) return query;
  return query.where((eb) =>
    eb.exists(
      eb
        .selectFrom('dogs')
        .select('dogs.id')
        .whereRef('dogs.account_id', '=', 'accounts.id')
        .$if(!!dog_size, (q) => q.where('dogs.size', '=', dog_size!))
        .$if(!!dog_energy, (q) => q.where('dogs.energy', '=', dog_energy!))
        .$if(!!dog_age, (q) =>
          q
            .where('dogs.birth_year', '>', 0)
            .where('dogs.birth_year', '<=', year - DOG_AGES[dog_age!][0])
            .where('dogs.birth_year', '>=', year - DOG_AGES[dog_age!][1]),
        )
        .$if(!!dog_breed?.trim(), (q) => q.where((d) => containsText(d.ref('dogs.breed'), dog_breed!)))
        .$if(!!dog_temperament?.trim(), (q) =>
          q.where((d) => containsText(d.ref('dogs.temperament'), dog_temperament!)),
        ),
    ),
  );
}

/**
 * The deck: members in the viewer's radius (by public points), not yet decided, open to
 * matching, filtered as asked; nearest first, and among equally near the recently active.
 * Candidates come nearest first in batches and are checked against the viewer's decisions,
 * matches and blocks per batch, which is far cheaper than a check per row in SQL.
 */
export async function discover(ctx: AppContext, viewerId: number, filters: DeckFilters) {
  const viewer = await viewerOf(ctx, viewerId);
  if (viewer.public_lat === null || viewer.public_lng === null) return [];
  const radius = viewer.radius_km;
  const base = ctx.db
    .selectFrom('accounts')
    .select(['accounts.id', 'accounts.public_lat', 'accounts.public_lng', 'accounts.last_active_at'])
    .where('accounts.id', '!=', viewerId)
    .where(isMemberProfile)
    .where('accounts.contact_mode', '!=', 'list');
  const query = withDog(withOffer(base, filters), filters, ctx.clock().getUTCFullYear());

  // Rings of growing reach: in a town the nearest members sit in a small box, and only a
  // thin neighbourhood makes the deck look further out.
  let ranked: DeckCandidate[] = [];
  for (let reach = Math.min(radius, FIRST_REACH_KM); ; reach = Math.min(radius, reach * 2)) {
    ranked = await deckWithin(ctx, query, viewer, reach);
    if (ranked.length >= DECK_SIZE || reach >= radius) break;
  }
  if (ranked.length === 0) return [];
  const ids = ranked.map((r) => r.id);
  const [rows, profiles] = await Promise.all([
    ctx.db.selectFrom('accounts').selectAll().where('id', 'in', ids).execute(),
    profilesOf(ctx, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ranked.map(({ id, km }) => {
    const member = byId.get(id)!;
    return {
      id,
      name: displayName(member),
      photo: member.photo,
      city: member.city,
      distance_km: km,
      bio: member.bio,
      dogs: profiles.dogs(id),
      offers: profiles.offers(id),
    };
  });
}
