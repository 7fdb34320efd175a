import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { matchChanged } from '../core/changes.ts';
import { ApiError, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { DB, MatchesTable } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

export type MatchRow = Selectable<MatchesTable>;
type Db = Kysely<DB> | Transaction<DB>;

/** The pair in stored order: the lower id first. */
export function pair(a: number, b: number): { user_a: number; user_b: number } {
  return a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a };
}

export function otherOf(match: Pick<MatchRow, 'user_a' | 'user_b'>, accountId: number): number {
  return match.user_a === accountId ? match.user_b : match.user_a;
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

/** Creates the match of two members once; a second call (or a racing one) finds the first. */
export async function ensureMatch(
  db: Db,
  a: number,
  b: number,
  now: Date,
): Promise<{ match: MatchRow; created: boolean }> {
  const at = timestamp(now);
  const inserted = await db
    .insertInto('matches')
    .values({ ...pair(a, b), last_message_at: at, created_at: at })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const match = await matchBetween(db, a, b);
  if (!match) throw new Error('match vanished right after it was made');
  return { match, created: !!inserted };
}

/**
 * The one place that decides who may touch a match: its two members, while neither has
 * blocked the other. For anyone else the match does not exist.
 */
export async function matchFor(ctx: AppContext, accountId: number, matchId: number): Promise<MatchRow> {
  const [match] = await unblockedMatch(ctx.db, matchId);
  if (!match || (match.user_a !== accountId && match.user_b !== accountId)) throw notFound('match.not_found');
  return match;
}

// Asked by every chat request, the poll above all; compiled once.
const unblockedMatch = prepared(1, (db, matchId: number) =>
  db
    .selectFrom('matches')
    .selectAll('matches')
    .where('matches.id', '=', matchId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where((b) =>
              b.or([
                b.and([
                  b('blocks.blocker_id', '=', b.ref('matches.user_a')),
                  b('blocks.blocked_id', '=', b.ref('matches.user_b')),
                ]),
                b.and([
                  b('blocks.blocker_id', '=', b.ref('matches.user_b')),
                  b('blocks.blocked_id', '=', b.ref('matches.user_a')),
                ]),
              ]),
            ),
        ),
      ),
    ),
);

// --- friendship -----------------------------------------------------------------------

export type FriendAction = 'request' | 'accept' | 'remove';

export interface FriendState {
  friends: boolean;
  friend_req: 'me' | 'them' | '';
}

export function friendStateFor(
  match: Pick<MatchRow, 'friend_state' | 'friend_requester'>,
  accountId: number,
): FriendState {
  if (match.friend_state === 'friends') return { friends: true, friend_req: '' };
  if (match.friend_state === 'pending') {
    return { friends: false, friend_req: match.friend_requester === accountId ? 'me' : 'them' };
  }
  return { friends: false, friend_req: '' };
}

/**
 * The friendship of a match as a small state machine. "request" meeting the other's
 * pending request accepts it; "remove" ends a friendship, declines or withdraws a request.
 */
export function nextFriendState(
  current: FriendState,
  action: FriendAction,
): { state: 'none' | 'pending' | 'friends'; byMe: boolean } {
  switch (action) {
    case 'request':
      if (current.friends) throw new ApiError(409, 'friend.already');
      if (current.friend_req === 'me') throw new ApiError(409, 'friend.pending');
      return current.friend_req === 'them'
        ? { state: 'friends', byMe: false }
        : { state: 'pending', byMe: true };
    case 'accept':
      if (current.friend_req !== 'them') throw new ApiError(409, 'friend.nothing_to_accept');
      return { state: 'friends', byMe: false };
    case 'remove':
      if (!current.friends && current.friend_req === '') throw new ApiError(409, 'friend.nothing_to_remove');
      return { state: 'none', byMe: false };
  }
}

export async function changeFriendship(
  ctx: AppContext,
  accountId: number,
  matchId: number,
  action: FriendAction,
) {
  const match = await matchFor(ctx, accountId, matchId);
  const next = nextFriendState(friendStateFor(match, accountId), action);
  const requester = next.state === 'pending' ? accountId : null;
  // Guarded on the state read, so two racing changes cannot both apply.
  const result = await ctx.db
    .updateTable('matches')
    .set({ friend_state: next.state, friend_requester: requester })
    .where('id', '=', match.id)
    .where('friend_state', '=', match.friend_state)
    .executeTakeFirst();
  matchChanged(match.id);
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, 'friend.changed');
  return friendStateFor({ friend_state: next.state, friend_requester: requester }, accountId);
}

/** Dissolves a match: the chat ends for both, its pictures are deleted. */
export async function dissolveMatch(ctx: AppContext, accountId: number, matchId: number): Promise<void> {
  const match = await matchFor(ctx, accountId, matchId);
  const images = await ctx.db
    .selectFrom('messages')
    .select('image_path')
    .where('match_id', '=', match.id)
    .where('image_path', 'is not', null)
    .execute();
  await ctx.db.deleteFrom('matches').where('id', '=', match.id).execute();
  matchChanged(match.id);
  await removeChatFiles(
    ctx,
    images.map((i) => i.image_path!),
  );
}

export async function removeChatFiles(ctx: AppContext, paths: string[]): Promise<void> {
  await Promise.all(
    paths.map((p) => fs.rm(path.join(ctx.settings.dataDir, p), { force: true }).catch(() => {})),
  );
}
