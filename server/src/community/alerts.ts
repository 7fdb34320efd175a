// Nearby alerts: members who asked for them hear of hazards and lost dogs around their
// profile location. Their wishes are kept here (and written nowhere else). Who was alerted
// of which post is noted here too, so a post alerts each member once; the notice itself
// goes to the member's feed and devices.
import type { AlertPreferences } from '../../../contract/community.ts';
import { ALERT_RADIUS_MAX_KM, ALERT_RADIUS_MIN_KM } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { notBlocked } from '../matching/block-rule.ts';
import { boxAround } from '../matching/member-records.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import { notifyEach, type NoticeFor, type NoticeText } from '../notifications/notices.ts';
import { distanceKm } from '../profile/location.ts';
import { postPath } from './community-notices.ts';

export const ALERT_KINDS: readonly string[] = ['hazard', 'missing'];

/** What a member who has never saved the alert form sees in it. */
export const DEFAULT_ALERT_PREFERENCES: AlertPreferences = { hazard_alerts: false, radius_km: 10 };

/**
 * Saves a member's nearby-alert wishes (the radius 1 to 100 km, whole). The boards keep
 * them with the member, so the change is announced as one of the account.
 */
export async function saveAlertPreferences(
  ctx: AppContext,
  accountId: number,
  wishes: { hazard_alerts: boolean; radius_km: number },
): Promise<AlertPreferences> {
  const radius = Math.round(wishes.radius_km);
  if (!Number.isFinite(radius) || radius < ALERT_RADIUS_MIN_KM || radius > ALERT_RADIUS_MAX_KM) {
    throw badRequest('community.radius', { min: ALERT_RADIUS_MIN_KM, max: ALERT_RADIUS_MAX_KM });
  }
  const row = {
    hazard_alerts: wishes.hazard_alerts ? 1 : 0,
    radius_km: radius,
    updated_at: timestamp(ctx.clock()),
  };
  await ctx.db
    .insertInto('community_alert_preferences')
    .values({ account_id: accountId, ...row })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
  ctx.changes.announce({ type: 'account', id: accountId });
  return { hazard_alerts: wishes.hazard_alerts, radius_km: radius };
}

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
 * Alerts every member whose profile location lies within their alert radius of a hazard or
 * lost-dog post that has just become visible to members, in the transaction that shows it.
 * A member is alerted once per post however often this runs; the author and members blocked
 * either way are not. Answers how many members were alerted now.
 */
export async function collectNearbyAlerts(ctx: AppContext, postId: number): Promise<number> {
  const post = await ctx.db
    .selectFrom('community_posts')
    .select(['id', 'author_id', 'kind', 'status', 'visibility', 'lat', 'lng'])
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
    // An account another request is deleting right now is left out instead of failing the
    // post's write on its foreign key (SQLite has one writer, so none is ever half gone).
    .$if(ctx.database.dialect === 'postgres', (query) => query.forKeyShare(['accounts']).skipLocked())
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
    const alerted = await ctx.db
      .insertInto('community_alert_notices')
      .values(notices.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
      .returning(['account_id', 'distance_km'])
      .execute();
    added += alerted.length;
    await notifyEach(
      ctx,
      { kind: 'alerts', actor: post.author_id },
      alerted.map((a) => alertNotice(post, a.account_id, a.distance_km)),
    );
  }
  return added;
}

const ALERT_TITLES: Record<string, NoticeText> = {
  hazard: { de: 'Warnung in deiner Nähe', en: 'Alert near you' },
  missing: { de: 'Hund in deiner Nähe vermisst', en: 'Dog missing near you' },
};

/** The distance only, rounded: an exact place never shows on a lock screen. */
function alertNotice(
  post: { id: number; kind: string },
  account: number,
  distanceKmRounded: number,
): NoticeFor {
  const km = (locale: string) => distanceKmRounded.toLocaleString(locale, { maximumFractionDigits: 1 });
  return {
    account,
    title: ALERT_TITLES[post.kind]!,
    body: {
      de: `Etwa ${km('de-DE')} km von deinem Standort. Tippe, um die Meldung zu sehen.`,
      en: `About ${km('en-GB')} km from your location. Tap to see the report.`,
    },
    path: postPath(post.id),
  };
}
