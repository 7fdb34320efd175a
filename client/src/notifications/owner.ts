// The device's push markers in local storage: which account switched push on here, and which
// accounts were already invited to. A storage that fails reads as no owner and no invitation.
import { readStored, writeStored } from '../core/storage.ts';
import { state } from '../core/state.ts';

const OWNER_KEY = 'tw_push_user';
const askedKey = (account: number | string) => `tw_push_asked_${account}`;

/** The id (as text) of the account that switched push on on this device; null when push is off. */
export function pushOwner(): string | null {
  return readStored(OWNER_KEY);
}

/** Marks the signed-in account as the device's push owner, or with false removes the marker. */
export function pushFlag(on: boolean): void {
  const owner = on && state.me ? String(state.me.id) : null;
  writeStored(OWNER_KEY, owner);
}

/** Whether push on this device belongs to the signed-in account. */
export function ownsPush(): boolean {
  return state.me !== null && pushOwner() === String(state.me.id);
}

export function pushAsked(account: number): boolean {
  return readStored(askedKey(account)) === '1';
}

export function markPushAsked(account: number): void {
  writeStored(askedKey(account), '1');
}
