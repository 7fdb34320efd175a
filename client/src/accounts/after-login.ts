import type { Me, SessionReply } from '../../../contract/index.ts';
import { tr } from '../i18n/text.ts';
import { go } from '../core/nav.ts';
import { pushStartSoon } from '../core/push-start.ts';
import { remember, setToken } from '../core/session.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';

/** Where a member lands after signing in: a kept address first, then by the kind of account. */
export function landingAddress(me: Pick<Me, 'partner_only' | 'lat'>, next: string | undefined): string {
  if (next) return next;
  if (me.partner_only) return '#/partner';
  return me.lat === null ? '#/profile' : '#/discover';
}

/** Completes a sign-in: takes the account in and decides where the member lands. */
export function afterLogin(me: Me): void {
  const kept = state.next;
  const landing = landingAddress(me, kept && (kept.account ?? me.id) === me.id ? kept.address : undefined);
  state.next = undefined;
  // Adopting the account's language may reload the page; the reload then opens the landing
  // address, and start-up continues signed in (cookie on the website, stored token in the shell).
  window.history.replaceState(null, '', landing);
  window.TatzI18n.adopt(me.language);
  state.me = me;
  remember(true);
  go(landing);
  pushStartSoon();
  if (landing === '#/profile' && me.lat === null && !me.partner_only) {
    toast(tr('Willkommen! Bitte vervollständige zuerst dein Profil.'));
  }
}

/**
 * A session reply signs the member in. Only the shell gets a token; the website's session is an
 * HttpOnly cookie, so its reply carries none, and that is no sign-out.
 */
export function takeSession(reply: SessionReply): void {
  if (reply.token) setToken(reply.token);
  afterLogin(reply.me);
}
