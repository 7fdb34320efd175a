/*
 * Checks the wanted radius against the contract's limits, then saves both settings in one upsert,
 * so a member's first save and each later change take the same path.
 */
import type { AppContext } from '../core/context.ts';
import { ALERT_RADIUS_MAX_KM, ALERT_RADIUS_MIN_KM } from '../../../contract/community-values.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';

/** Stores whether the member wants nearby hazard and lost-dog alerts, and within which radius. */
export async function saveAlertPreferences(
  ctx: AppContext,
  accountId: number,
  wanted: { hazardAlerts: boolean; radiusKm: number },
): Promise<void> {
  if (wanted.radiusKm < ALERT_RADIUS_MIN_KM || wanted.radiusKm > ALERT_RADIUS_MAX_KM) {
    throw badRequest('community.radius', { min: ALERT_RADIUS_MIN_KM, max: ALERT_RADIUS_MAX_KM });
  }
  // Rounded after the range check: 4.6 km within the limits is stored as 5. The insert and the
  // conflict update share these values; the account id stays out, being the conflict key.
  const values = {
    hazard_alerts: wanted.hazardAlerts ? 1 : 0,
    radius_km: Math.round(wanted.radiusKm),
    updated_at: timestamp(ctx.clock()),
  };
  await ctx.db
    .insertInto('community_alert_preferences')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
}
