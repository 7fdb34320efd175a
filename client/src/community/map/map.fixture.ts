// Test fixtures of the community layer: map posts, a Server that answers the map request per
// kind (held back until the test lets it go, when asked), and a map in the test page.
import type * as Leaflet from 'leaflet';
import { vi } from 'vitest';
import { raw, setHtml } from '../../core/html.ts';
import { loadMapWidget } from '../../core/map-tiles.ts';
import { state } from '../../core/state.ts';
import type { MapPost, PostCard } from '../../../../contract/community.ts';
import { aPost } from '../community.fixture.ts';

export const TOWN = { lat: 51.34, lng: 12.37 };

let ids = 500;
/** A post of the boards' fixture with a number of its own. */
export function aNumberedPost(extra: Partial<PostCard> = {}): PostCard {
  ids += 1;
  return aPost({ id: ids, title: `Post ${ids}`, ...extra });
}

export function aMapPost(extra: Partial<MapPost> = {}): MapPost {
  return { ...aNumberedPost(), ...TOWN, ...extra };
}

type Answer = MapPost[] | [number, string] | Promise<Response>;

/** The map requests sent, and replies queued per kind; a kind without a queued reply has no posts. */
export function mapServer() {
  const sent: URLSearchParams[] = [];
  const queued = new Map<string, Answer[]>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
      sent.push(query);
      const next = queued.get(query.get('kind') ?? '')?.shift() ?? [];
      if (next instanceof Promise) return next;
      if (typeof next[0] === 'number') return Response.json({ error: next[1] }, { status: next[0] });
      return Response.json({ posts: next });
    }),
  );
  return {
    sent,
    kinds: () => sent.map((query) => query.get('kind')),
    answer(kind: string, ...replies: Answer[]) {
      queued.set(kind, [...(queued.get(kind) ?? []), ...replies]);
    },
    /** A reply for a kind that is sent only when the test calls the function returned. */
    hold(kind: string): (posts: MapPost[]) => void {
      let release: (reply: Response) => void = () => undefined;
      this.answer(kind, new Promise<Response>((resolve) => (release = resolve)));
      return (posts) => release(Response.json({ posts }));
    },
  };
}

/** A fresh page with a map in its content area, as a screen would have it. */
export async function pageWithMap(): Promise<Leaflet.Map> {
  setHtml(
    document.body,
    raw(
      '<main id="view"><div class="map-page"><ul class="map-legend"></ul><div data-map-area></div></div></main><div id="toast"></div>',
    ),
  );
  state.cleanup = [];
  const L = (await loadMapWidget())!;
  return L.map(document.querySelector<HTMLElement>('[data-map-area]')!).setView([TOWN.lat, TOWN.lng], 11);
}

/** The markers on the map: their titles and whether they have the pending look. */
export function pins(): Array<[string | null, boolean]> {
  return [...document.querySelectorAll('.community-pin')].map((pin) => [
    pin.getAttribute('title'),
    pin.classList.contains('community-pin-pending'),
  ]);
}

export const toastText = () => document.getElementById('toast')?.textContent ?? '';

/** Lets replies already sent reach the layer. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
