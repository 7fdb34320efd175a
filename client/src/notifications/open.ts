// A tapped notification opens the screen it names, for the account it was sent to only.
import type { PushPayload } from '../../../contract/notifications.ts';
import { PUSH_ROUTES } from '../../../contract/values.ts';
import { go } from '../core/nav.ts';
import { state } from '../core/state.ts';
import { pushMemory } from './memory.ts';
import { markNoticeRead } from './network.ts';

const ROUTES: ReadonlySet<string> = new Set(PUSH_ROUTES);
const CHAT_ROUTE = /^#\/chat\/\d+$/;
const DIGITS = /^\d+$/;

/** The route a notification may open: one of the known targets, otherwise the centre. */
export function pushRoute(path: string): string {
  return ROUTES.has(path) || CHAT_ROUTE.test(path) ? path : '#/notifications';
}

/**
 * Opens a tapped notification. Signed out it waits for the next sign-in; a notification of
 * another account is ignored.
 */
export function pushOpen(payload: PushPayload): void {
  if (!state.me) {
    pushMemory.pendingPush = payload;
    return;
  }
  if (payload.user_id !== String(state.me.id)) return;
  if (DIGITS.test(payload.notification_id)) {
    markNoticeRead(payload.notification_id).catch(() => undefined);
  }
  go(pushRoute(payload.path));
}
