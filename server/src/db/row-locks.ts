import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { AppContext } from '../core/context.ts';
import type { DB } from './schema.ts';

/** Rows that writes of several modules meet at and take in turn. */
type LockedTable = 'accounts' | 'community_posts' | 'sessions';

/**
 * Whether `FOR UPDATE` and its kind mean anything here. A write that takes several rows takes
 * the posts first, in order of their ids, and accounts after them, as single writes do.
 */
export function takesRowLocks(ctx: AppContext): boolean {
  return ctx.database.dialect === 'postgres' && ctx.db.isTransaction;
}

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
  mode: LockMode = 'turn',
): Promise<void> {
  if (!takesRowLocks(ctx)) return;
  await locked(ctx.db.selectFrom(table).select('id').where('id', '=', id), mode).execute();
}

type LockMode = 'update' | 'turn';

/** The community posts a filter picks, locked as `lockRow` does, in order of their ids. */
export async function lockPosts(
  ctx: AppContext,
  which: (eb: ExpressionBuilder<DB, 'community_posts'>) => Expression<SqlBool>,
  mode: LockMode = 'turn',
): Promise<void> {
  if (!takesRowLocks(ctx)) return;
  const posts = ctx.db.selectFrom('community_posts').select('id').where(which).orderBy('id');
  await locked(posts, mode).execute();
}

const locked = <Q extends { forUpdate(): Q; forNoKeyUpdate(): Q }>(query: Q, mode: LockMode): Q =>
  mode === 'update' ? query.forUpdate() : query.forNoKeyUpdate();
