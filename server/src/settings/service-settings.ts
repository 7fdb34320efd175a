import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { PaymentSettings } from '../../../contract/index.ts';

// Operator settings with their defaults; the back office edits them, the database keeps them.
export const SERVICE_DEFAULTS = {
  payment: {
    walks: 'stripe',
    mode: 'demo',
    fee_percent: 10,
    fee_min_cents: 100,
    pp_percent: 2.49,
    pp_fixed_cents: 35,
    stripe_percent: 1.5,
    stripe_fixed_cents: 25,
    stripe_payout_percent: 0.25,
    stripe_payout_cents: 10,
    stripe_account_cents: 200,
  } satisfies PaymentSettings,
  /** Minutes after sending in which a member may recall a message for both; 0 switches recall off. */
  chat: { recall_minutes: 15 },
};

export type ServiceSettings = typeof SERVICE_DEFAULTS;
export type ServiceSettingKey = keyof ServiceSettings;

// Settings are read on hot paths (every chat poll); a few seconds' delay before another
// Server process sees an operator's change is fine.
const CACHE_MS = 5_000;
const cache = new WeakMap<Kysely<DB>, Map<string, { value: unknown; until: number }>>();

export async function readServiceSetting<K extends ServiceSettingKey>(
  db: Kysely<DB>,
  key: K,
): Promise<ServiceSettings[K]> {
  const cached = cache.get(db)?.get(key);
  if (cached && cached.until > Date.now()) return cached.value as ServiceSettings[K];
  const value = await loadServiceSetting(db, key);
  if (!cache.has(db)) cache.set(db, new Map());
  cache.get(db)!.set(key, { value, until: Date.now() + CACHE_MS });
  return value;
}

async function loadServiceSetting<K extends ServiceSettingKey>(
  db: Kysely<DB>,
  key: K,
): Promise<ServiceSettings[K]> {
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return SERVICE_DEFAULTS[key];
  try {
    // Stored values may predate a new field: the defaults fill the gaps.
    return { ...SERVICE_DEFAULTS[key], ...(JSON.parse(row.value) as object) } as ServiceSettings[K];
  } catch {
    return SERVICE_DEFAULTS[key];
  }
}

/** Flags and other small values that are not operator settings (for example "demo seeded"). */
export async function readFlag(db: Kysely<DB>, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function writeFlag(db: Kysely<DB>, key: string, value: string): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function writeServiceSetting<K extends ServiceSettingKey>(
  db: Kysely<DB>,
  key: K,
  value: ServiceSettings[K],
): Promise<void> {
  await writeFlag(db, key, JSON.stringify(value));
  cache.get(db)?.delete(key);
}
