import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { badRequest, forbidden } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { AccountsTable, DB } from '../db/schema.ts';
import { familyWalkers } from '../accounts/family.ts';
import { ensureMatch, friendStateFor, matchBetween } from '../chat/matches.ts';
import { dogsOf } from '../profile/dogs.ts';
import { distanceKm } from '../profile/location.ts';
import { offersOf } from '../profile/offers.ts';
import { displayName } from '../profile/public.ts';
import { onlineSince, visibleMember, visibleTo } from './visibility.ts';

type Account = Selectable<AccountsTable>;
const MAX_LIST = 200;

/** Distance between the public points of two members, whole kilometres (at least 1), or null. */
type Located = Pick<Account, 'public_lat' | 'public_lng'>;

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

async function viewerOf(ctx: AppContext, viewerId: number): Promise<Account> {
  return ctx.db.selectFrom('accounts').selectAll().where('id', '=', viewerId).executeTakeFirstOrThrow();
}

async function profilesOf(ctx: AppContext, ids: number[]) {
  const [dogs, offers] = await Promise.all([dogsOf(ctx.db, ids), offersOf(ctx.db, ids)]);
  return {
    dogs: (id: number) => dogs.get(id) ?? [],
    offers: (id: number) => (offers.get(id) ?? []).filter((o) => o.active),
  };
}

/** The sheet of another member: everything others may see, and where the two stand. */
export async function memberSheet(ctx: AppContext, viewerId: number, memberId: number) {
  const now = ctx.clock();
  const [viewer, member] = await Promise.all([
    viewerOf(ctx, viewerId),
    visibleMember(ctx, viewerId, memberId),
  ]);
  const [profiles, match, like, walkers] = await Promise.all([
    profilesOf(ctx, [memberId]),
    matchBetween(ctx.db, viewerId, memberId),
    ctx.db
      .selectFrom('swipes')
      .select('liked')
      .where('swiper_id', '=', viewerId)
      .where('target_id', '=', memberId)
      .executeTakeFirst(),
    familyWalkers(ctx, memberId),
  ]);
  const friendship = match ? friendStateFor(match, viewerId) : { friends: false, friend_req: '' as const };
  return {
    id: member.id,
    name: displayName(member),
    photo: member.photo,
    online: (member.last_active_at ?? '') >= onlineSince(now),
    city: member.city,
    distance_km: publicDistanceKm(viewer, member),
    service_only: member.service_only === 1,
    walk_total_m: 0,
    bio: member.bio,
    dogs: profiles.dogs(memberId),
    offers: profiles.offers(memberId),
    match_id: match?.id ?? '',
    swiped: like?.liked === 1 ? 1 : 0,
    can_contact: !match && canWriteDirectly(viewer, member),
    family_walkers: walkers,
    ...friendship,
  };
}

/** Opens a chat with a member: the existing match, or a new one where both allow direct contact. */
export async function contactMember(ctx: AppContext, viewerId: number, memberId: number): Promise<number> {
  const [viewer, member] = await Promise.all([
    viewerOf(ctx, viewerId),
    visibleMember(ctx, viewerId, memberId),
  ]);
  const existing = await matchBetween(ctx.db, viewerId, memberId);
  if (existing) return existing.id;
  if (!canWriteDirectly(viewer, member)) throw forbidden('contact.not_allowed');
  return (await ensureMatch(ctx.db, viewerId, memberId, ctx.clock())).match.id;
}

/**
 * Records a like or a pass. A like answers the match when the other already liked back;
 * the pair's unique match row makes the match happen once even when both like at once.
 */
export async function swipe(ctx: AppContext, viewerId: number, targetId: number, liked: boolean) {
  if (viewerId === targetId) throw badRequest('swipe.self');
  const target = await visibleMember(ctx, viewerId, targetId);
  const now = ctx.clock();
  const at = timestamp(now);
  await ctx.db
    .insertInto('swipes')
    .values({ swiper_id: viewerId, target_id: targetId, liked: liked ? 1 : 0, created_at: at })
    .onConflict((oc) =>
      oc.columns(['swiper_id', 'target_id']).doUpdateSet({ liked: liked ? 1 : 0, created_at: at }),
    )
    .execute();
  if (!liked) return {};
  // Read after our own like is stored: of two racing likes, at least the later one sees the other.
  const back = await ctx.db
    .selectFrom('swipes')
    .select('liked')
    .where('swiper_id', '=', targetId)
    .where('target_id', '=', viewerId)
    .where('liked', '=', 1)
    .executeTakeFirst();
  if (!back) return {};
  const { match } = await ensureMatch(ctx.db, viewerId, targetId, now);
  return { match: { id: match.id, user: { id: target.id, name: displayName(target), photo: target.photo } } };
}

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

/**
 * Squared flat-earth distance from a point, in degrees of latitude: cheap enough to order
 * by in SQL, and in the same order as the true distance over a town's few kilometres.
 */
function nearness(lat: number, lng: number) {
  const squeeze = Math.cos((lat * Math.PI) / 180) ** 2;
  return sql<number>`((accounts.public_lat - ${lat}) * (accounts.public_lat - ${lat}) + (accounts.public_lng - ${lng}) * (accounts.public_lng - ${lng}) * ${squeeze})`;
}

/** A LIKE pattern that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

const DECK_BATCH = 200;

const FIRST_REACH_KM = 2;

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
  // A kilometre more for the rounding and for a flat box on a round earth.
  const dLat = (reach + 1) / 111;
  const dLng = (reach + 1) / (111 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
  const boxed = query
    .where('accounts.public_lat', '>=', lat - dLat)
    .where('accounts.public_lat', '<=', lat + dLat)
    .where('accounts.public_lng', '>=', lng - dLng)
    .where('accounts.public_lng', '<=', lng + dLng)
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
  const year = ctx.clock().getUTCFullYear();

  let query = ctx.db
    .selectFrom('accounts')
    .select(['accounts.id', 'accounts.public_lat', 'accounts.public_lng', 'accounts.last_active_at'])
    .where('accounts.id', '!=', viewerId)
    .where('accounts.email_verified', '=', 1)
    .where('accounts.partner_only', '=', 0)
    .where('accounts.contact_mode', '!=', 'list');

  if (filters.price || filters.freq) {
    query = query.where((eb) =>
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
  const dogFilter =
    filters.dog_size || filters.dog_age || filters.dog_breed || filters.dog_energy || filters.dog_temperament;
  if (dogFilter) {
    const ageRange = { young: [0, 1], adult: [2, 7], senior: [8, 100] }[filters.dog_age ?? 'young'];
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('dogs')
          .select('dogs.id')
          .whereRef('dogs.account_id', '=', 'accounts.id')
          .$if(!!filters.dog_size, (q) => q.where('dogs.size', '=', filters.dog_size!))
          .$if(!!filters.dog_energy, (q) => q.where('dogs.energy', '=', filters.dog_energy!))
          .$if(!!filters.dog_age, (q) =>
            q
              .where('dogs.birth_year', '>', 0)
              .where('dogs.birth_year', '<=', year - ageRange[0]!)
              .where('dogs.birth_year', '>=', year - ageRange[1]!),
          )
          .$if(!!filters.dog_breed?.trim(), (q) =>
            q.where((d) => d(d.fn('lower', ['dogs.breed']), 'like', containsPattern(filters.dog_breed!))),
          )
          .$if(!!filters.dog_temperament?.trim(), (q) =>
            q.where((d) =>
              d(d.fn('lower', ['dogs.temperament']), 'like', containsPattern(filters.dog_temperament!)),
            ),
          ),
      ),
    );
  }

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

/** The member list: members open to direct contact, nearest first, found by name, place or dog. */
export async function listMembers(ctx: AppContext, viewerId: number, search: string) {
  const now = ctx.clock();
  const viewer = await viewerOf(ctx, viewerId);
  const term = search.trim();
  let query = ctx.db
    .selectFrom('accounts')
    .selectAll('accounts')
    .where(visibleTo(viewerId))
    .where('accounts.contact_mode', '!=', 'match');
  if (term) {
    const pattern = containsPattern(term);
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['accounts.name']), 'like', pattern),
        eb(eb.fn('lower', ['accounts.nickname']), 'like', pattern),
        eb(eb.fn('lower', ['accounts.city']), 'like', pattern),
        eb.exists(
          eb
            .selectFrom('dogs')
            .select('dogs.id')
            .whereRef('dogs.account_id', '=', 'accounts.id')
            .where((d) =>
              d.or([
                d(d.fn('lower', ['dogs.name']), 'like', pattern),
                d(d.fn('lower', ['dogs.breed']), 'like', pattern),
              ]),
            ),
        ),
      ]),
    );
  }
  const ordered =
    viewer.public_lat !== null && viewer.public_lng !== null
      ? query
          .orderBy(sql`case when accounts.public_lat is null then 1 else 0 end`)
          .orderBy(nearness(viewer.public_lat, viewer.public_lng))
      : query.orderBy('accounts.city').orderBy('accounts.name');
  const rows = await ordered.limit(MAX_LIST).execute();
  const ranked = rows
    .map((member) => ({ member, km: publicDistanceKm(viewer, member) }))
    .sort(
      (a, b) =>
        (a.km ?? 1e9) - (b.km ?? 1e9) ||
        a.member.city.localeCompare(b.member.city) ||
        a.member.name.localeCompare(b.member.name),
    )
    .slice(0, MAX_LIST);
  const ids = ranked.map((r) => r.member.id);
  const [profiles, matches] = await Promise.all([
    profilesOf(ctx, ids),
    ids.length
      ? ctx.db
          .selectFrom('matches')
          .select(['id', 'user_a', 'user_b'])
          .where((eb) => eb.or([eb('user_a', '=', viewerId), eb('user_b', '=', viewerId)]))
          .execute()
      : [],
  ]);
  const matchWith = new Map(matches.map((m) => [m.user_a === viewerId ? m.user_b : m.user_a, m.id]));
  const online = onlineSince(now);
  return ranked.map(({ member }) => ({
    id: member.id,
    name: displayName(member),
    city: member.city,
    photo: member.photo,
    online: (member.last_active_at ?? '') >= online,
    dogs: profiles.dogs(member.id).map((d) => ({ name: d.name, breed: d.breed, photo: d.photo })),
    offers: profiles.offers(member.id).map((o) => ({ title: o.title, price_cents: o.price_cents })),
    match_id: matchWith.get(member.id) ?? '',
  }));
}

/** Stores a report for the operator, with the reported pair's chat as it stands now. */
export async function reportMember(ctx: AppContext, viewerId: number, memberId: number, reason: string) {
  const text = reason.trim();
  if (!text) throw badRequest('report.reason');
  const [viewer, member] = await Promise.all([
    viewerOf(ctx, viewerId),
    visibleMember(ctx, viewerId, memberId),
  ]);
  const match = await matchBetween(ctx.db, viewerId, memberId);
  const log = match
    ? await ctx.db
        .selectFrom('messages')
        .select(['sender_id', 'body', 'image_path', 'recalled', 'created_at'])
        .where('match_id', '=', match.id)
        .orderBy('id', 'desc')
        .limit(500)
        .execute()
    : [];
  const names = new Map([
    [viewerId, displayName(viewer)],
    [memberId, displayName(member)],
  ]);
  const chatLog = log
    .reverse()
    .map(
      (m) =>
        `[${m.created_at}] ${names.get(m.sender_id)}: ${m.recalled ? '(recalled)' : m.image_path ? '(photo)' : m.body}`,
    )
    .join('\n');
  await ctx.db
    .insertInto('reports')
    .values({
      reporter_id: viewerId,
      reported_id: memberId,
      reporter_name: displayName(viewer),
      reported_name: displayName(member),
      reason: text,
      chat_log: chatLog,
      created_at: timestamp(ctx.clock()),
    })
    .execute();
}
