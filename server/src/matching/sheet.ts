/*
 * Builds one member's view of another and opens a chat between them. Both paths load the viewer
 * and the visible member first, so a hidden member ends in not found before anything about the
 * pair is read. They share canWriteDirectly, so the sheet's can_contact follows the same rule that
 * contacting enforces.
 */
import type { AppContext } from '../core/context.ts';
import { forbidden } from '../core/errors.ts';
import { familyWalkers } from '../accounts/family.ts';
import { displayName } from '../profile/public.ts';
import { friendStateFor } from './friendship.ts';
import { ensureMatch, matchBetween } from './matches.ts';
import { canWriteDirectly, profilesOf, publicDistanceKm, viewerOf } from './member-records.ts';
import { onlineSince, visibleMember } from './visibility.ts';
import { finishedMetres } from '../walks/stats.ts';

/** The sheet of another member: everything others may see, and where the two stand. */
export async function memberSheet(ctx: AppContext, viewerId: number, memberId: number) {
  const now = ctx.clock();
  const [viewer, member] = await Promise.all([
    viewerOf(ctx, viewerId),
    visibleMember(ctx, viewerId, memberId),
  ]);
  // These reads wait for the visibility check but not for each other, so they run together.
  const [profiles, match, like, walkers, walkedMetres] = await Promise.all([
    profilesOf(ctx, [memberId]),
    matchBetween(ctx.db, viewerId, memberId),
    ctx.db
      .selectFrom('swipes')
      .select('liked')
      .where('swiper_id', '=', viewerId)
      .where('target_id', '=', memberId)
      .executeTakeFirst(),
    familyWalkers(ctx, memberId),
    finishedMetres(ctx, memberId),
  ]);
  const friendship = match ? friendStateFor(match, viewerId) : { friends: false, friend_req: '' as const };
  // Online compares timestamps as text: at 12:00, activity at 11:50 still counts and 11:49 does
  // not. A pass and no decision both give swiped 0. With a match, can_contact is false, since
  // match_id already leads to the chat.
  return {
    id: member.id,
    name: displayName(member),
    photo: member.photo,
    online: (member.last_active_at ?? '') >= onlineSince(now),
    city: member.city,
    distance_km: publicDistanceKm(viewer, member),
    service_only: member.service_only === 1,
    walk_total_m: walkedMetres,
    bio: member.bio,
    dogs: profiles.dogs(memberId),
    offers: profiles.offers(memberId),
    match_id: match?.id ?? ('' as const),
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
  // An existing match is returned before the permission check, so its chat stays reachable even if
  // direct contact is not allowed.
  if (existing) return existing.id;
  if (!canWriteDirectly(viewer, member)) throw forbidden('contact.not_allowed');
  // Unlike a mutual like in swipe, no match notice is sent from here.
  return (await ensureMatch(ctx, viewerId, memberId)).match.id;
}
