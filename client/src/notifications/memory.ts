// What push keeps for the life of the page: the listener set-up, the last device token, a tapped
// notification waiting for a sign-in, and the one registration in progress.
import type { PushPayload } from '../../../contract/notifications.ts';
import type { PushPlugin } from '../platform/push-plugin.ts';

/** A registration waiting for its device token; it ends fulfilled or failed, once. */
export interface PushRegistration {
  /** The account (id as text) that started it. */
  owner: string;
  outcome: Promise<void>;
  fulfil(): void;
  fail(error: Error): void;
}

export const pushMemory: {
  pushListeners: Promise<PushPlugin | null> | null;
  pushToken: string | null;
  pendingPush: PushPayload | null;
  pushRegistration: PushRegistration | null;
} = { pushListeners: null, pushToken: null, pendingPush: null, pushRegistration: null };

export function newRegistration(owner: string): PushRegistration {
  let fulfil: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const outcome = new Promise<void>((resolve, reject) => {
    fulfil = resolve;
    fail = reject;
  });
  // Whoever waits reads the failure; a registration nobody waits for fails quietly.
  outcome.catch(() => undefined);
  return { owner, outcome, fulfil, fail };
}
