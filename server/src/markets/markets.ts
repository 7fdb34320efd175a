/*
 * Reads the markets table afresh on each call, both as a whole list and for a single code.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface MarketList {
  codes: string[];
  registrationCountries: string[];
}

/**
 * Both lists follow `position`, and `registrationCountries` is a subset of `codes`.
 */
export async function listMarkets(db: Kysely<DB>): Promise<MarketList> {
  const rows = await db
    .selectFrom('markets')
    .select(['code', 'registration_open'])
    .orderBy('position')
    .execute();
  return {
    codes: rows.map((r) => r.code),
    registrationCountries: rows.filter((r) => r.registration_open === 1).map((r) => r.code),
  };
}

export async function isMarket(db: Kysely<DB>, code: string): Promise<boolean> {
  return !!(await db.selectFrom('markets').select('code').where('code', '=', code).executeTakeFirst());
}

/**
 * An unknown code yields no row and so counts as closed, the same answer as for a known market
 * with registration off.
 */
export async function isOpenForRegistration(db: Kysely<DB>, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('markets')
    .select('registration_open')
    .where('code', '=', code)
    .executeTakeFirst();
  return row?.registration_open === 1;
}
