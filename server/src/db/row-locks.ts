import type { AppContext } from '../core/context.ts';

/** Rows that writes of several modules meet at and take in turn. */
type LockedTable = 'accounts' | 'community_posts' | 'sessions';

/**
 * Locks a row until the transaction ends, on PostgreSQL, where transactions run side by
 * side; SQLite lets one writer in at a time anyway. 'update' also waits for (and holds off)
 * every write that refers to the row, such as a new reply to a post or a member's new row
 * anywhere; 'turn' only puts the writes that take it one after the other.
 */
export async function lockRow(
  ctx: AppContext,
  table: LockedTable,
  id: number,
  mode: 'update' | 'turn' = 'turn',
): Promise<void> {
  if (ctx.database.dialect !== 'postgres' || !ctx.db.isTransaction) return;
  const row = ctx.db.selectFrom(table).select('id').where('id', '=', id);
  await (mode === 'update' ? row.forUpdate() : row.forNoKeyUpdate()).execute();
}
