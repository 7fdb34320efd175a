// @vitest-environment happy-dom
import type * as Leaflet from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state.ts';
import { communityMapControls } from './controls.ts';
import { aMapPost, mapServer, pageWithMap, pins } from './map.fixture.ts';

/**
 * Works the map's check boxes as a member would and judges the result by the kinds requested and
 * the pins on the page. Every test starts with a new map and a new fake server. The controls add a
 * clean-up to the shared `state`, so each test ends by running what is there, as when the screen
 * is left.
 */
let server: ReturnType<typeof mapServer>;
let map: Leaflet.Map;

const area = () => document.querySelector<HTMLElement>('[data-map-area]')!;
const box = (kind: string) =>
  document.querySelector<HTMLInputElement>(`.community-map-kinds input[value="${kind}"]`)!;
/**
 * Setting `checked` from a script fires no event, so `change` is sent by hand. It has to bubble
 * because the controls listen on the row, not on each box.
 */
function flip(kind: string) {
  box(kind).checked = !box(kind).checked;
  box(kind).dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The controls start a rebuild without handing out its promise, so there is nothing to await. A
 * timeout of 0 lets the promise steps already due run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  map = await pageWithMap();
  server = mapServer();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its functions, so none of them runs
  // again in the next test.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.unstubAllGlobals();
});

describe('the community switches of the member map', () => {
  it('stand right after the legend, one per kind, and open with hazards and lost dogs', async () => {
    server.answer('hazard', [aMapPost({ title: 'Köder' })]);
    server.answer('missing', [aMapPost({ kind: 'missing', title: 'Luna' })]);
    await communityMapControls({ map, area: area() });
    const row = document.querySelector('.map-legend')!.nextElementSibling!;
    expect(row.classList.contains('community-map-kinds')).toBe(true);
    expect(row.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Karteninhalte: 📷 Gassi-Momente ⚠️ Gassi-Warnmelder 🔎 Suchpfoten 🐾 Gassi-Verabredungen 🌳 Lieblingsplätze',
    );
    expect([...row.querySelectorAll('input')].map((input) => [input.value, input.checked])).toEqual([
      ['moment', false],
      ['hazard', true],
      ['missing', true],
      ['meeting', false],
      ['place', false],
    ]);
    expect(server.kinds()).toEqual(['hazard', 'missing']);
    expect(pins()).toEqual([
      ['Köder', false],
      ['Luna', false],
    ]);
  });

  it('builds the layer again with the checked kinds on every change', async () => {
    await communityMapControls({ map, area: area() });
    server.answer('place', [aMapPost({ kind: 'place', title: 'Hundewiese' })]);
    flip('place');
    await settle();
    // The first two requests belong to the opening build; the three after them show that a change
    // asks for every checked kind again, not just the new one.
    expect(server.kinds().slice(2)).toEqual(['hazard', 'missing', 'place']);
    expect(pins()).toEqual([['Hundewiese', false]]);
  });

  it('with every box unchecked shows no community marker and asks nothing', async () => {
    server.answer('hazard', [aMapPost()]);
    await communityMapControls({ map, area: area() });
    flip('hazard');
    await settle();
    // Unchecking hazards still leaves lost dogs to ask for, so the count is taken only after that
    // rebuild. Unchecking the last box must then add nothing.
    const asked = server.sent.length;
    flip('missing');
    await settle();
    expect(pins()).toEqual([]);
    expect(server.sent).toHaveLength(asked);
  });

  it('drops a layer that finishes loading after a newer change', async () => {
    await communityMapControls({ map, area: area() });
    const slow = server.hold('moment');
    flip('moment');
    await settle();
    server.answer('hazard', [aMapPost({ title: 'neuer' })]);
    flip('missing');
    await settle();
    slow([aMapPost({ kind: 'moment', title: 'älter' })]);
    await settle();
    // The opening build is change 1, `moment` change 2 and `missing` change 3. When the held reply
    // lets change 2 finish, its number no longer matches the counter, so its layer is taken off
    // the map.
    expect(pins()).toEqual([['neuer', false]]);
  });

  it('drops the layer still being built when the screen is left', async () => {
    const slow = server.hold('hazard');
    // Not awaited yet, since it cannot finish before the held reply is given. Leaving the screen
    // in between raises the counter, so the late layer is dropped although no newer one exists.
    const building = communityMapControls({ map, area: area() });
    await settle();
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    slow([aMapPost({ title: 'zu spät' })]);
    await building;
    expect(pins()).toEqual([]);
  });
});
