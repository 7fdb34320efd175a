// Pieces the deck, the member sheet and the member list share.
import type { SwipeMatch } from '../../../contract/matching.ts';
import { t, tt } from '../i18n/text.ts';
import { html } from '../core/html.ts';
import { modal } from '../core/modal.ts';
import { state } from '../core/state.ts';

/** A Server list without the signed-in member; signed out there is nobody to show. */
export function otherMembers<T extends { id: number | string }>(list: readonly T[] | null | undefined): T[] {
  const me = state.me;
  if (!me || !Array.isArray(list)) return [];
  return list.filter((member) => Number(member.id) !== Number(me.id));
}

/** The popup of a mutual like; the chat link's route change closes it. */
export function matchPopup(match: SwipeMatch): HTMLElement {
  return modal(
    html`<div class="match-popup">
      <div class="match-symbol" aria-hidden="true">🐕💛🐕</div>
      <h2>${t('Ihr passt zusammen!')}</h2>
      <p>${tt`Du und ${match.user.name} möchtet zusammen Gassi gehen.`}</p>
      <a class="btn primary wide" href="#/chat/${match.id}">${t('Nachricht schreiben')}</a>
      <button type="button" class="btn ghost wide" data-close>${t('Weiter entdecken')}</button>
    </div>`,
  );
}
