// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Leaflet from 'leaflet';
import type { MapMember } from '../../../contract/map.ts';

vi.mock('../core/slippy-map.ts', async () => (await import('./map.fixture.ts')).recordingLibrary());
vi.mock('../core/map-tiles.ts', async (original) => ({
  ...(await original<typeof import('../core/map-tiles.ts')>()),
  addTiles: vi.fn(),
}));
vi.mock('./sharing.ts', () => ({
  sharingBar: () => ({ refresh: () => undefined }),
  friendsLayer: () => ({ load: async () => undefined }),
}));
vi.mock('./directions.ts', () => ({ directionsPanel: vi.fn(), directionAsk: vi.fn() }));

import { hooks, registerHook } from '../core/hooks.ts';
import { route } from '../core/router.ts';
import { directionAsk } from './directions.ts';
import { LIVE_MS } from './live-layer.ts';
import {
  aMapMember,
  aWalker,
  fakeServer,
  freshPage,
  heldReply,
  leavePage,
  maps,
  onMap,
  sizeMapAreas,
  tap,
  toggle,
  TOWN,
} from './map.fixture.ts';
import './routes.ts';

let server: ReturnType<typeof fakeServer>;
let unsize: () => void;
const userSheet = vi.fn();
const map = () => maps.at(-1)!;
const requests = () => server.sent.map((sent) => sent.path);
const sheet = () => document.querySelector('.sheet');
const sheetButtons = () =>
  [...(sheet()?.querySelectorAll('button:not([data-close])') ?? [])].map((b) => b.textContent?.trim());
const pin = (title: string) => document.querySelector(`.map-member[title="${title}"]`);
const clusterPin = (count: number) =>
  [...document.querySelectorAll('.map-cluster')].find((c) => c.textContent?.endsWith(String(count)));

/** Members this many pixels apart (eastwards) at a zoom, starting in town. */
function apart(pixels: number, zoom: number, members: Array<Partial<MapMember>>): MapMember[] {
  const crs = Leaflet.CRS.EPSG3857;
  const start = crs.latLngToPoint(Leaflet.latLng(TOWN), zoom);
  return members.map((member, i) => {
    const at = crs.pointToLatLng(Leaflet.point(start.x + i * pixels, start.y), zoom);
    return aMapMember({ ...member, lat: at.lat, lng: at.lng });
  });
}

async function openMap(around: MapMember[] = []) {
  server.answer('map', { users: around });
  window.location.hash = '#/map';
  await route();
}

/** Opens the map with these members around, placed and shown at a zoom. */
async function showMembers(members: Array<Partial<MapMember>>, pixels: number, zoom: number) {
  const placed = apart(pixels, zoom, members);
  await openMap(placed);
  map().setZoom(zoom);
  return placed;
}

beforeAll(() => {
  unsize = sizeMapAreas();
  registerHook('userSheet', userSheet);
});
afterAll(() => {
  unsize();
  delete hooks.userSheet;
});

beforeEach(() => {
  freshPage();
  userSheet.mockReset();
  vi.mocked(directionAsk).mockReset();
  server = fakeServer();
});

afterEach(leavePage);

describe('the dog layer', () => {
  it('shows the members around, each with its symbol and name', async () => {
    await openMap([
      aMapMember({ name: 'Anna', service_only: true, swiped: 1, lng: TOWN.lng - 0.05 }),
      aMapMember({ name: 'Ben', swiped: 1 }),
      aMapMember({ name: 'Cleo', lng: TOWN.lng + 0.05 }),
    ]);
    expect(onMap.members()).toEqual(['Anna', 'Ben', 'Cleo']);
    const symbol = (name: string) => pin(name)?.querySelector('[role=img]');
    expect(symbol('Anna')?.getAttribute('aria-label')).toBe('Nur Gassi-Service');
    expect(symbol('Ben')?.textContent).toBe('❤️');
    expect(symbol('Cleo')?.textContent).toBe('🐶');
    expect(onMap.status()).toBe('');
  });

  it('says so when nobody is visible', async () => {
    await openMap([]);
    expect(onMap.status()).toBe('Hier gibt es gerade keine sichtbaren Profile.');
  });

  it('loads all dogs page by page, drawing each page as it comes', async () => {
    await openMap([aMapMember({ name: 'Nearby' })]);
    const first = heldReply();
    const second = heldReply();
    server.answer('map/dogs?after=0', first.answer);
    server.answer('map/dogs?after=7', second.answer);
    toggle('[data-all-dogs]');
    expect(onMap.members()).toEqual([]);
    expect(onMap.status()).toBe('Hunde werden geladen …');
    first.send({ users: [aMapMember({ name: 'Anna', lng: TOWN.lng - 0.05 })], next: 7 });
    await vi.waitFor(() => expect(onMap.members()).toEqual(['Anna']));
    expect(onMap.status()).toBe('Hunde werden geladen …');
    second.send({ users: [aMapMember({ name: 'Ben', lng: TOWN.lng + 0.05 })], next: 0 });
    await vi.waitFor(() => expect(onMap.members()).toEqual(['Anna', 'Ben']));
    expect(onMap.status()).toBe('');
    expect(requests().filter((path) => path.startsWith('map'))).toEqual([
      'map',
      'map/live',
      'map/dogs?after=0',
      'map/dogs?after=7',
    ]);
  });

  it.each([
    ['the newer load answers first', true],
    ['the older load answers first', false],
  ])('shows only the last load when "all dogs" is ticked twice quickly (%s)', async (_, newerFirst) => {
    await openMap();
    const older = heldReply();
    const newer = heldReply();
    server.answer('map/dogs?after=0', older.answer);
    server.answer('map', newer.answer);
    toggle('[data-all-dogs]');
    toggle('[data-all-dogs]');
    const answers = [
      () => newer.send({ users: [aMapMember({ name: 'Last' })] }),
      () => older.send({ users: [aMapMember({ name: 'Dropped', lng: TOWN.lng + 0.05 })], next: 9 }),
    ];
    for (const answer of newerFirst ? answers : answers.reverse()) answer();
    await vi.waitFor(() => expect(onMap.members()).toEqual(['Last']));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onMap.members()).toEqual(['Last']);
    expect(requests()).not.toContain('map/dogs?after=9');
  });

  it('shows a failed load in the status line and keeps what was drawn', async () => {
    await openMap();
    server.answer('map/dogs?after=0', { users: [aMapMember({ name: 'Anna' })], next: 3 });
    server.answer('map/dogs?after=3', [503, 'Der Server macht gerade Pause.']);
    toggle('[data-all-dogs]');
    await vi.waitFor(() => expect(onMap.status()).toBe('Der Server macht gerade Pause.'));
    expect(onMap.members()).toEqual(['Anna']);
  });

  it('keeps the message of a superseded load to itself', async () => {
    await openMap();
    const older = heldReply();
    server.answer('map/dogs?after=0', older.answer);
    server.answer('map', { users: [aMapMember({ name: 'Anna' })] });
    toggle('[data-all-dogs]');
    toggle('[data-all-dogs]');
    await vi.waitFor(() => expect(onMap.members()).toEqual(['Anna']));
    older.fail(500, 'Alt und kaputt.');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onMap.status()).toBe('');
  });

  it('opens the member sheet from a marker, and loads again after a like in it', async () => {
    const anna = aMapMember({ name: 'Anna' });
    await openMap([anna]);
    tap(pin('Anna'));
    expect(userSheet).toHaveBeenCalledWith(anna.id, expect.any(Function));
    server.answer('map', { users: [{ ...anna, swiped: 1 }] });
    userSheet.mock.calls[0]![1]();
    await vi.waitFor(() => expect(pin('Anna')?.textContent).toContain('❤️'));
    expect(requests().filter((path) => path === 'map')).toHaveLength(2);
  });

  it('leaves out members without a usable position', async () => {
    await openMap([
      aMapMember({ name: 'Anna' }),
      { ...aMapMember({ name: 'Nowhere' }), lat: null } as unknown as MapMember,
      aMapMember({ name: 'Far out', lat: 123 }),
    ]);
    expect(onMap.members()).toEqual(['Anna']);
  });
});

describe('clusters', () => {
  it.each([
    ['47 px', 47, { clusters: ['2'], members: [] }],
    ['48 px', 48, { clusters: [], members: ['Anna', 'Ben'] }],
  ])('group members %s apart at the current zoom', async (_, pixels, drawn) => {
    await showMembers([{ name: 'Anna' }, { name: 'Ben' }], pixels, 14);
    expect({ clusters: onMap.clusters(), members: onMap.members() }).toEqual(drawn);
  });

  it('split when zooming in, without a request', async () => {
    await showMembers([{ name: 'Anna' }, { name: 'Ben' }], 20, 15);
    expect(onMap.clusters()).toEqual(['2']);
    const sent = server.sent.length;
    map().setZoom(17);
    expect(onMap.clusters()).toEqual([]);
    expect(onMap.members()).toEqual(['Anna', 'Ben']);
    expect(server.sent).toHaveLength(sent);
  });

  it('shows one member with three dogs as a cluster of 3, titled with its count', async () => {
    await showMembers(
      [{ name: 'Anna', dogs: [{ name: 'Bello' }, { name: 'Luna' }, { name: 'Rex' }] }],
      0,
      13,
    );
    expect(onMap.clusters()).toEqual(['3']);
    expect(clusterPin(3)?.getAttribute('title')).toBe('3 Hunde / Profile');
  });

  it.each([
    [12, 14],
    [16, 18],
    [17, 18],
  ])('zooms from %i to %i on a tap, centred on the first member', async (from, to) => {
    const [anna] = await showMembers([{ name: 'Anna' }, { name: 'Ben' }], 10, from);
    tap(clusterPin(2));
    expect(map().getZoom()).toBe(to);
    const centre = map().getCenter();
    expect([centre.lat, centre.lng].map((v) => v.toFixed(6))).toEqual(
      [anna!.lat, anna!.lng].map((v) => v.toFixed(6)),
    );
    expect(sheet()).toBeNull();
  });

  it('lists its members at zoom 18, dogs named or the walking service, and opens the chosen one', async () => {
    const [, ben] = await showMembers(
      [
        { name: 'Anna', dogs: [{ name: 'Bello' }, { name: 'Luna' }, { name: 'Rex' }] },
        { name: 'Ben', dogs: [] },
      ],
      5,
      18,
    );
    expect(onMap.clusters()).toEqual(['4']);
    tap(clusterPin(4));
    expect(map().getZoom()).toBe(18);
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Hunde an diesem ungefähren Ort');
    expect(sheetButtons()).toEqual(['Anna · Bello, Luna, Rex', 'Ben · Gassi-Service']);
    tap(
      [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Ben · Gassi-Service'),
    );
    expect(sheet()).toBeNull();
    expect(userSheet).toHaveBeenCalledWith(ben!.id, expect.any(Function));
  });
});

describe('the live layer', () => {
  it('shows the walkers above everything else and refreshes them every 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.answer('map/live', { users: [aWalker({ name: 'Tim' })] }, { users: [aWalker({ name: 'Uta' })] });
    await openMap();
    expect(onMap.walkers()).toEqual(['Tim · Jetzt unterwegs']);
    expect(document.querySelector('.map-walker-marker')?.parentElement).toBe(map().getPane('tw-live'));
    await vi.advanceTimersByTimeAsync(LIVE_MS);
    expect(onMap.walkers()).toEqual(['Uta · Jetzt unterwegs']);
  });

  it('is emptied at once when "out walking" is unticked, and stays empty until it is ticked again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.answer('map/live', { users: [aWalker({ name: 'Tim' })] });
    await openMap();
    toggle('[data-live]');
    expect(onMap.walkers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * LIVE_MS);
    expect(requests().filter((path) => path === 'map/live')).toHaveLength(1);
    server.answer('map/live', { users: [aWalker({ name: 'Tim' })] });
    toggle('[data-live]');
    await vi.waitFor(() => expect(onMap.walkers()).toEqual(['Tim · Jetzt unterwegs']));
  });

  it('drops a reply that arrives after "out walking" was unticked', async () => {
    const live = heldReply();
    server.answer('map/live', { users: [] }, live.answer);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openMap();
    await vi.advanceTimersByTimeAsync(LIVE_MS);
    toggle('[data-live]');
    live.send({ users: [aWalker({ name: 'Tim' })] });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onMap.walkers()).toEqual([]);
  });

  it('never loads twice at a time: a tick during a load is skipped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const slow = heldReply();
    server.answer('map/live', { users: [] }, slow.answer);
    await openMap();
    await vi.advanceTimersByTimeAsync(LIVE_MS);
    await vi.advanceTimersByTimeAsync(LIVE_MS);
    expect(requests().filter((path) => path === 'map/live')).toHaveLength(2);
    slow.send({ users: [aWalker({ name: 'Tim' })] });
    await vi.waitFor(() => expect(onMap.walkers()).toEqual(['Tim · Jetzt unterwegs']));
    await vi.advanceTimersByTimeAsync(LIVE_MS);
    expect(requests().filter((path) => path === 'map/live')).toHaveLength(3);
  });

  it('shows a failed load in the status line', async () => {
    server.answer('map/live', [500, 'Gerade keine Spaziergänger.']);
    await openMap([aMapMember()]);
    expect(onMap.status()).toBe('Gerade keine Spaziergänger.');
    expect(onMap.walkers()).toEqual([]);
  });

  it.each([
    ['Richtungspfeil anfragen', 'arrow'],
    ['Profil ansehen', 'profile'],
  ])('offers "%s" for a walker', async (label, outcome) => {
    const tim = aWalker({ name: 'Tim' });
    server.answer('map/live', { users: [tim] });
    await openMap();
    tap(document.querySelector('.map-walker-marker'));
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Tim');
    expect(sheetButtons()).toEqual(['Richtungspfeil anfragen', 'Profil ansehen']);
    tap([...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label));
    expect(sheet()).toBeNull();
    if (outcome === 'arrow') {
      expect(directionAsk).toHaveBeenCalledWith(tim);
      expect(userSheet).not.toHaveBeenCalled();
    } else {
      expect(userSheet).toHaveBeenCalledWith(tim.id, undefined);
      expect(directionAsk).not.toHaveBeenCalled();
    }
  });
});

describe('in English', () => {
  it('labels the strip, the clusters and the walkers in English', async () => {
    vi.stubGlobal('twLanguage', () => 'en');
    server.answer('map/live', { users: [aWalker({ name: 'Tim' })] });
    await showMembers([{ name: 'Anna', dogs: [{ name: 'Bello' }, { name: 'Luna' }] }], 0, 13);
    expect(document.querySelector('.map-options')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Show all dogs Out walking nearby',
    );
    expect(clusterPin(2)?.getAttribute('title')).toBe('2 dogs / profiles');
    expect(onMap.walkers()).toEqual(['Tim · Out walking']);
  });
});
