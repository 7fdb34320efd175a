// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Map as LeafletMap } from 'leaflet';
import type { DirectionRequest } from '../../../contract/map.ts';
import { state } from '../core/state.ts';
import { directionAsk, directionsPanel, DIRECTIONS_POLL_MS } from './directions.ts';
import { heldReply } from './map.fixture.ts';
import { aRequest, bodiesTo, fakeServer, freshPage } from './share.fixture.ts';

let server: ReturnType<typeof fakeServer>;
let map: { invalidateSize: ReturnType<typeof vi.fn> };
let hidden = false;

const panel = () => document.querySelector<HTMLElement>('.direction-panel')!;
/**
 * The templates bring their own line breaks and indentation, so runs of white space shrink to one
 * space and the expected texts can be written on one line.
 */
const boxes = () =>
  [...panel().querySelectorAll('.direction-box')].map((box) => box.textContent!.replace(/\s+/g, ' ').trim());
const buttons = () => [...panel().querySelectorAll('button')].map((b) => b.textContent!.trim());
const arrow = () => panel().querySelector<HTMLElement>('.direction-arrow')!;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Lets pending promises finish without moving the clock. A load seen after this alone was
 * therefore started by the code under test, not by the 3 s timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts GETs only, because a new request is POSTed to the same path.
 */
const polls = () => server.to('directions').filter((s) => s.method === 'GET').length;
const requests = (...list: DirectionRequest[]) => ({ requests: list });
/**
 * The panel loads as soon as it is created, so a test has to set its answers before calling this.
 * The map is a stub with invalidateSize, the one map method the panel uses.
 */
async function mapWithPanel() {
  document.body.innerHTML = '<main><div id="map-area"></div></main>';
  map = { invalidateSize: vi.fn() };
  directionsPanel(map as unknown as LeafletMap, document.getElementById('map-area')!);
  await settle();
}

function setVisibility(nowHidden: boolean) {
  // Set before the event goes out: the panel's listener reads document.hidden while it runs.
  hidden = nowHidden;
  document.dispatchEvent(new Event('visibilitychange'));
}

const accepted = (extra: Partial<DirectionRequest> = {}) =>
  aRequest({ status: 'accepted', bearing: 90, distance_m: 120, seconds_left: 300, ...extra });

beforeEach(() => {
  freshPage();
  server = fakeServer();
  hidden = false;
  // The getter reads the variable, so setVisibility takes effect at once. It must be configurable,
  // or defining it again before the next test would throw.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});

afterEach(() => {
  // Stops the panel's timer and takes its listener off the document; otherwise a panel from one
  // test would go on loading during the next.
  state.cleanup.forEach((clean) => clean());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the direction panel', () => {
  it('stands empty directly before the map area until the Server names a request', async () => {
    await mapWithPanel();
    expect(panel().nextElementSibling?.id).toBe('map-area');
    expect(panel().childElementCount).toBe(0);
    expect(polls()).toBe(1);
  });

  it.each([
    [0, 'rotate(0deg)'],
    [90, 'rotate(90deg)'],
    [225, 'rotate(225deg)'],
  ])('turns the arrow for a bearing of %i by %s (clockwise from up)', async (bearing, transform) => {
    server.answer('directions', requests(accepted({ bearing })));
    await mapWithPanel();
    expect(arrow().textContent).toBe('↑');
    expect(arrow().style.transform).toBe(transform);
  });

  // The cases sit around the minute border: 59 s is 0.98 of a minute and still shows 1, and only 0
  // s shows 0.
  it.each([
    [61, '2 min'],
    [60, '1 min'],
    [59, '1 min'],
    [1, '1 min'],
    [0, '0 min'],
  ])('shows %i seconds left as "%s"', async (seconds_left, shown) => {
    server.answer('directions', requests(accepted({ seconds_left })));
    await mapWithPanel();
    expect(panel().querySelector('.direction-note')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `Karte nach Norden ausgerichtet; keine sichere Wegführung. ${shown}`,
    );
  });

  it.each<[string, DirectionRequest, string, string[]]>([
    [
      'an arrow running',
      accepted({ name: 'Mia', bearing: 45, distance_m: 87 }),
      'Mia ↑ 87 m · 45° ab Norden',
      ['Beenden'],
    ],
    [
      'an outgoing request',
      aRequest({ name: 'Mia', incoming: false }),
      'Mia Wartet auf Zustimmung. Noch keine Richtungsanzeige.',
      ['Ablehnen / zurückziehen'],
    ],
    [
      'an incoming request',
      aRequest({ name: 'Jonas', incoming: true }),
      'Jonas Möchte die Richtung zu dir sehen und die eigene Richtung mit dir teilen.',
      ['Für diese Runde zustimmen', 'Ablehnen / zurückziehen'],
    ],
  ])('shows %s with its buttons', async (_case, request, text, labels) => {
    server.answer('directions', requests(request));
    await mapWithPanel();
    // The box's text also holds the note and the button labels, so only a part is compared here.
    // The labels are compared as a whole list, so a button too many fails as well.
    expect(boxes()[0]).toContain(text);
    expect(buttons()).toEqual(labels);
  });

  it('shows the requests in the order of the reply, in English when asked', async () => {
    // The language has to be set before the panel is drawn, as the texts are chosen while the
    // markup is built.
    vi.stubGlobal('twLanguage', () => 'en');
    server.answer(
      'directions',
      requests(accepted({ id: 1, name: 'Mia' }), aRequest({ id: 2, name: 'Jonas', incoming: true })),
    );
    await mapWithPanel();
    // Whole texts are compared, which also shows that the left-out accept button of the first box
    // leaves no stray word behind.
    expect(boxes()).toEqual([
      'Mia ↑ 120 m · 90° from north Map oriented north; not safe route guidance. 5 min Stop',
      'Jonas Wants to see your direction and share theirs with you. Agree for this walk Decline / withdraw',
    ]);
  });

  // The second load starts at 3 s and is held. The ticks at 6, 9 and 12 s find it in flight and do
  // nothing, so the count stays at 2; once it is answered, the tick at 15 s makes the third.
  it('asks every 3 s, never twice at once, and lets the map re-measure without moving', async () => {
    const slow = heldReply();
    server.answer('directions', requests(aRequest()), slow.answer);
    await mapWithPanel();
    expect(map.invalidateSize).toHaveBeenLastCalledWith({ pan: false });
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    expect(polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * DIRECTIONS_POLL_MS);
    expect(polls()).toBe(2);
    slow.send(requests());
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    expect(polls()).toBe(3);
    expect(panel().childElementCount).toBe(0);
  });

  // The third answer equals the first. It is drawn again only because emptying goes through the
  // same function as drawing, which then remembers the empty markup as the one on display.
  it('empties itself when a load fails, until a load answers again', async () => {
    server.answer(
      'directions',
      requests(aRequest()),
      [500, 'Etwas ist schiefgelaufen.'],
      requests(aRequest()),
    );
    await mapWithPanel();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    expect(panel().childElementCount).toBe(0);
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    expect(boxes()).toHaveLength(1);
  });

  it('empties itself when the page is hidden or shown, and loads at once when shown', async () => {
    server.answer('directions', requests(accepted()), requests(accepted({ bearing: 10 })));
    await mapWithPanel();
    setVisibility(true);
    expect(panel().childElementCount).toBe(0);
    // Five ticks pass, 15 s in all, and none of them loads while the page is hidden.
    await vi.advanceTimersByTimeAsync(5 * DIRECTIONS_POLL_MS);
    expect(polls()).toBe(1);
    setVisibility(false);
    // Checked before the new answer can arrive: the old arrow must not reappear in the meantime.
    expect(panel().childElementCount).toBe(0);
    await settle();
    expect(polls()).toBe(2);
    expect(arrow().style.transform).toBe('rotate(10deg)');
  });

  // The load of the 3 s tick is held at generation 0. Hiding and showing raise the generation to
  // 2, and the load tried on showing gives way to the one in flight. When the stale answer comes,
  // 0 no longer matches 2: it is dropped and the third load starts at once, without waiting for a
  // tick.
  it('drops an answer asked for before the app went to the background, and asks again', async () => {
    const [stale, fresh] = [heldReply(), heldReply()];
    server.answer('directions', requests(), stale.answer, fresh.answer);
    await mapWithPanel();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    setVisibility(true);
    setVisibility(false);
    stale.send(requests(accepted({ bearing: 10 })));
    await settle();
    expect(panel().childElementCount).toBe(0);
    expect(polls()).toBe(3);
    fresh.send(requests(accepted({ bearing: 200 })));
    await settle();
    expect(arrow().style.transform).toBe('rotate(200deg)');
  });

  it('stops asking when the member leaves the map, and drops a late answer', async () => {
    const late = heldReply();
    server.answer('directions', late.answer);
    await mapWithPanel();
    state.cleanup.forEach((clean) => clean());
    // Emptied so that the clean-up after the test does not run the same functions a second time.
    state.cleanup = [];
    late.send(requests(aRequest()));
    await vi.advanceTimersByTimeAsync(10 * DIRECTIONS_POLL_MS);
    // A listener left on the document would load now and raise the count to 2.
    setVisibility(false);
    await settle();
    expect(polls()).toBe(1);
    expect(panel().childElementCount).toBe(0);
  });
});

describe('the panel buttons', () => {
  // Consent is true only together with "accept"; stopping or declining sends false. The request id
  // 8 becomes part of the path, not of the body.
  it.each([
    ['Für diese Runde zustimmen', aRequest({ id: 8, incoming: true }), { action: 'accept', consent: true }],
    ['Ablehnen / zurückziehen', aRequest({ id: 8, incoming: true }), { action: 'stop', consent: false }],
    ['Beenden', accepted({ id: 8 }), { action: 'stop', consent: false }],
  ])('"%s" sends its action and loads the panel at once', async (label, request, body) => {
    // The second, empty answer serves the load that follows the click. The clock stands still, so
    // the second poll can only come from the button.
    server.answer('directions', requests(request), requests());
    await mapWithPanel();
    [...panel().querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!.click();
    await settle();
    expect(bodiesTo(server, 'directions/8')).toEqual([body]);
    expect(polls()).toBe(2);
    expect(panel().childElementCount).toBe(0);
  });

  it("shows the Server's refusal and leaves the button usable", async () => {
    server.answer('directions', requests(aRequest({ id: 8, incoming: true })));
    server.answer('directions/8', [409, 'Ihr seid mehr als 300 m voneinander entfernt.']);
    await mapWithPanel();
    // The element is kept from before the click: a refused action does not reload the panel, so
    // the same button is still on display and has to be enabled again.
    const accept = panel().querySelector<HTMLButtonElement>('[data-action="accept"]')!;
    accept.click();
    await settle();
    expect(toastText()).toBe('Ihr seid mehr als 300 m voneinander entfernt.');
    expect(accept.disabled).toBe(false);
  });

  it('keeps the focus on a button across the redraws', async () => {
    server.answer(
      'directions',
      requests(accepted({ seconds_left: 300 })),
      requests(accepted({ seconds_left: 297 })),
    );
    await mapWithPanel();
    panel().querySelector<HTMLButtonElement>('button')!.focus();
    await vi.advanceTimersByTimeAsync(DIRECTIONS_POLL_MS);
    expect(boxes()[0]).toContain('5 min');
    expect(document.activeElement).toBe(panel().querySelector('button'));
  });
});

describe('asking a walker for a direction arrow', () => {
  // Looked up anew on each call, so it gives null once the sheet is closed.
  const sheet = () => document.querySelector<HTMLElement>('.sheet');
  const ask = () => sheet()!.querySelector<HTMLButtonElement>('[data-direction-ask]')!;

  it('states the rules and names the walker', () => {
    directionAsk({ id: 3, name: 'Jonas' });
    expect(sheet()!.querySelector('h2')?.textContent).toBe('Richtungspfeil anfragen');
    expect(sheet()!.textContent).toContain('Jonas');
    // The terms the walker consents to are fixed word for word; a change to the German text in
    // directions.ts has to be made here too.
    expect(sheet()!.querySelector('.muted')?.textContent?.trim()).toBe(
      'Nur wenn ihr beide aktiv unterwegs seid, euren Live-Standort teilt und höchstens 300 m voneinander entfernt seid. Mit deiner Anfrage stimmst du einer gegenseitigen Richtungs- und Entfernungsanzeige für bis zu zehn Minuten zu. Sie startet erst, wenn die andere Person annimmt. Beide können jederzeit beenden.',
    );
    expect(ask().textContent!.trim()).toBe('Zustimmen und anfragen');
  });

  it('sends the request with consent, closes and tells so; an open panel shows it at once', async () => {
    // GET and POST share the path: the first load, the request, the load after it.
    server.answer('directions', requests(), {}, requests(aRequest({ name: 'Jonas' })));
    await mapWithPanel();
    directionAsk({ id: 3, name: 'Jonas' });
    ask().click();
    await settle();
    // The body is compared as a JSON string, so the order of its keys counts: target_id, then
    // consent.
    expect(server.posts()).toEqual([['directions', JSON.stringify({ target_id: 3, consent: true })]]);
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('Anfrage gesendet');
    // The panel shows the new request without a tick, because a successful send reloads each panel
    // on display.
    expect(boxes()[0]).toContain('Wartet auf Zustimmung.');
  });

  // No panel is open here: the dialog works without one. The refusal ends the handler before the
  // sheet is closed, and the button can be pressed again.
  it("shows the Server's refusal and stays open", async () => {
    server.answer('directions', [409, 'Ihr müsst beide unterwegs sein.']);
    directionAsk({ id: 3, name: 'Jonas' });
    ask().click();
    await settle();
    expect(toastText()).toBe('Ihr müsst beide unterwegs sein.');
    expect(sheet()).not.toBeNull();
    expect(ask().disabled).toBe(false);
  });

  // The sheet's own markup sets the name in a strong element, so a b element could only come from
  // the name being read as HTML.
  it('keeps the name as text', () => {
    directionAsk({ id: 3, name: '<b>Jonas</b>' });
    expect(sheet()!.querySelector('b')).toBeNull();
  });
});
