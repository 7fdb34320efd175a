// @vitest-environment happy-dom
import type * as Leaflet from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state.ts';
import { COMMUNITY_PANE, communityMapLayers, RELOAD_DELAY_MS } from './layer.ts';
import { aMapPost, mapServer, pageWithMap, pins, TOWN, toastText } from './map.fixture.ts';

/**
 * Pins down how the community layer loads, follows the map and lets go, judged by the requests the
 * fake server saw and the pins on the page. The loading tests run in real time, while the other
 * two groups fake the timers so that the reload delay passes only when told to. A reload test
 * first awaits the opening load, then moves the map and lets the delay run out. Held replies make
 * an older load finish after a newer one.
 */
let server: ReturnType<typeof mapServer>;
let map: Leaflet.Map;

/** A move of the map as the library reports it when it ends. */
const moved = () => map.fire('moveend');
/**
 * The async form also lets promise steps run between timers. `wait(0)` therefore passes no time
 * but lets a reply just given work its way through.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  map = await pageWithMap();
  server = mapServer();
});

afterEach(() => {
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  // The groups below switch to fake timers; without this the next test would set up its map with a
  // clock that stands still.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the layer', () => {
  it('asks once per kind around the centre within 100 and waits for all before it resolves', async () => {
    server.answer('hazard', [aMapPost({ title: 'Glas' })]);
    server.answer('missing', [aMapPost({ kind: 'missing', title: 'Bello' })]);
    await communityMapLayers(map, ['hazard', 'missing']);
    // Comparing whole queries in order also proves that no kind is asked for twice and that no
    // further parameter slips in.
    expect(server.sent.map((query) => Object.fromEntries(query))).toEqual(
      ['hazard', 'missing'].map((kind) => ({
        kind,
        map: '1',
        lat: TOWN.lat.toFixed(5),
        lng: TOWN.lng.toFixed(5),
        radius: '100',
      })),
    );
    expect(pins()).toEqual([
      ['Glas', false],
      ['Bello', false],
    ]);
  });

  it('asks for every kind with a place when no kinds are given', async () => {
    await communityMapLayers(map);
    // `forum` is the kind left out, as its posts have no place on the map.
    expect(server.kinds()).toEqual(['moment', 'hazard', 'meeting', 'place', 'missing']);
  });

  it("shows each kind's symbol and gives pending posts their own look", async () => {
    server.answer('hazard', [aMapPost({ title: 'Köder', status: 'pending' })]);
    server.answer('meeting', [aMapPost({ kind: 'meeting', title: 'Runde' })]);
    await communityMapLayers(map, ['hazard', 'meeting']);
    // The second value of a pin tells whether it has the look of a pending post.
    expect(pins()).toEqual([
      ['Köder', true],
      ['Runde', false],
    ]);
    expect([...document.querySelectorAll('.community-pin')].map((pin) => pin.textContent)).toEqual([
      '⚠️',
      '🐾',
    ]);
  });

  it('puts the markers into a pane of their own, above the members', async () => {
    server.answer('hazard', [aMapPost()]);
    await communityMapLayers(map, ['hazard']);
    const pane = map.getPane(COMMUNITY_PANE)!;
    expect(pane.querySelectorAll('.community-pin')).toHaveLength(1);
    // Leaflet puts ordinary markers into a pane with z-index 600, so anything higher lies above
    // them.
    expect(Number(pane.style.zIndex)).toBeGreaterThan(600);
  });

  it('leaves out posts without a usable place', async () => {
    // The cast gets a null latitude past the type, as a reply might carry one. Null is not a
    // finite number and 123 lies beyond the pole at 90, so only the first post may appear.
    server.answer('hazard', [
      aMapPost({ title: 'hier' }),
      { ...aMapPost({ title: 'ohne Ort' }), lat: null } as never,
      aMapPost({ title: 'jenseits', lat: 123 }),
    ]);
    await communityMapLayers(map, ['hazard']);
    expect(pins()).toEqual([['hier', false]]);
  });
});

describe('reloading after moves', () => {
  beforeEach(() => {
    // Only these two functions are faked, so the rest of the clock keeps running. The outer hook
    // has run before this one, so the map was still set up in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('reloads once, 300 ms after the last of several quick moves', async () => {
    await communityMapLayers(map, ['hazard']);
    moved();
    await wait(200);
    moved();
    await wait(RELOAD_DELAY_MS - 1);
    // The moves come at 0 and 200 ms and it is now 499 ms. The first move's own 300 ms ended long
    // ago, so a single request, the opening one, proves that the second move restarted the delay.
    expect(server.sent).toHaveLength(1);
    await wait(1);
    expect(server.sent).toHaveLength(2);
    // A further second shows that no leftover timer of the first move fires later.
    await wait(1000);
    expect(server.sent).toHaveLength(2);
  });

  it('asks around the new centre', async () => {
    await communityMapLayers(map, ['hazard']);
    // Without animation the move ends within this call and the map reports it by itself, so
    // `moved` is not needed.
    map.setView([52.52, 13.405], 11, { animate: false });
    await wait(RELOAD_DELAY_MS);
    expect(server.sent.at(-1)?.get('lat')).toBe('52.52000');
    expect(server.sent.at(-1)?.get('lng')).toBe('13.40500');
  });

  it('replaces the markers with those of the newer load', async () => {
    // Several answers for one kind are used up in turn: the opening load gets `alt`, the reload
    // `neu`.
    server.answer('hazard', [aMapPost({ title: 'alt' })], [aMapPost({ title: 'neu' })]);
    await communityMapLayers(map, ['hazard']);
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(pins()).toEqual([['neu', false]]);
  });

  it('keeps the marker of a post that looks as before, so its open popup stays open', async () => {
    const post = aMapPost({ title: 'bleibt offen' });
    server.answer('hazard', [post], [post, aMapPost({ title: 'dazu' })]);
    await communityMapLayers(map, ['hazard']);
    const pin = document.querySelector('.community-pin')!;
    // Every Leaflet layer has `openPopup`, the tiles too; `getLatLng` narrows the choice to layers
    // standing at a point.
    map.eachLayer((layer) => {
      if ('openPopup' in layer && 'getLatLng' in layer) (layer as Leaflet.Marker).openPopup();
    });
    moved();
    await wait(RELOAD_DELAY_MS);
    // `toBe` asks for the very same element. A marker drawn again would look alike but would have
    // closed its popup.
    expect(document.querySelector('.community-pin')).toBe(pin);
    expect(document.querySelector('.leaflet-popup-content strong')?.textContent).toBe('bleibt offen');
    expect(pins()).toEqual([
      ['bleibt offen', false],
      ['dazu', false],
    ]);
  });

  it('draws a post afresh once it looks different, e.g. after its approval', async () => {
    const post = aMapPost({ title: 'Köder', status: 'pending' });
    // The id stays and only the status changes, so keeping a marker must not depend on the id
    // alone: the pin has to go from pending to normal.
    server.answer('hazard', [post], [{ ...post, status: 'active' }]);
    await communityMapLayers(map, ['hazard']);
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(pins()).toEqual([['Köder', false]]);
  });

  it('never lets a slow older answer replace the markers of a newer load', async () => {
    server.answer('hazard', [aMapPost({ title: 'zuerst' })]);
    await communityMapLayers(map, ['hazard']);
    // The order matters: the held reply goes to the first reload and `später` to the second, so
    // the older load is the one that finishes last.
    const slow = server.hold('hazard');
    server.answer('hazard', [aMapPost({ title: 'später' })]);
    moved();
    await wait(RELOAD_DELAY_MS);
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(pins()).toEqual([['später', false]]);
    slow([aMapPost({ title: 'veraltet' })]);
    // Without this the check would run before the outdated reply arrived, and would pass whatever
    // the layer did with it.
    await wait(0);
    expect(pins()).toEqual([['später', false]]);
  });

  it('waits for every kind of a load before it draws', async () => {
    server.answer('hazard', [aMapPost({ title: 'erst' })]);
    await communityMapLayers(map, ['hazard', 'missing']);
    server.answer('hazard', [aMapPost({ title: 'Gefahr' })]);
    const missing = server.hold('missing');
    moved();
    await wait(RELOAD_DELAY_MS);
    // The hazards have already answered, but the lost dogs have not. Drawing now would show a mix
    // of two loads, so the old marker must still stand.
    expect(pins()).toEqual([['erst', false]]);
    missing([aMapPost({ kind: 'missing', title: 'Hund' })]);
    await wait(0);
    expect(pins()).toEqual([
      ['Gefahr', false],
      ['Hund', false],
    ]);
  });

  it('shows a failure of the newest load and keeps the markers it had', async () => {
    // The second answer is an error, status first and then its message, which must reach the toast
    // unchanged.
    server.answer('hazard', [aMapPost({ title: 'bleibt' })], [500, 'Karte gerade nicht verfügbar.']);
    await communityMapLayers(map, ['hazard']);
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(toastText()).toBe('Karte gerade nicht verfügbar.');
    expect(pins()).toEqual([['bleibt', false]]);
  });

  it('keeps quiet about the failure of a load that a newer one has overtaken', async () => {
    await communityMapLayers(map, ['hazard']);
    // A promise runs its function at once, so `fail` holds the real one as soon as the answer is
    // set; the empty function only gives it a value before that.
    let fail: () => void = () => undefined;
    server.answer(
      'hazard',
      new Promise<Response>(
        (resolve) => (fail = () => resolve(Response.json({ error: 'alt kaputt' }, { status: 500 }))),
      ),
    );
    moved();
    await wait(RELOAD_DELAY_MS);
    moved();
    await wait(RELOAD_DELAY_MS);
    fail();
    await wait(0);
    // The second reload succeeded, so an error from the first would tell the member about
    // something already made good.
    expect(toastText()).toBe('');
  });
});

describe('releasing the layer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('cancels a scheduled reload and no longer follows moves', async () => {
    const layer = await communityMapLayers(map, ['hazard']);
    moved();
    // Released between the move and its timer, so the first wait proves that the timer was
    // cancelled; the move after it proves that the layer no longer listens. The one request is the
    // opening one.
    layer.release();
    await wait(RELOAD_DELAY_MS);
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(server.sent).toHaveLength(1);
  });

  it('drops an answer still under way', async () => {
    server.answer('hazard', [aMapPost({ title: 'vorher' })]);
    const layer = await communityMapLayers(map, ['hazard']);
    const late = server.hold('hazard');
    moved();
    await wait(RELOAD_DELAY_MS);
    layer.release();
    late([aMapPost({ title: 'zu spät' })]);
    await wait(0);
    // Releasing stops updates but leaves the markers drawn; taking them off the map is the
    // separate `remove`.
    expect(pins()).toEqual([['vorher', false]]);
  });

  it('happens when the screen is left', async () => {
    await communityMapLayers(map, ['hazard']);
    // Stands for leaving the screen: the layer must have added its own clean-up, since the test
    // never calls `release`.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    moved();
    await wait(RELOAD_DELAY_MS);
    expect(server.sent).toHaveLength(1);
  });
});
