/*
 * Assembles the signed-in member's own record from the account row and five further reads. The
 * account is read first, so an unknown id ends in not found before the other reads start; those do
 * not depend on each other and run together. Stored 1/0 columns become booleans on the way out,
 * and one clock reading decides whether the member counts as adult.
 */
import type { Me } from '../../../contract/index.ts';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { dogsOf } from '../profile/dogs.ts';
import { offersOf } from '../profile/offers.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { shareUntilOf } from '../map/sharing.ts';
import { walkingStats } from '../walks/stats.ts';
import { findAccount } from './accounts.ts';
import { isAdultOn } from './age.ts';

/** The whole account record of the signed-in member, as every reply that carries `me` sends it. */
export async function loadMe(ctx: AppContext, accountId: number): Promise<Me> {
  const now = ctx.clock();
  const account = await findAccount(ctx.db, accountId);
  if (!account) throw notFound();
  // The dog and offer readers take a list of account ids and answer a map keyed by id. That is why
  // a single id is wrapped here and looked up again below, where a member without entries gets an
  // empty list.
  const [dogs, offers, payment, walking, shareUntil] = await Promise.all([
    dogsOf(ctx.db, [accountId]),
    offersOf(ctx.db, [accountId]),
    readServiceSetting(ctx, 'payment'),
    walkingStats(ctx, accountId),
    shareUntilOf(ctx, accountId),
  ]);
  // Null means no PayPal address or no Stripe account. A Stripe account that is not ready yet is
  // still an object, with ready false.
  return {
    id: account.id,
    email: account.email,
    email_2fa: account.email_2fa === 1,
    language: account.language === 'en' ? 'en' : 'de',
    name: account.name,
    last_name: account.last_name,
    nickname: account.nickname,
    photo: account.photo,
    city: account.city,
    bio: account.bio,
    street: account.street,
    zip: account.zip,
    contact_mode: account.contact_mode,
    service_only: account.service_only === 1,
    lat: account.lat,
    lng: account.lng,
    radius_km: account.radius_km,
    is_admin: account.is_admin === 1,
    is_partner: false,
    partner_only: account.partner_only === 1,
    adult: isAdultOn(account.birth_date, now),
    birth_date: account.birth_date,
    market: { country: account.market_country, declared: account.market_declared === 1 },
    payment,
    paypal_email: account.paypal_email || null,
    stripe: account.stripe_account ? { connected: true, ready: account.stripe_ready === 1 } : null,
    walking,
    share_until: shareUntil,
    dogs: dogs.get(accountId) ?? [],
    offers: offers.get(accountId) ?? [],
  };
}
