// Test fixtures of the member map: member records, replies held back until the test lets them
// go, and the real map library with a handle on every map it makes.
import type * as Leaflet from 'leaflet';
import { vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { LiveWalker, MapMember } from '../../../contract/map.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';

export { fakeServer } from '../core/server.fixture.ts';

/** The town the members of the fixtures live in. */
export const TOWN = { lat: 51.34, lng: 12.37 };

let ids = 100;
export function aMapMember(extra: Partial<MapMember> = {}): MapMember {
  ids += 1;
  return {
    id: ids,
    name: `Member ${ids}`,
    ...TOWN,
    dogs: [{ name: 'Bello' }],
    service_only: false,
    swiped: 0,
    ...extra,
  };
}

export function aWalker(extra: Partial<LiveWalker> = {}): LiveWalker {
  ids += 1;
  return { id: ids, name: `Walker ${ids}`, ...TOWN, ...extra };
}

/** A reply that is sent only when the test calls `send` (or `fail`). */
export function heldReply() {
  let release: (reply: Response) => void = () => undefined;
  const reply = new Promise<Response>((resolve) => (release = resolve));
  return {
    answer: () => reply,
    send: (body: object) => release(Response.json(body)),
    fail: (status: number, error: string) => release(Response.json({ error }, { status })),
  };
}

/** The maps made while a test runs, newest last. */
export const maps: Leaflet.Map[] = [];

/** The map library as the client loads it, with every map it makes kept in `maps`. */
export async function recordingLibrary() {
  const L = await import('leaflet');
  return {
    L: {
      ...L,
      map: (...args: Parameters<typeof L.map>) => {
        const map = L.map(...args);
        maps.push(map);
        return map;
      },
    },
  };
}

/** Gives elements marked `data-map-area` a phone's map size; the test DOM lays nothing out. */
export function sizeMapAreas(width = 360, height = 520): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    width: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
    height: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
  };
  const sized = (element: HTMLElement, size: number, fallback?: PropertyDescriptor) =>
    element.hasAttribute('data-map-area')
      ? size
      : ((fallback?.get?.call(element) as number | undefined) ?? 0);
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, width, saved.width);
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, height, saved.height);
    },
  });
  return () => {
    if (saved.width) Object.defineProperty(proto, 'clientWidth', saved.width);
    if (saved.height) Object.defineProperty(proto, 'clientHeight', saved.height);
  };
}

/** What the screen shows: the single members' names, the clusters' counts, the walkers' titles. */
export const onMap = {
  members: () => [...document.querySelectorAll('.map-member')].map((pin) => pin.getAttribute('title')),
  clusters: () =>
    [...document.querySelectorAll('.map-cluster')].map(
      (pin) => pin.querySelector('[aria-hidden]')?.textContent,
    ),
  walkers: () => [...document.querySelectorAll('.map-walker-marker')].map((pin) => pin.getAttribute('title')),
  status: () => document.querySelector('[data-map-status]')?.textContent ?? null,
};

/** Taps a marker the way the browser delivers it to the map. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Flips a checkbox and tells its listeners. */
export function toggle(selector: string): void {
  const box = document.querySelector<HTMLInputElement>(selector);
  if (!box) throw new Error(`no ${selector}`);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change'));
}

/** A fresh page frame with a located member signed in. */
export function freshPage(me: Partial<Me> = {}): void {
  document.body.innerHTML =
    '<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>';
  state.me = { id: 1, partner_only: false, walking: null, ...TOWN, radius_km: 5, ...me } as Me;
  state.cleanup = [];
}

/** Leaves the screen as the router does, and undoes the test's clocks and globals. */
export function leavePage(): void {
  closeAllModals();
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
}
