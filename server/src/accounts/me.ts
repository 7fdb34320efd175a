import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Me } from '../../../contract/index.ts';
import { notFound } from '../core/errors.ts';
import { ageOn, today } from '../core/time.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { findAccount } from './accounts.ts';

/** The whole account record of the signed-in member, as every reply that carries `me` sends it. */
export async function loadMe(db: Kysely<DB>, accountId: number, now: Date): Promise<Me> {
  const account = await findAccount(db, accountId);
  if (!account) throw notFound();
  return {
    id: account.id,
    email: account.email,
    email_2fa: account.email_2fa === 1,
    language: account.language === 'en' ? 'en' : 'de',
    name: account.name,
    last_name: '',
    nickname: '',
    photo: null,
    city: '',
    bio: '',
    street: '',
    zip: '',
    contact_mode: 'matches',
    service_only: false,
    lat: null,
    lng: null,
    radius_km: 10,
    is_admin: account.is_admin === 1,
    is_partner: false,
    partner_only: account.partner_only === 1,
    adult: account.birth_date !== '' && ageOn(account.birth_date, today(now)) >= 18,
    birth_date: account.birth_date,
    market: { country: account.market_country, declared: account.market_declared === 1 },
    payment: await readServiceSetting(db, 'payment'),
    paypal_email: null,
    stripe: null,
    walking: null,
    share_until: null,
    dogs: [],
    offers: [],
  };
}
