import type { Expression, ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { DB, MatchesTable } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { notBlocked } from './block-rule.ts';

// The matches table, the link between two members that owns their chat, is written here and
// nowhere else: open chats keep their match in memory, so every write is announced.

export type MatchRow = Selectable<MatchesTable>;
type Db = Kysely<DB> | Transaction<DB>;
export type FriendStateName = 'none' | 'pending' | 'friends';

/** The pair in stored order: the lower id first. */
export function pair(a: number, b: number): { user_a: number; user_b: number } {
  return a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a };
}

export function otherOf(match: Pick<MatchRow, 'user_a' | 'user_b'>, accountId: number): number {
  return match.user_a === accountId ? match.user_b : match.user_a;
}

/** The client's route of the match's chat, which its notices open. */
export const chatPath = (matchId: number) => `#/chat/${matchId}`;

/** In a query over matches: the member of the match who is not the viewer. */
export function otherMemberOf<T extends keyof DB>(
  eb: ExpressionBuilder<DB, T>,
  viewerId: number,
): Expression<number> {
  // Only the matches table of the surrounding query plays a part.
  const own = eb as unknown as ExpressionBuilder<DB, 'matches'>;
  return own
    .case()
    .when('matches.user_a', '=', viewerId)
    .then(own.ref('matches.user_b'))
    .else(own.ref('matches.user_a'))
    .end();
}

/** Which read cursor is the member's. */
export function readColumn(match: Pick<MatchRow, 'user_a'>, accountId: number): 'read_a' | 'read_b' {
  return match.user_a === accountId ? 'read_a' : 'read_b';
}

export async function matchBetween(db: Db, a: number, b: number): Promise<MatchRow | undefined> {
  const p = pair(a, b);
  return db
    .selectFrom('matches')
    .selectAll()
    .where('user_a', '=', p.user_a)
    .where('user_b', '=', p.user_b)
    .executeTakeFirst();
}

/**
 * The one place that decides who may touch a match: its two members, while neither has
 * blocked the other. For anyone else the match does not exist.
 */
export async function matchFor(ctx: AppContext, accountId: number, matchId: number): Promise<MatchRow> {
  const [match] = await unblockedMatch(ctx.database, matchId);
  if (!match || (match.user_a !== accountId && match.user_b !== accountId)) throw notFound('match.not_found');
  return match;
}

// Asked by every chat request; compiled once.
const unblockedMatch = prepared(1, (db, matchId: number) =>
  db
    .selectFrom('matches')
    .selectAll('matches')
    .where('matches.id', '=', matchId)
    .where((eb) => notBlocked(eb, eb.ref('matches.user_a'), eb.ref('matches.user_b'))),
);

/** Creates the match of two members once; a second call (or a racing one) finds the first. */
export async function ensureMatch(
  ctx: AppContext,
  a: number,
  b: number,
): Promise<{ match: MatchRow; created: boolean }> {
  const at = timestamp(ctx.clock());
  const inserted = await ctx.db
    .insertInto('matches')
    .values({ ...pair(a, b), last_message_at: at, created_at: at })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const match = await matchBetween(ctx.db, a, b);
  if (!match) throw new Error('match vanished right after it was made');
  if (inserted) ctx.changes.announce({ type: 'match', id: match.id });
  return { match, created: !!inserted };
}

/** The friendship of the match's members changed; the community's lists depend on it. */
function announceFriendship(ctx: AppContext, match: Pick<MatchRow, 'id' | 'user_a' | 'user_b'>): void {
  ctx.changes.announce({ type: 'match', id: match.id });
  ctx.changes.announce({ type: 'friendship', a: match.user_a, b: match.user_b });
}

/**
 * Moves the friendship of a match on, guarded on the state it was read in, so that of two
 * racing changes only one applies. Answers whether this one did.
 */
export async function setFriendState(
  ctx: AppContext,
  match: Pick<MatchRow, 'id' | 'user_a' | 'user_b' | 'friend_state'>,
  state: FriendStateName,
  requester: number | null,
): Promise<boolean> {
  const result = await ctx.db
    .updateTable('matches')
    .set({ friend_state: state, friend_requester: requester })
    .where('id', '=', match.id)
    .where('friend_state', '=', match.friend_state)
    .executeTakeFirst();
  announceFriendship(ctx, match);
  return Number(result.numUpdatedRows) === 1;
}

/** Ends a friendship or an open request between two members, if there is one. */
export async function endFriendshipBetween(ctx: AppContext, a: number, b: number): Promise<void> {
  const match = await matchBetween(ctx.db, a, b);
  if (!match || match.friend_state === 'none') return;
  await ctx.db
    .updateTable('matches')
    .set({ friend_state: 'none', friend_requester: null })
    .where('id', '=', match.id)
    .execute();
  announceFriendship(ctx, match);
}

/** A new message: the conversation moves up, and its sender has read everything up to it. */
export async function noteMessage(
  ctx: AppContext,
  match: Pick<MatchRow, 'id' | 'user_a'>,
  senderId: number,
  message: { id: number; at: string },
): Promise<void> {
  await ctx.db
    .updateTable('matches')
    .set({
      last_message_at: message.at,
      last_message_id: message.id,
      [readColumn(match, senderId)]: message.id,
    })
    .where('id', '=', match.id)
    .execute();
  ctx.changes.announce({ type: 'match', id: match.id });
}

/** The member has read the messages up to this id. */
export async function markRead(
  ctx: AppContext,
  match: Pick<MatchRow, 'id' | 'user_a'>,
  readerId: number,
  messageId: number,
): Promise<void> {
  await ctx.db
    .updateTable('matches')
    .set({ [readColumn(match, readerId)]: messageId })
    .where('id', '=', match.id)
    .execute();
  ctx.changes.announce({ type: 'match', id: match.id });
}

/**
 * Earlier messages of the match count as changed until `until`: polls look for changes
 * only before then, so the polls of quiet chats skip the change queries altogether.
 */
export async function extendChanges(ctx: AppContext, matchId: number, until: string): Promise<void> {
  await ctx.db
    .updateTable('matches')
    .set({ changes_until: until })
    .where('id', '=', matchId)
    .where('changes_until', '<', until)
    .execute();
  ctx.changes.announce({ type: 'match', id: matchId });
}

/** Deletes a match; its messages go with it. */
export async function deleteMatch(
  ctx: AppContext,
  match: Pick<MatchRow, 'id' | 'user_a' | 'user_b'>,
): Promise<void> {
  await ctx.db.deleteFrom('matches').where('id', '=', match.id).execute();
  announceFriendship(ctx, match);
}
