// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import { hooks } from '../../core/hooks.ts';
import { closeAllModals } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { aBoardPage, aPost, fakeServer } from '../community.fixture.ts';
import { communityPage } from './board.ts';

/**
 * Drives whole boards through communityPage in a simulated DOM, with a fake server that holds the
 * answers by request path. A test first registers its answers, then loads the board, acts on the
 * controls and lets pending work finish before it reads cards, focus, toast or the posts sent. The
 * page, the member, the clean-up list and the server are set anew before each test, since the
 * modules under test share them. The groups cover paging and filters, voting, the alert settings
 * and the map.
 */
let server: ReturnType<typeof fakeServer>;
/**
 * Post numbers in document order, so one comparison checks both which cards are shown and how they
 * are sorted.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('.c-card')].map((card) => Number(card.dataset.post));
const more = () => document.querySelector<HTMLButtonElement>('[data-more]')!;
const empty = () => document.querySelector('.c-empty')?.textContent?.trim() ?? null;
/**
 * A timer callback runs only after the promise callbacks already queued, so an answer that is
 * ready at once has normally been drawn when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toastText = () => document.getElementById('toast')?.textContent;

/**
 * Setting a value or a tick from script fires no event, so the change event is sent by hand; it
 * bubbles to reach a listener on a parent element too.
 */
function change(selector: string, apply: (element: HTMLInputElement & HTMLSelectElement) => void) {
  const element = document.querySelector<HTMLInputElement & HTMLSelectElement>(selector)!;
  apply(element);
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>`;
  // The coordinates are the centre that the map test expects later.
  state.me = { id: 1, is_admin: false, lat: 51.34, lng: 12.37 } as Me;
  state.cleanup = [];
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  // Taking the entries out with splice empties the shared list and still runs each one, so no map
  // of this test is removed again by the next.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  // The hooks object outlives a test; a layer function left in it would be called by the map of a
  // later one.
  delete hooks.communityMapLayers;
  vi.unstubAllGlobals();
});

describe('a board', () => {
  // Follows one list through two filter changes and two further pages: a filter change replaces
  // the cards, "Mehr laden" appends to them. Every follow-up request carries kind, category and
  // mine, and a further page adds the cursor from the latest answer.
  it('shows its posts in the Server’s order and pages back with both filters', async () => {
    server.answer(
      'community?kind=hazard',
      aBoardPage({ posts: [aPost({ id: 9 }), aPost({ id: 8 })], next_before: 'c8' }),
    );
    await communityPage('hazard');
    expect(cards()).toEqual([9, 8]);
    expect(more().hidden).toBe(false);

    server.answer(
      'community?kind=hazard&category=glass&mine=0',
      aBoardPage({ posts: [aPost({ id: 7 })], next_before: 'c7' }),
    );
    change('[data-category]', (select) => (select.value = 'glass'));
    await settle();
    expect(cards()).toEqual([7]);

    // The path joins both filters with cursor c7, the one the filtered first page hands out; post
    // 3 then lands behind post 6, giving [6, 3].
    server.answer(
      'community?kind=hazard&category=glass&mine=1&before=c7',
      aBoardPage({ posts: [aPost({ id: 3 })], next_before: 'c3' }),
    );
    server.answer(
      'community?kind=hazard&category=glass&mine=1',
      aBoardPage({ posts: [aPost({ id: 6 })], next_before: 'c7' }),
    );
    change('[data-mine]', (box) => (box.checked = true));
    await settle();
    more().click();
    await settle();
    expect(cards()).toEqual([6, 3]);
    expect(more().hidden).toBe(false);

    // An empty further page adds nothing and hides the button.
    server.answer('community?kind=hazard&category=glass&mine=1&before=c3', aBoardPage());
    more().click();
    await settle();
    expect(cards()).toEqual([6, 3]);
    expect(empty()).toBeNull();
    expect(more().hidden).toBe(true);
  });

  // The button may keep the focus only while it is visible. Cursor c8 leaves it there after the
  // first click; the answer without a cursor hides it, so the focus moves to the first link or
  // button of card 7 instead of getting lost.
  it('keeps the focus on "Mehr laden", and after the last page gives it to the first card it brought', async () => {
    server.answer('community?kind=forum', aBoardPage({ posts: [aPost({ id: 9 })], next_before: 'c9' }));
    await communityPage('forum');
    server.answer(
      'community?kind=forum&category=&mine=0&before=c9',
      aBoardPage({ posts: [aPost({ id: 8 })], next_before: 'c8' }),
    );
    // A click from script does not move the focus, so it is set first, as a keyboard user would
    // have it.
    more().focus();
    more().click();
    await settle();
    expect(document.activeElement).toBe(more());
    server.answer(
      'community?kind=forum&category=&mine=0&before=c8',
      aBoardPage({ posts: [aPost({ id: 7 })] }),
    );
    more().click();
    await settle();
    expect(more().hidden).toBe(true);
    expect(cards()).toEqual([9, 8, 7]);
    const lastCard = document.querySelector('.c-card[data-post="7"]')!;
    expect(document.activeElement).toBe(lastCard.querySelector('a[href], button'));
  });

  // With no new card to go to, the focus falls back to card 9, the last one already in the list.
  it('gives the focus back to the last card when the last page brings nothing', async () => {
    server.answer('community?kind=forum', aBoardPage({ posts: [aPost({ id: 9 })], next_before: 'c9' }));
    await communityPage('forum');
    server.answer('community?kind=forum&category=&mine=0&before=c9', aBoardPage());
    more().focus();
    more().click();
    await settle();
    expect(more().hidden).toBe(true);
    const lastCard = document.querySelector('.c-card[data-post="9"]')!;
    expect(document.activeElement).toBe(lastCard.querySelector('a[href], button'));
  });

  // Holds back the answer to the filter change while the further page is asked for. The list must
  // end as the filtered first page alone, whichever request was started last.
  it('shows the filtered first page when "Mehr laden" is tapped while it is on its way', async () => {
    server.answer(
      'community?kind=hazard',
      aBoardPage({ posts: [aPost({ id: 9 }), aPost({ id: 8 })], next_before: 'c8' }),
    );
    await communityPage('hazard');
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    server.answer('community?kind=hazard&category=glass&mine=0', async () => {
      await slow;
      return Response.json(aBoardPage({ posts: [aPost({ id: 7 })], next_before: 'c7' }));
    });
    // This answer stands ready for a request that pairs the new filter with the old list's cursor
    // c8. If it got into the list, post 3 would show up beside post 7.
    server.answer(
      'community?kind=hazard&category=glass&mine=0&before=c8',
      aBoardPage({ posts: [aPost({ id: 3, category: 'glass' })] }),
    );
    const category = document.querySelector<HTMLSelectElement>('[data-category]')!;
    category.value = 'glass';
    category.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    more().click();
    await settle();
    release();
    // The released answer still has to be built, read and drawn, so it gets two turns instead of
    // one.
    await settle();
    await settle();
    expect(cards()).toEqual([7]);
  });

  // No answer is registered for the first load, and the board comes up empty. The filter change
  // then brings post 2, and the empty box has to go with it.
  it('shows the empty box for an empty first page, also after a filter change', async () => {
    await communityPage('forum');
    expect(empty()).toBe('Hier gibt es noch keine Beiträge. Mach den Anfang!');
    expect(more().hidden).toBe(true);
    server.answer(
      'community?kind=forum&category=&mine=1',
      aBoardPage({ posts: [aPost({ id: 2, kind: 'forum' })] }),
    );
    change('[data-mine]', (box) => (box.checked = true));
    await settle();
    expect([cards(), empty()]).toEqual([[2], null]);
  });

  it('tells a failed filter change in a toast and keeps the list', async () => {
    server.answer('community?kind=place', aBoardPage({ posts: [aPost({ id: 4, kind: 'place' })] }));
    await communityPage('place');
    // A pair of status and message makes the request fail; the message is the text the toast must
    // show.
    server.answer('community?kind=place&category=water&mine=0', [500, 'Der Server hat ein Problem.']);
    change('[data-category]', (select) => (select.value = 'water'));
    await settle();
    expect(toastText()).toBe('Der Server hat ein Problem.');
    expect(cards()).toEqual([4]);
    // The controls show the filters of the list, which its further pages keep.
    expect(document.querySelector<HTMLSelectElement>('[data-category]')!.value).toBe('');
  });

  // Unlike a failed filter change, there is no list to keep here, so the promise of communityPage
  // itself must reject with the server's message.
  it('lets a failing first load reach the router', async () => {
    server.answer('community?kind=forum', [404, 'Nicht gefunden.']);
    await expect(communityPage('forum')).rejects.toThrow('Nicht gefunden.');
  });

  // The vote box belongs to moments, the alert form to hazards and missing dogs, and among these
  // kinds only the forum goes without a map.
  it.each([
    ['moment', { vote: true, alerts: false, map: true }],
    ['forum', { vote: false, alerts: false, map: false }],
    ['meeting', { vote: false, alerts: false, map: true }],
    ['hazard', { vote: false, alerts: true, map: true }],
    ['missing', { vote: false, alerts: true, map: true }],
  ] as const)('of %s has its own boxes', async (kind, boxes) => {
    await communityPage(kind);
    expect({
      vote: !!document.querySelector('.c-vote-box'),
      alerts: !!document.querySelector('form[data-alerts]'),
      map: !!document.querySelector('[data-map-show]'),
    }).toEqual(boxes);
  });

  it('offers the categories of its kind and, for operators, the moderation link', async () => {
    // Set before the page is drawn, and as a copy, so the other fields of the member stay.
    state.me = { ...state.me!, is_admin: true };
    await communityPage('meeting');
    const options = [...document.querySelectorAll<HTMLOptionElement>('[data-category] option')];
    expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['', 'Alle'],
      ['walk', 'Gassirunde'],
      ['meetup', 'Treffen'],
    ]);
    expect(document.querySelector('a[href="#/community-admin"]')?.textContent).toBe('Moderation');
  });
});

describe('the monthly vote', () => {
  // The first title contains markup on purpose: finding the tags in textContent shows that they
  // were escaped rather than turned into an element. The two leaders with 5 votes each stay in the
  // order of the answer.
  it('lists the leaders linked to their posts', async () => {
    server.answer(
      'community?kind=moment',
      aBoardPage({
        leaders: [
          { id: 4, title: '<i>Sonne</i>', votes: 5 },
          { id: 2, title: 'Regen', votes: 5 },
        ],
      }),
    );
    await communityPage('moment');
    const leaders = [...document.querySelectorAll('.c-leaders li')];
    expect(leaders.map((li) => li.textContent?.trim())).toEqual(['<i>Sonne</i> · 🐾 5', 'Regen · 🐾 5']);
    expect(leaders[0]!.querySelector('a')?.getAttribute('href')).toBe('#/community/4');
  });

  it('casts and withdraws a vote, and a failure leaves the button as it was', async () => {
    server.answer(
      'community?kind=moment',
      aBoardPage({ posts: [aPost({ id: 4, kind: 'moment', contest: true, votes: 2, can_vote: true })] }),
    );
    await communityPage('moment');
    const button = document.querySelector<HTMLButtonElement>('button[data-vote]')!;
    // Three answers for one path are used up in turn: the first click gets 3 votes, the second 2,
    // and the third is refused with 409.
    server.answer('community/4/vote', { votes: 3 }, { votes: 2 }, [409, 'Die Abstimmung ist vorbei.']);
    button.click();
    // Checked before anything is awaited: the button is locked at once, so a quick second tap
    // cannot send another vote.
    expect(button.disabled).toBe(true);
    await settle();
    expect([button.textContent, button.getAttribute('aria-pressed'), button.disabled]).toEqual([
      '🐾 3',
      'true',
      false,
    ]);
    button.click();
    await settle();
    expect([button.textContent, button.getAttribute('aria-pressed')]).toEqual(['🐾 2', 'false']);
    button.click();
    await settle();
    // The refused vote leaves the count of 2 and the unpressed state from the click before.
    expect([button.textContent, button.getAttribute('aria-pressed'), toastText()]).toEqual([
      '🐾 2',
      'false',
      'Die Abstimmung ist vorbei.',
    ]);
    // Each request asks for the opposite of the state shown: true, then false, and true again for
    // the attempt that fails.
    expect(server.posts()).toEqual([
      ['community/4/vote', '{"vote":true}'],
      ['community/4/vote', '{"vote":false}'],
      ['community/4/vote', '{"vote":true}'],
    ]);
  });
});

describe('the nearby alerts', () => {
  // The trip runs both ways: the flag and the number 25 fill the form, and the unticked box and
  // the text '40' go out as false and 40.
  it('are preset from the board and saved as a flag and a number', async () => {
    server.answer(
      'community?kind=missing',
      aBoardPage({ preferences: { hazard_alerts: true, radius_km: 25 } }),
    );
    await communityPage('missing');
    const form = document.querySelector<HTMLFormElement>('form[data-alerts]')!;
    const box = form.querySelector<HTMLInputElement>('[name="hazard_alerts"]')!;
    const radius = form.querySelector<HTMLInputElement>('[name="radius_km"]')!;
    expect([box.checked, radius.value]).toEqual([true, '25']);
    box.checked = false;
    radius.value = '40';
    // requestSubmit fires the submit event that the form's handler listens for; form.submit()
    // would skip it.
    form.requestSubmit();
    await settle();
    expect(server.posts()).toEqual([['community/preferences', '{"hazard_alerts":false,"radius_km":40}']]);
    expect(toastText()).toBe('Einstellungen gespeichert.');
  });
});

describe('the board map', () => {
  it('opens once, around the member, with the layer of the board’s kind', async () => {
    const layers = vi.fn(async () => ({ release: () => undefined }));
    hooks.communityMapLayers = layers;
    await communityPage('place');
    const area = document.querySelector<HTMLElement>('[data-board-map]')!;
    const button = document.querySelector<HTMLButtonElement>('[data-map-show]')!;
    expect(area.hidden).toBe(true);
    button.click();
    // Building the map takes an unknown number of turns, so the test polls for the layer call
    // instead of settling once.
    await vi.waitFor(() => expect(layers).toHaveBeenCalledTimes(1));
    // The second tap meets the opened flag and returns, so neither a second layer nor a second
    // clean-up appears.
    button.click();
    await settle();
    expect(area.hidden).toBe(false);
    expect(layers).toHaveBeenCalledTimes(1);
    const [map, kinds] = layers.mock.calls[0] as unknown as [import('leaflet').Map, string[]];
    expect(kinds).toEqual(['place']);
    // The centre is the member's position from beforeEach, and 11 is the board's own zoom.
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([51.34, 12.37, 11]);
    expect(state.cleanup).toHaveLength(1);
  });

  // Plays a slow layer: the hook waits for `arrived` before it imports the real layer code, and
  // the test leaves the screen in between. By then the map has been removed, and the late code
  // must cope with that quietly.
  it('puts no layer and no error on a screen the member left while the layer’s code loaded', async () => {
    server.answer('community?kind=place', aBoardPage());
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let built: Promise<unknown> = Promise.resolve();
    hooks.communityMapLayers = (map, kinds) => {
      const layer = (async () => {
        await arrived;
        const { communityMapLayers } = await import('../map/layer.ts');
        return communityMapLayers(map, kinds as never);
      })();
      // Keeps the promise of the layer, so the test can wait for its end and would fail if it
      // rejected.
      built = layer;
      return layer;
    };
    await communityPage('place');
    document.querySelector<HTMLButtonElement>('[data-map-show]')!.click();
    // The board pushes its clean-up just before it calls the hook, so a length of 1 means the map
    // exists and `built` already holds the waiting layer.
    await vi.waitFor(() => expect(state.cleanup).toHaveLength(1));
    // The router runs the clean-ups and draws the next screen.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    document.getElementById('view')!.innerHTML = '<h1>Profil</h1>';
    // Only now may the layer code go on, after the map is gone and the next screen stands.
    arrive();
    await built;
    await settle();
    // The toast element starts empty and must still be so; the empty clean-up list shows that the
    // late layer registered nothing on the new screen.
    expect(toastText()).toBe('');
    expect(state.cleanup).toEqual([]);
    // No request with map=1 in its path may have gone out for the map that was removed.
    expect(server.sent.filter((s) => s.path.includes('map=1'))).toEqual([]);
  });
});
