// The small location map of the profile form. The map library is loaded only here, on demand.
import { addTiles, loadMapWidget, nameMap } from '../core/map-tiles.ts';
import { tr } from '../i18n/text.ts';
import type { ScreenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the profile form needs of its map; a fake stands in for it in tests. */
export interface LocationMap {
  /** Moves the marker there (creating it when there is none); with a zoom, also centres on it. */
  mark(at: LatLng, zoom?: number): void;
  onTap(handler: (at: LatLng) => void): void;
}

/** Germany as a whole, for a member without location. */
const OVERVIEW = { center: [51.16, 10.45] as [number, number], zoom: 5 };
const LOCATED_ZOOM = 13;

/**
 * Draws the map into `element` once the library has loaded; null when it cannot be loaded or the
 * screen was left meanwhile. The map is removed at the next routing run.
 */
export async function smallMap(
  element: HTMLElement,
  at: LatLng | null,
  run: ScreenRun,
): Promise<LocationMap | null> {
  const L = await loadMapWidget();
  if (!L || !run.live() || !element.isConnected) return null;
  const map = L.map(element, { scrollWheelZoom: false });
  nameMap(map, tr('Karte deines Standorts'));
  state.cleanup.push(() => map.remove());
  if (at) map.setView([at.lat, at.lng], LOCATED_ZOOM);
  else map.setView(OVERVIEW.center, OVERVIEW.zoom);
  addTiles(L, map);

  const icon = L.divIcon({ className: 'tw-pin', iconSize: [28, 28], iconAnchor: [14, 28] });
  let marker = at ? L.marker([at.lat, at.lng], { icon, keyboard: false }).addTo(map) : null;
  return {
    mark(point, zoom) {
      if (marker) marker.setLatLng([point.lat, point.lng]);
      else marker = L.marker([point.lat, point.lng], { icon, keyboard: false }).addTo(map);
      if (zoom !== undefined) map.setView([point.lat, point.lng], zoom);
    },
    onTap(handler) {
      map.on('click', (event) => handler({ lat: event.latlng.lat, lng: event.latlng.lng }));
    },
  };
}
