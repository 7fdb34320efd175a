import type { PaymentSettings } from '../../../contract/index.ts';
import { slot, type AppContext } from '../core/context.ts';
import { QuietTimes } from '../core/quiet-times.ts';

// Operator settings with their defaults; the back office edits them, the database keeps them.
// The service_settings table is written here and nowhere else: settings are read on hot
// paths (every chat poll with news) and kept in memory, so every write is announced.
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

/** A changed setting is not remembered again for a while: its write may not have committed yet. */
const QUIET_MS = 5_000;

const rememberedSettings = slot('service settings', (ctx) => {
  const values = new Map<string, unknown>();
  const quiet = new QuietTimes<string>(QUIET_MS, () => ctx.clock().getTime());
  ctx.changes.on('setting', ({ key }) => {
    values.delete(key);
    quiet.start(key);
  });
  ctx.changes.on('reset', () => {
    values.clear();
    quiet.startAll();
  });
  return { values, quiet };
});

export async function readServiceSetting<K extends ServiceSettingKey>(
  ctx: AppContext,
  key: K,
): Promise<ServiceSettings[K]> {
  const { values, quiet } = ctx.instance(rememberedSettings);
  const known = ctx.changes.trusted ? (values.get(key) as ServiceSettings[K] | undefined) : undefined;
  if (known && !ctx.shadow) return known;
  const value = await loadServiceSetting(ctx, key);
  if (known) {
    ctx.shadow!.compare(`setting ${key}`, known, value, () => values.get(key) === known);
    return known;
  }
  if (ctx.changes.trusted && !quiet.has(key)) values.set(key, value);
  return value;
}

async function loadServiceSetting<K extends ServiceSettingKey>(
  ctx: AppContext,
  key: K,
): Promise<ServiceSettings[K]> {
  const stored = await readFlag(ctx, key);
  if (stored === undefined) return SERVICE_DEFAULTS[key];
  try {
    // Stored values may predate a new field: the defaults fill the gaps.
    return { ...SERVICE_DEFAULTS[key], ...(JSON.parse(stored) as object) } as ServiceSettings[K];
  } catch {
    return SERVICE_DEFAULTS[key];
  }
}

/** Flags and other small values that are not operator settings (for example "demo seeded"). */
export async function readFlag(ctx: AppContext, key: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function writeFlag(ctx: AppContext, key: string, value: string): Promise<void> {
  await ctx.db
    .insertInto('service_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  ctx.changes.announce({ type: 'setting', key });
}

export async function writeServiceSetting<K extends ServiceSettingKey>(
  ctx: AppContext,
  key: K,
  value: ServiceSettings[K],
): Promise<void> {
  await writeFlag(ctx, key, JSON.stringify(value));
}
