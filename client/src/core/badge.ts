import type { MatchesReply, MatchSummary } from '../../../contract/index.ts';
import { language } from '../i18n/text.ts';
import { api } from './api.ts';
import { state } from './state.ts';

/** Unread messages over all matches; values that are not numbers count as 0. */
export function unreadSum(matches: ReadonlyArray<Partial<MatchSummary>>): number {
  return matches.reduce((sum, match) => {
    const unread: unknown = match.unread;
    return sum + (typeof unread === 'number' && Number.isFinite(unread) ? unread : 0);
  }, 0);
}

export function showBadge(badge: HTMLElement, count: number): void {
  badge.hidden = count === 0;
  badge.textContent = count === 0 ? '' : String(count);
  if (count === 0) badge.removeAttribute('aria-label');
  // Chosen inline: the catalog has no plural forms.
  else
    badge.setAttribute(
      'aria-label',
      language() === 'en' ? `${count} unread messages` : `${count} ungelesene Nachrichten`,
    );
}

/** Empties the badge when nobody is signed in, so the next account never sees the count before. */
export function clearBadge(): void {
  const badge = document.getElementById('badge');
  if (badge) showBadge(badge, 0);
}

/** Recomputes the unread badge on the chats tab; a failure keeps its last state. */
export async function refreshBadge(): Promise<void> {
  if (!state.me || state.me.partner_only) return;
  const badge = document.getElementById('badge');
  if (!badge) return;
  try {
    const { matches } = await api<MatchesReply>('GET', 'matches');
    showBadge(badge, unreadSum(Array.isArray(matches) ? matches : []));
  } catch {
    // background request
  }
}
