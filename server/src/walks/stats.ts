// The kilometres of a member: finished walks in all and in this month, and the walk in progress.
import { sql } from 'kysely';
import type { WalkingStats } from '../../../contract/index.ts';
import type { AppContext } from '../core/context.ts';
import { monthStartInBerlin } from '../core/time.ts';
import { prepared } from '../db/prepared.ts';
import { wholeMetres } from './walks.ts';

const statsOfMember = prepared(2, (db, accountId: number, monthStart: string) =>
  db
    .selectFrom('walks')
    .select([
      sql<number | null>`max(case when status = 'active' then id end)`.as('active_id'),
      sql<number | null>`sum(case when status = 'finished' then distance_m end)`.as('total_m'),
      sql<
        number | null
      >`sum(case when status = 'finished' and started_at >= ${monthStart} then distance_m end)`.as('month_m'),
    ])
    .where('account_id', '=', accountId),
);

/** A walk counts for the Berlin calendar month it started in. */
export async function walkingStats(ctx: AppContext, accountId: number): Promise<WalkingStats> {
  const [row] = await statsOfMember(ctx.database, accountId, monthStartInBerlin(ctx.clock()));
  return {
    active_id: row?.active_id ?? null,
    total_m: wholeMetres(row?.total_m ?? 0),
    month_m: wholeMetres(row?.month_m ?? 0),
  };
}

/** The metres of the member's finished walks. */
export async function finishedMetres(ctx: AppContext, accountId: number): Promise<number> {
  return (await walkingStats(ctx, accountId)).total_m;
}
