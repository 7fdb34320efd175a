/**
 * Writes announce the members and matches they changed, so that copies kept in memory
 * elsewhere (the chat poll's) forget them. Call after the write, also inside a transaction.
 */
type Listener = (id: number) => void;

const memberListeners: Listener[] = [];
const matchListeners: Listener[] = [];

/** A member's account changed: profile, activity, blocks, or the account is gone. */
export function memberChanged(accountId: number): void {
  for (const listener of memberListeners) listener(accountId);
}

/** A match changed: its messages, cursors, friendship, or it is gone. */
export function matchChanged(matchId: number): void {
  for (const listener of matchListeners) listener(matchId);
}

export function onMemberChanged(listener: Listener): void {
  memberListeners.push(listener);
}

export function onMatchChanged(listener: Listener): void {
  matchListeners.push(listener);
}
