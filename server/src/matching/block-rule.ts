import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * The one blocking rule: neither of two members has blocked the other. Either member is a
 * value or a column of the surrounding query. Two separate NOT EXISTS, so that each can use
 * the blocks' index (an OR of both directions would make the database scan the blocks).
 */
export function notBlocked<T extends keyof DB>(
  eb: ExpressionBuilder<DB, T>,
  a: Expression<number>,
  b: Expression<number>,
): Expression<SqlBool> {
  // The blocks are looked up on their own; the surrounding query's tables play no part.
  const own = eb as unknown as ExpressionBuilder<DB, never>;
  const blockBy = (blocker: Expression<number>, blocked: Expression<number>) =>
    own.not(
      own.exists(
        own
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .where('blocks.blocker_id', '=', blocker)
          .where('blocks.blocked_id', '=', blocked),
      ),
    );
  return own.and([blockBy(a, b), blockBy(b, a)]);
}

/**
 * The same rule between one member and the account in a column of many rows: the member's
 * blocks are read once, not once per row, which keeps long lists of others' records fast.
 */
export function notBlockedWithMember<T extends keyof DB>(
  eb: ExpressionBuilder<DB, T>,
  memberId: number,
  column: Expression<number>,
): Expression<SqlBool> {
  const own = eb as unknown as ExpressionBuilder<DB, never>;
  return own.and([
    own(
      column,
      'not in',
      own.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', memberId),
    ),
    own(
      column,
      'not in',
      own.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', memberId),
    ),
  ]);
}
