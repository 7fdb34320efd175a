/*
 * Builds the list of members who accept direct contact around a viewer. The viewer's public point
 * and radius become a box that SQL can filter on, an optional search term narrows it, and the
 * rounded distance then decides in memory who stays and in what order. Dogs and offers are loaded
 * only for the members left after that cut, and the viewer's matches are joined by member id.
 */
import type { AppContext } from '../core/context.ts';
import { containsText } from '../db/like.ts';
import { displayName } from '../profile/public.ts';
import { nearness } from './deck.ts';
import { boxAround, profilesOf, publicDistanceKm, viewerOf } from './member-records.ts';
import { onlineSince, visibleTo } from './visibility.ts';

const MAX_LIST = 200;

/**
 * The member list: members open to direct contact within the viewer's radius (as the deck
 * reaches, by public points), nearest first, found by name, place or dog.
 */
export async function listMembers(ctx: AppContext, viewerId: number, search: string) {
  const now = ctx.clock();
  const viewer = await viewerOf(ctx, viewerId);
  if (viewer.public_lat === null || viewer.public_lng === null) return [];
  const box = boxAround(viewer.public_lat, viewer.public_lng, viewer.radius_km);
  const term = search.trim();
  let query = ctx.db
    .selectFrom('accounts')
    .selectAll('accounts')
    .where(visibleTo(viewerId))
    .where('accounts.contact_mode', '!=', 'match')
    .where('accounts.public_lat', '>=', box.south)
    .where('accounts.public_lat', '<=', box.north)
    .where('accounts.public_lng', '>=', box.west)
    .where('accounts.public_lng', '<=', box.east);
  if (term) {
    // The dogs are tested with exists rather than a join, so a member with two matching dogs still
    // appears once.
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref('accounts.name'), term),
        containsText(eb.ref('accounts.nickname'), term),
        containsText(eb.ref('accounts.city'), term),
        eb.exists(
          eb
            .selectFrom('dogs')
            .select('dogs.id')
            .whereRef('dogs.account_id', '=', 'accounts.id')
            .where((d) =>
              d.or([containsText(d.ref('dogs.name'), term), containsText(d.ref('dogs.breed'), term)]),
            ),
        ),
      ]),
    );
  }
  // The box's corners reach beyond the radius, so more rows are read than are returned; the
  // distance filter below drops the surplus.
  const rows = await query
    .orderBy(nearness(viewer.public_lat, viewer.public_lng))
    .orderBy('accounts.id')
    .limit(MAX_LIST * 2)
    .execute();
  // The box comparisons already exclude null coordinates, so the distance is not null here. It is
  // in whole kilometres: with a radius of 5, 5.4 km counts as 5 and stays, 5.6 km counts as 6 and
  // goes. Equal kilometres are ordered by city, then name.
  const ranked = rows
    .map((member) => ({ member, km: publicDistanceKm(viewer, member)! }))
    .filter(({ km }) => km <= viewer.radius_km)
    .sort(
      (a, b) =>
        a.km - b.km ||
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
  // Keyed by the other member, whichever column the viewer is stored in.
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
    match_id: matchWith.get(member.id) ?? ('' as const),
  }));
}
