// The community layer: the posts with a place around the map's centre, one marker each, loaded
// again after every pause in moving the map. Only the newest load may draw or report a failure.
import type * as Leaflet from 'leaflet';
import { messageOf } from '../../core/api.ts';
import { html } from '../../core/html.ts';
import { loadMapWidget, type MapLibrary } from '../../core/map-tiles.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import type { MapPost } from '../../../../contract/community.ts';
import type { CommunityKind } from '../../../../contract/community-values.ts';
import { loadMapPosts } from '../extras-network.ts';
import { kindInfo } from '../texts.ts';
import { communityPopup } from './popup.ts';

export const MAP_KINDS: readonly CommunityKind[] = ['moment', 'hazard', 'meeting', 'place', 'missing'];
/** Panning and zooming cause one reload per pause of this length. */
export const RELOAD_DELAY_MS = 300;

/**
 * The markers' own map pane: above the members (the library's marker pane, 600), so a warning
 * never hides under a crowd of dogs, and below friends and live walkers on the member map.
 */
export const COMMUNITY_PANE = 'tw-community';
const PANE_Z_INDEX = '610';

function communityPane(map: Leaflet.Map): string {
  if (!map.getPane(COMMUNITY_PANE)) map.createPane(COMMUNITY_PANE).style.zIndex = PANE_Z_INDEX;
  return COMMUNITY_PANE;
}

/** The layer on the map; `release` stops its reloading and drops answers still under way. */
export type CommunityLayer = Leaflet.LayerGroup & { release(): void };

function postMarker(L: MapLibrary, post: MapPost, pane: string): Leaflet.Marker {
  const pending = post.status === 'pending';
  const icon = L.divIcon({
    className: pending ? 'community-pin community-pin-pending' : 'community-pin',
    iconSize: [28, 28],
    html: html`<span aria-hidden="true">${kindInfo(post.kind).symbol}</span>`.value,
  });
  // The title gives the marker its accessible name; the library sets it as text.
  return L.marker([post.lat, post.lng], { icon, title: post.title, pane }).bindPopup(
    () => communityPopup(post).value,
    { className: 'community-popup-frame' },
  );
}

/** What a marker shows of its post: a post that still shows the same keeps its marker. */
const looks = (post: MapPost) =>
  JSON.stringify([post.kind, post.title, post.image, post.status, post.lat, post.lng]);

/**
 * The markers of a layer, drawn again from each load: a post that looks as before keeps its
 * marker, so an open popup stays open (the popup's own pan to fit would otherwise close it)
 * and nothing flickers.
 */
function markerSet(layer: Leaflet.LayerGroup, make: (post: MapPost) => Leaflet.Marker) {
  let shown = new Map<number, { marker: Leaflet.Marker; look: string }>();
  return (posts: readonly MapPost[]) => {
    const next = new Map<number, { marker: Leaflet.Marker; look: string }>();
    for (const post of posts) {
      const look = looks(post);
      const kept = shown.get(post.id);
      if (kept?.look === look) {
        shown.delete(post.id);
        next.set(post.id, kept);
      } else if (!next.has(post.id)) {
        next.set(post.id, { marker: make(post).addTo(layer), look });
      }
    }
    for (const { marker } of shown.values()) layer.removeLayer(marker);
    shown = next;
  };
}

/**
 * Puts the community layer for the given kinds on the map and resolves once its first load has
 * finished (a failed load shows as a toast and leaves the layer empty).
 */
export async function communityMapLayers(
  map: Leaflet.Map,
  kinds: readonly CommunityKind[] = MAP_KINDS,
): Promise<CommunityLayer> {
  const L = await loadMapWidget();
  if (!L) throw new Error('The map library is not loaded.');
  // The screen may have gone while the map code loaded: its map has nothing left to show.
  if (!map.getPane('mapPane')) return Object.assign(L.layerGroup(), { release() {} });
  const pane = communityPane(map);
  const layer = L.layerGroup().addTo(map) as CommunityLayer;
  const draw = markerSet(layer, (post) => postMarker(L, post, pane));
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const load = async () => {
    latest += 1;
    const mine = latest;
    const { lat, lng } = map.getCenter();
    try {
      const replies = await Promise.all(kinds.map((kind) => loadMapPosts(kind, { lat, lng })));
      if (mine !== latest) return;
      draw(replies.flat());
    } catch (error) {
      if (mine === latest) toast(messageOf(error));
    }
  };
  const onMove = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void load(), RELOAD_DELAY_MS);
  };

  layer.release = () => {
    latest += 1;
    clearTimeout(timer);
    map.off('moveend', onMove);
  };
  state.cleanup.push(() => layer.release());
  map.once('unload', () => layer.release());
  map.on('moveend', onMove);
  await load();
  return layer;
}
