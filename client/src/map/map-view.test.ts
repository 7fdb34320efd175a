// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Leaflet from 'leaflet';
import type { Me } from '../../../contract/index.ts';

const share = vi.hoisted(() => ({
  calls: [] as string[],
  refresh: vi.fn(),
  load: vi.fn(async () => undefined),
}));
vi.mock('../core/slippy-map.ts', async () => (await import('./map.fixture.ts')).recordingLibrary());
vi.mock('../core/map-tiles.ts', async (original) => {
  const actual = await original<typeof import('../core/map-tiles.ts')>();
  return { ...actual, addTiles: vi.fn(), loadMapWidget: vi.fn(actual.loadMapWidget) };
});
vi.mock('./sharing.ts', () => ({
  sharingBar: vi.fn((container: HTMLElement) => {
    share.calls.push(`bar in ${container.className}`);
    return { refresh: share.refresh };
  }),
  friendsLayer: vi.fn(() => {
    share.calls.push('friends');
    return { load: share.load };
  }),
}));
vi.mock('./directions.ts', () => ({
  directionsPanel: vi.fn((_map: unknown, area: HTMLElement) =>
    share.calls.push(`panel before the map, after ${area.previousElementSibling?.className}`),
  ),
  directionAsk: vi.fn(),
}));

import { loadMapWidget } from '../core/map-tiles.ts';
import { defineRoute, route } from '../core/router.ts';
import { FRIENDS_MS, mapView } from './map-view.ts';
import { LIVE_MS } from './live-layer.ts';
import {
  aMapMember,
  fakeServer,
  freshPage,
  heldReply,
  leavePage,
  maps,
  onMap,
  sizeMapAreas,
  TOWN,
} from './map.fixture.ts';
import './routes.ts';

let server: ReturnType<typeof fakeServer>;
let unsize: () => void;
const view = () => document.getElementById('view')!;
const map = () => maps.at(-1)!;

const signIn = (me: Partial<Me>) => freshPage(me);

function openMap(): Promise<void> {
  window.location.hash = '#/map';
  return route();
}

beforeAll(() => {
  unsize = sizeMapAreas();
  defineRoute('elsewhere', () => undefined);
});
afterAll(() => unsize());

beforeEach(() => {
  freshPage();
  share.calls = [];
  share.refresh.mockClear();
  share.load.mockClear();
  server = fakeServer();
});

afterEach(leavePage);

describe('before the map', () => {
  it('sends a partner-only account to the partner area', async () => {
    signIn({ partner_only: true });
    window.location.hash = '#/map';
    await mapView();
    expect(window.location.hash).toBe('#/partner');
    expect(server.sent).toEqual([]);
  });

  it('asks a member without a location to set one, and loads nothing', async () => {
    signIn({ lat: null, lng: null });
    await openMap();
    expect(view().textContent).toContain('Wo bist du unterwegs?');
    expect(view().querySelector('a[href="#/profile"]')).not.toBeNull();
    expect(server.sent).toEqual([]);
  });

  it('tells when the map library cannot be loaded', async () => {
    vi.mocked(loadMapWidget).mockResolvedValueOnce(null);
    await openMap();
    expect(view().querySelector('h2')?.textContent).toBe('Karte nicht verfügbar');
    expect(view().textContent).toContain('Die Kartenbibliothek konnte nicht geladen werden.');
    expect(server.sent).toEqual([]);
  });
});

describe('the map', () => {
  it('stacks the sharing bar, the legend, the direction panel, the options strip and the map area', async () => {
    await openMap();
    const page = view().querySelector('.map-page')!;
    expect([...page.children].map((child) => child.className.split(' ')[0])).toEqual([
      'map-share',
      'map-legend',
      'map-options',
      'map-area',
    ]);
    expect(share.calls).toEqual(['panel before the map, after map-legend', 'bar in map-share', 'friends']);
    expect(
      [...view().querySelectorAll('.map-legend li')].map((item) =>
        item.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['🐶 Hundefreunde', '🐶 Nur Gassi-Service', '❤️ Gefällt dir']);
  });

  it('draws the search radius and the own marker, and puts friends and walkers above the members', async () => {
    signIn({ radius_km: 7 });
    await openMap();
    const circles: Leaflet.Circle[] = [];
    map().eachLayer((layer) => {
      if (layer instanceof Leaflet.Circle) circles.push(layer);
    });
    expect(
      circles.map((circle) => [circle.getLatLng().lat, circle.getLatLng().lng, circle.getRadius()]),
    ).toEqual([[TOWN.lat, TOWN.lng, 7000]]);
    expect(circles[0]!.options.fillOpacity).toBe(0.05);
    const own = view().querySelector('.map-own')!;
    expect(own.getAttribute('title')).toBe('Dein Standort');
    expect(own.textContent).toBe('📍');
    const z = (pane: string) => Number(map().getPane(pane)!.style.zIndex);
    // the library's marker pane lies at 600
    expect(z('tw-friends')).toBeGreaterThan(600);
    expect(z('tw-live')).toBeGreaterThan(z('tw-friends'));
  });

  it.each([1, 100])('ends with the whole %i km radius in view', async (radius) => {
    signIn({ radius_km: radius });
    await openMap();
    const circle = Leaflet.latLng(TOWN).toBounds(radius * 2000);
    expect(map().getBounds().contains(circle)).toBe(true);
    // and not from far away: one zoom step closer would cut the circle
    expect(map().getBoundsZoom(circle)).toBe(map().getZoom());
  });

  it('loads the friends only after the first dog and live loads', async () => {
    const dogs = heldReply();
    server.answer('map', dogs.answer);
    const opened = openMap();
    await vi.waitFor(() => expect(server.to('map')).toHaveLength(1));
    expect(share.load).not.toHaveBeenCalled();
    dogs.send({ users: [aMapMember()] });
    await opened;
    expect(share.load).toHaveBeenCalledTimes(1);
  });

  it('every 30 s loads the friends again and refreshes the sharing bar', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openMap();
    await vi.advanceTimersByTimeAsync(FRIENDS_MS);
    expect(share.load).toHaveBeenCalledTimes(2);
    expect(share.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves no timers and draws nothing when the member leaves while the layers load', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dogs = heldReply();
    const live = heldReply();
    server.answer('map', dogs.answer);
    server.answer('map/live', live.answer);
    const opened = openMap();
    await vi.waitFor(() => expect(server.to('map/live')).toHaveLength(1));
    window.location.hash = '#/elsewhere';
    await route();
    dogs.send({ users: [aMapMember()] });
    live.send({ users: [] });
    await opened;
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(4 * LIVE_MS + FRIENDS_MS);
    expect(server.sent.map((sent) => sent.path)).toEqual(['map', 'map/live']);
    expect(share.load).not.toHaveBeenCalled();
    expect(onMap.members()).toEqual([]);
  });
});
