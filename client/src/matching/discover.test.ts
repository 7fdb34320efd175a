// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { MemberCard } from '../../../contract/matching.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { discover, SETTLE_MS, STAMP_MS } from './discover.ts';

/**
 * The smallest member the deck can draw. Without dogs there are no photos, so the card shows its
 * placeholder and binds no paging.
 */
const card = (id: number, name: string): MemberCard => ({ id, name, distance_km: 2, dogs: [], offers: [] });

interface Call {
  method: string;
  path: string;
  body: unknown;
}
let calls: Call[];
/**
 * One entry per deck request, taken from the front in order; once the list runs out, further
 * requests get an empty deck.
 */
let deckReplies: MemberCard[][];
/**
 * A function rather than a Response, because a response body can be read once and a test may swipe
 * more than once.
 */
let swipeReply: () => Response;

// The state object is shared by all tests in the file and the filter tests change it, so it is set
// afresh here. Member id 1 is the signed-in one, which makes card(1, …) the own record.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>';
  state.me = { id: 1, lat: 51.3, lng: 12.4 } as Me;
  state.filters = { price: '', freq: '' };
  calls = [];
  deckReplies = [];
  swipeReply = () => Response.json({});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^api\//, '');
      // Recorded before a reply is chosen, so the list shows what was sent and in which order,
      // even for swipes that are refused.
      calls.push({
        method: init.method ?? 'GET',
        path,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // The question mark is part of the match because the deck sends it even when no filter is
      // set.
      if (path.startsWith('discover?')) return Response.json({ users: deckReplies.shift() ?? [] });
      if (path === 'swipe') return swipeReply();
      return Response.json({ matches: [] });
    }),
  );
});

// Some tests switch to fake timers or open the match popup; either would leak into the next test
// if left in place.
afterEach(() => {
  closeAllModals();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const view = () => document.getElementById('view')!;
/**
 * Names in markup order, which puts the card beneath before the top one.
 */
const cards = () =>
  [...view().querySelectorAll<HTMLElement>('.swipe-card')].map((c) => c.getAttribute('aria-label'));
const actionsHidden = () => view().querySelector<HTMLElement>('[data-deck-actions]')!.hidden;
const press = (selector: string) => view().querySelector<HTMLElement>(selector)!.click();
const paths = (method: string) => calls.filter((c) => c.method === method).map((c) => c.path);
/** Lets every pending reply and the decision's two pauses pass. */
const decisionDone = () => vi.advanceTimersByTimeAsync(STAMP_MS + SETTLE_MS + 10);

describe('the discover deck', () => {
  // With lat null, discover() shows the location prompt and returns before a deck exists, hence no
  // request at all.
  it('asks a member without a location to set one, and sends nothing', async () => {
    state.me = { id: 1, lat: null } as Me;
    await discover();
    expect(view().textContent).toContain('Wo bist du unterwegs?');
    expect(view().querySelector('a[href="#/profile"]')).not.toBeNull();
    expect(calls).toEqual([]);
  });

  // The own record is filtered out, then just the first two of the remaining three are drawn; Cleo
  // waits in the queue.
  it('draws the first member on top of the second, never the signed-in member', async () => {
    deckReplies = [[card(1, 'Ich'), card(2, 'Anna'), card(3, 'Ben'), card(4, 'Cleo')]];
    await discover();
    expect(paths('GET')).toEqual(['discover?']);
    // the card beneath comes first in the markup, the top card over it
    expect(cards()).toEqual(['Ben', 'Anna']);
    expect(view().querySelector('[data-top]')?.getAttribute('aria-label')).toBe('Anna');
    expect(actionsHidden()).toBe(false);
  });

  // The reply is not literally empty: it holds only the own record, and filtering that out leaves
  // the queue empty.
  it('shows the empty state and hides the buttons for an empty reply', async () => {
    deckReplies = [[card(1, 'Ich')]];
    await discover();
    expect(view().textContent).toContain('Im Moment gibt es nichts zu entdecken');
    expect(actionsHidden()).toBe(true);
  });

  it('decides only one card for two quick presses and then shows the next', async () => {
    // Loading the deck waits on promises alone, so discover() still finishes while the clock
    // stands still.
    vi.useFakeTimers();
    deckReplies = [[card(2, 'Anna'), card(3, 'Ben')]];
    await discover();
    press('[data-pass]');
    // Dropped because decide() sets its busy flag before its first await, so the flag is already
    // up when this second click arrives.
    press('[data-pass]');
    // Advancing by zero runs the pending promise callbacks without ending the stamp pause, so the
    // request and the nudge can be checked first.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.path === 'swipe')).toEqual([
      { method: 'POST', path: 'swipe', body: { target_id: 2, liked: false } },
    ]);
    const top = view().querySelector<HTMLElement>('[data-top]')!;
    expect(top.classList.contains('mark-pass')).toBe(true);
    // A pass has the sign −1, which turns the nudge of 46 px and 5 degrees to the left.
    expect(top.style.transform).toBe('translateX(-46px) rotate(-5deg)');
    await vi.advanceTimersByTimeAsync(STAMP_MS);
    expect(top.style.opacity).toBe('0');
    // The thrown card is transparent but still in the markup; it goes with the redraw after the
    // settle pause.
    expect(cards()).toEqual(['Ben', 'Anna']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(cards()).toEqual(['Ben']);
    press('[data-like]');
    await decisionDone();
    expect(calls.filter((c) => c.path === 'swipe').map((c) => c.body)).toEqual([
      { target_id: 2, liked: false },
      { target_id: 3, liked: true },
    ]);
  });

  // Deciding the last card empties the queue, so decide() reloads instead of drawing, and the
  // second reply fills the deck.
  it('loads again with the same filters after the last card', async () => {
    vi.useFakeTimers();
    state.filters.freq = 'regular';
    deckReplies = [[card(2, 'Anna')], [card(5, 'Emil')]];
    await discover();
    press('[data-like]');
    await decisionDone();
    expect(paths('GET').filter((p) => p.startsWith('discover'))).toEqual([
      'discover?freq=regular',
      'discover?freq=regular',
    ]);
    expect(cards()).toEqual(['Emil']);
  });

  it('shows the match popup for a mutual like', async () => {
    vi.useFakeTimers();
    swipeReply = () => Response.json({ match: { id: 44, user: { id: 2, name: 'Anna' } } });
    deckReplies = [[card(2, 'Anna'), card(3, 'Ben')]];
    await discover();
    press('[data-like]');
    await decisionDone();
    const popup = document.querySelector('.match-popup')!;
    expect(popup.textContent).toContain('Du und Anna möchtet zusammen Gassi gehen.');
    expect(popup.querySelector('a')?.getAttribute('href')).toBe('#/chat/44');
  });

  // decide() turns the rejection into a value, so the pauses and the redraw run as for a success.
  // Anna was taken off the queue before the request was sent and stays off.
  it('tells a failed swipe in a toast and does not put the member back', async () => {
    vi.useFakeTimers();
    swipeReply = () => Response.json({ error: 'Geht gerade nicht.' }, { status: 409 });
    deckReplies = [[card(2, 'Anna'), card(3, 'Ben')]];
    await discover();
    press('[data-pass]');
    await decisionDone();
    expect(document.getElementById('toast')?.textContent).toBe('Geht gerade nicht.');
    expect(cards()).toEqual(['Ben']);
  });

  it('toggles filters: one value per key, a second tap switches it off', async () => {
    deckReplies = [[], [], []];
    state.filters.price = 'paid';
    await discover();
    const filter = (label: string) =>
      [...view().querySelectorAll<HTMLElement>('[data-key]')].find((b) => b.textContent?.trim() === label)!;
    expect(filter('Bezahlt').getAttribute('aria-pressed')).toBe('true');
    filter('Kostenlos').click();
    // Checked without waiting: the click handler updates the pressed states before it starts the
    // reload.
    expect([filter('Kostenlos'), filter('Bezahlt')].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
    // The tapped value equals the stored one, so it is set to the empty string and the query loses
    // its price.
    filter('Kostenlos').click();
    await vi.waitFor(() => expect(paths('GET')).toHaveLength(3));
    expect(paths('GET')).toEqual(['discover?price=paid', 'discover?price=free', 'discover?']);
    expect(state.filters.price).toBe('');
  });

  it('lets no button decide a card that a new filter has taken away', async () => {
    deckReplies = [[card(2, 'Anna')], [card(3, 'Ben')]];
    await discover();
    view().querySelector<HTMLElement>('[data-value="free"]')!.click();
    // load() empties the queue and hides the buttons before it awaits the reply, so this holds
    // straight after the click.
    expect(actionsHidden()).toBe(true);
    // click() still fires on a button in a hidden area, so what stops the decision is the empty
    // queue.
    press('[data-pass]');
    await vi.waitFor(() => expect(cards()).toEqual(['Ben']));
    expect(paths('POST')).toEqual([]);
    expect(actionsHidden()).toBe(false);
  });
});
