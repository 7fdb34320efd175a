/*
 * Moves the friendship inside a match between none, pending and friends. The stored row is first
 * turned into the caller's view, the pure state machine then picks the next state or refuses with
 * a 409, and the result is written and noticed in one transaction. The reply is again the caller's
 * view.
 */
import type { FriendState } from '../../../contract/matching.ts';
import type { FRIEND_ACTIONS } from '../../../contract/values.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { ApiError } from '../core/errors.ts';
import { noticeMatchEvent } from './match-notices.ts';
import { matchFor, setFriendState, type FriendStateName, type MatchRow } from './matches.ts';

export type FriendAction = (typeof FRIEND_ACTIONS)[number];

/**
 * The same row reads differently for each side: with requester 7 pending, account 7 gets 'me' and
 * the other member gets 'them'.
 */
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
): { state: FriendStateName; byMe: boolean } {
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
      // With neither a friendship nor a request there is nothing to undo.
      if (!current.friends && current.friend_req === '') throw new ApiError(409, 'friend.nothing_to_remove');
      return { state: 'none', byMe: false };
  }
}

export async function changeFriendship(
  ctx: AppContext,
  accountId: number,
  matchId: number,
  action: FriendAction,
): Promise<FriendState> {
  const match = await matchFor(ctx, accountId, matchId);
  const next = nextFriendState(friendStateFor(match, accountId), action);
  // A requester is stored only while the request is pending; becoming friends or ending clears it.
  const requester = next.state === 'pending' ? accountId : null;
  await inTransaction(ctx, async (trx) => {
    // The match was read before the transaction began, so the write can find it changed; the throw
    // then comes before any notice is made.
    if (!(await setFriendState(trx, match, next.state, requester))) throw new ApiError(409, 'friend.changed');
    if (next.state === 'pending') await noticeMatchEvent(trx, match, accountId, 'friend_request');
    // Removing, declining and withdrawing lead to 'none' and send no notice from here.
    if (next.state === 'friends') await noticeMatchEvent(trx, match, accountId, 'friend_accepted');
  });
  return friendStateFor({ friend_state: next.state, friend_requester: requester }, accountId);
}
