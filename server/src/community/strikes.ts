// Accounts that have had a post or reply taken down after a report. Kept apart from the
// reports, which go with the content they are about when its author deletes it.
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';

/** Notes a strike for each author of an upheld report; an account keeps its first. */
export async function addStrikes(ctx: AppContext, accountIds: ReadonlyArray<number | null>): Promise<void> {
  const ids = [...new Set(accountIds.filter((id): id is number => id !== null))];
  if (ids.length === 0) return;
  const at = timestamp(ctx.clock());
  await ctx.db
    .insertInto('community_strikes')
    .values(ids.map((account_id) => ({ account_id, created_at: at })))
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
}

export async function hasStrike(ctx: AppContext, accountId: number): Promise<boolean> {
  const strike = await ctx.db
    .selectFrom('community_strikes')
    .select('account_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return strike !== undefined;
}
