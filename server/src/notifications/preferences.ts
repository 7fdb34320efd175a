import type { NoticePreference } from '../../../contract/notifications.ts';
import type { Language } from '../../../contract/values.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { lockRow } from '../db/row-locks.ts';
import { isPreferenceKind, NOTICE_KINDS, type PreferenceKind } from './kinds.ts';

// The notification_preferences table is written here only. It holds the kinds an account does
// not want pushed; a kind without a row is pushed.

/** Every kind in the centre's order, labelled in the reader's language, with whether it is pushed. */
export async function readPreferences(
  ctx: AppContext,
  account: number,
  language: Language,
): Promise<NoticePreference[]> {
  const off = await ctx.db
    .selectFrom('notification_preferences')
    .select('kind')
    .where('account_id', '=', account)
    .where('enabled', '=', 0)
    .execute();
  const silenced = new Set(off.map((row) => row.kind));
  return (Object.keys(NOTICE_KINDS) as PreferenceKind[]).map((key) => ({
    key,
    label: NOTICE_KINDS[key][language],
    enabled: !silenced.has(key),
  }));
}

/** Saves the kinds given; kinds left out keep their setting. An unknown kind refuses the whole save. */
export async function savePreferences(
  ctx: AppContext,
  account: number,
  preferences: Record<string, boolean>,
): Promise<void> {
  const entries = Object.entries(preferences);
  if (entries.some(([key]) => !isPreferenceKind(key))) throw badRequest('notifications.unknown_kind');
  const now = timestamp(ctx.clock());
  const on = entries.filter(([, enabled]) => enabled).map(([key]) => key);
  const off = entries.filter(([, enabled]) => !enabled).map(([key]) => key);
  await inTransaction(ctx, async (trx) => {
    // Two saves at once: the later one wins whole.
    await lockRow(trx, 'accounts', account);
    if (on.length > 0)
      await trx.db
        .deleteFrom('notification_preferences')
        .where('account_id', '=', account)
        .where('kind', 'in', on)
        .execute();
    if (off.length > 0)
      await trx.db
        .insertInto('notification_preferences')
        .values(off.map((kind) => ({ account_id: account, kind, enabled: 0, updated_at: now })))
        .onConflict((oc) => oc.columns(['account_id', 'kind']).doNothing())
        .execute();
  });
}
