// The discover deck: nearby members one card at a time, liked or passed by drag or button.
import type { DiscoverReply, MemberCard, SwipeReply } from '../../../contract/matching.ts';
import { t, textKey, tr } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { hooks } from '../core/hooks.ts';
import { html, setHtml } from '../core/html.ts';
import { needLocation } from '../core/location-prompt.ts';
import { screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { view } from '../core/frame.ts';
import { emptyState } from '../core/widgets.ts';
import { bindDrag, bindPics, cardHTML, markDirection, nudgeCard, throwCard } from './card.ts';
import { discoverQuery } from './deck.ts';
import { matchPopup, otherMembers } from './shared.ts';

/** How long the stamp of a decision is seen before the card flies out. */
export const STAMP_MS = 480;
/** How long after the Server's answer the next decision may start. */
export const SETTLE_MS = 260;

const FILTERS = [
  { key: 'price', value: 'free', label: textKey('Kostenlos') },
  { key: 'price', value: 'paid', label: textKey('Bezahlt') },
  { key: 'freq', value: 'once', label: textKey('Einmalig') },
  { key: 'freq', value: 'regular', label: textKey('Regelmäßig') },
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function filterBar() {
  return html`<div class="filter-bar" role="group" aria-label="${tr('Filter')}" data-filter-bar>
    ${FILTERS.map(
      ({ key, value, label }) =>
        html`<button
          type="button"
          class="filter"
          data-key="${key}"
          data-value="${value}"
          aria-pressed="false"
        >
          ${tr(label)}
        </button>`,
    )}
  </div>`;
}

function markFilters(bar: Element) {
  bar.querySelectorAll<HTMLButtonElement>('[data-key]').forEach((button) => {
    const on = state.filters[button.dataset.key ?? ''] === button.dataset.value;
    button.setAttribute('aria-pressed', String(on));
  });
}

/** The deck of one visit: its queue, the decision flag and the drawing. */
export class Deck {
  queue: MemberCard[] = [];
  busy = false;
  /** Only the newest load may fill the deck. */
  private loads = 0;

  constructor(
    readonly area: HTMLElement,
    readonly actions: HTMLElement,
  ) {}

  async load(): Promise<void> {
    const load = ++this.loads;
    // The old cards are gone from view, so the buttons must not decide them meanwhile.
    this.queue = [];
    this.actions.hidden = true;
    setHtml(this.area, html`<p class="deck-note">${t('Suche Hundefreunde …')}</p>`);
    const reply = await api<DiscoverReply>('GET', `discover?${discoverQuery(state.filters)}`);
    if (load !== this.loads) return;
    this.queue = otherMembers(reply.users);
    this.draw();
  }

  /** A load after the first one tells its failure in a toast and keeps the search line. */
  reload(): void {
    this.load().catch((error: unknown) => toast(messageOf(error)));
  }

  draw(): void {
    this.queue = otherMembers(this.queue);
    this.actions.hidden = this.queue.length === 0;
    const [first, second] = this.queue;
    if (!first) {
      setHtml(
        this.area,
        emptyState(
          '🦴',
          tr('Im Moment gibt es nichts zu entdecken'),
          tr('Schau später wieder vorbei, ändere die Filter oder vergrößere im Profil deinen Suchradius.'),
        ),
      );
      return;
    }
    setHtml(this.area, html`${second && cardHTML(second, false)}${cardHTML(first, true)}`);
    const top = this.topCard();
    if (!top) return;
    bindDrag(top, (liked) => void this.decide(liked));
    bindPics(top);
  }

  topCard(): HTMLElement | null {
    return this.area.querySelector<HTMLElement>('.swipe-card[data-top]');
  }

  /** Likes or passes the top card; a decision that comes while one runs is dropped. */
  async decide(liked: boolean): Promise<void> {
    this.queue = otherMembers(this.queue);
    const member = this.queue[0];
    if (this.busy || !member) return;
    this.busy = true;
    this.queue.shift();
    // Sent before the animation; the outcome is read once the card is gone.
    const outcome = api<SwipeReply>('POST', 'swipe', { target_id: member.id, liked }).then(
      (reply) => ({ reply, error: null }),
      (error: unknown) => ({ reply: null, error }),
    );
    const card = this.topCard();
    if (card) {
      markDirection(card, liked ? 'like' : 'pass');
      if (!('dragged' in card.dataset)) nudgeCard(card, liked);
      await wait(STAMP_MS);
      throwCard(card, liked);
    }
    const { reply, error } = await outcome;
    if (reply?.match) matchPopup(reply.match);
    if (error) toast(messageOf(error));
    await wait(SETTLE_MS);
    this.busy = false;
    // The member may have left meanwhile: the decision completes, the deck draws no more.
    if (!this.area.isConnected) return;
    if (this.queue.length > 0) this.draw();
    else this.reload();
  }
}

export async function discover(): Promise<void> {
  const run = screenRun();
  const me = state.me;
  if (!me || me.lat === null || me.lat === undefined) {
    run.show(needLocation());
    return;
  }
  const shown = run.show(
    html`<section class="discover">
      <h1 class="visually-hidden">${t('Entdecken')}</h1>
      ${filterBar()}
      <div class="deck" data-deck aria-live="polite"></div>
      <div class="deck-actions" data-deck-actions hidden>
        <button type="button" class="round-action pass" data-pass aria-label="${tr('Kein Interesse')}">
          ✕
        </button>
        <button type="button" class="round-action like" data-like aria-label="${tr('Gefällt mir')}">
          🐾
        </button>
      </div>
    </section>`,
  );
  const root = view();
  const bar = root.querySelector<HTMLElement>('[data-filter-bar]');
  const area = root.querySelector<HTMLElement>('[data-deck]');
  const actions = root.querySelector<HTMLElement>('[data-deck-actions]');
  if (!shown || !bar || !area || !actions) return;

  const deck = new Deck(area, actions);
  markFilters(bar);
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-key]');
    const key = button?.dataset.key;
    const value = button?.dataset.value;
    if (!key || value === undefined) return;
    state.filters[key] = state.filters[key] === value ? '' : value;
    markFilters(bar);
    deck.reload();
  });
  hooks.communityMountFilters?.(state.filters);
  actions.querySelector('[data-pass]')?.addEventListener('click', () => void deck.decide(false));
  actions.querySelector('[data-like]')?.addEventListener('click', () => void deck.decide(true));

  await deck.load();
}
