// Nearby alerts: members who asked for them hear of hazards and lost dogs around their
// profile location. The notices are collected here; a delivery channel sends them later.
import type { AlertPreferences } from '../../../contract/community.ts';
import { ALERT_RADIUS_MAX_KM } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { notBlocked } from '../matching/block-rule.ts';
import { boxAround } from '../matching/member-records.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import { distanceKm } from '../profile/location.ts';

export const ALERT_KINDS: readonly string[] = ['hazard', 'missing'];

/** What a member who has never saved the alert form sees in it. */
export const DEFAULT_ALERT_PREFERENCES: AlertPreferences = { hazard_alerts: false, radius_km: 10 };

export async function readAlertPreferences(ctx: AppContext, accountId: number): Promise<AlertPreferences> {
  const row = await ctx.db
    .selectFrom('community_alert_preferences')
    .select(['hazard_alerts', 'radius_km'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row
    ? { hazard_alerts: row.hazard_alerts === 1, radius_km: row.radius_km }
    : DEFAULT_ALERT_PREFERENCES;
}

/**
 * Collects a notice for every member whose profile location lies within their alert radius
 * of a hazard or lost-dog post that has just become visible to members. A member gets one
 * notice per post however often this runs; the author and members blocked either way get
 * none. Answers how many notices were added.
 */
export async function collectNearbyAlerts(ctx: AppContext, postId: number): Promise<number> {
  const post = await ctx.db
    .selectFrom('community_posts')
    .select(['author_id', 'kind', 'status', 'visibility', 'lat', 'lng'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post || !ALERT_KINDS.includes(post.kind) || post.visibility !== 'members') return 0;
  if (!['active', 'confirmed'].includes(post.status) || post.lat === null || post.lng === null) return 0;
  const place = { lat: post.lat, lng: post.lng };
  const box = boxAround(place.lat, place.lng, ALERT_RADIUS_MAX_KM);
  const candidates = await ctx.db
    .selectFrom('community_alert_preferences')
    .innerJoin('accounts', 'accounts.id', 'community_alert_preferences.account_id')
    .select(['accounts.id', 'accounts.lat', 'accounts.lng', 'community_alert_preferences.radius_km'])
    .where('community_alert_preferences.hazard_alerts', '=', 1)
    .where('accounts.id', '!=', post.author_id)
    .where(isMemberProfile)
    .where('accounts.lat', '>=', box.south)
    .where('accounts.lat', '<=', box.north)
    .where('accounts.lng', '>=', box.west)
    .where('accounts.lng', '<=', box.east)
    .where((eb) => notBlocked(eb, eb.val(post.author_id), eb.ref('accounts.id')))
    .execute();
  const now = timestamp(ctx.clock());
  const notices = candidates.flatMap((c) => {
    const distance = distanceKm(place, { lat: c.lat!, lng: c.lng! });
    if (distance > c.radius_km) return [];
    const distance_km = Math.round(distance * 10) / 10;
    return [{ post_id: postId, account_id: c.id, distance_km, created_at: now }];
  });
  let added = 0;
  for (let i = 0; i < notices.length; i += 500) {
    const result = await ctx.db
      .insertInto('community_alert_notices')
      .values(notices.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}
