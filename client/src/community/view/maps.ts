// The maps of the boards, the details screen and the creation sheet: the common tiles, zoom
// buttons in the member's language and the brand pin. The map library loads on first use.
import type * as Leaflet from 'leaflet';
import { tr } from '../../i18n/text.ts';
import { addTiles, loadMapWidget, nameMap, type MapLibrary } from '../../core/map-tiles.ts';
import { state } from '../../core/state.ts';
import { cText } from '../texts.ts';

export type Degrees = [number, number];

/** Germany as a whole, for a member without a location. */
export const OVERVIEW: { centre: Degrees; zoom: number } = { centre: [51.16, 10.45], zoom: 5 };

/** Centre and zoom of a map around the member's profile location, or the overview without one. */
export function aroundMember(zoom: number): { centre: Degrees; zoom: number } {
  const me = state.me;
  if (me && typeof me.lat === 'number' && typeof me.lng === 'number')
    return { centre: [me.lat, me.lng], zoom };
  return OVERVIEW;
}

export interface CommunityMap {
  L: MapLibrary;
  map: Leaflet.Map;
}

/** A map in `area`; fails with the connection message when the library cannot be loaded. */
export async function communityMap(
  area: HTMLElement,
  centre: Degrees,
  zoom: number,
  name: string,
): Promise<CommunityMap> {
  const L = await loadMapWidget();
  if (!L) throw new Error(tr('Keine Verbindung zum Server.'));
  const map = L.map(area, { zoomControl: false, scrollWheelZoom: false }).setView(centre, zoom);
  L.control
    .zoom({
      zoomInTitle: cText('Hineinzoomen', 'Zoom in'),
      zoomOutTitle: cText('Herauszoomen', 'Zoom out'),
    })
    .addTo(map);
  nameMap(map, name);
  addTiles(L, map);
  return { L, map };
}

/** The brand pin at a place. */
export function pin(L: MapLibrary, at: Degrees): Leaflet.Marker {
  const icon = L.divIcon({ className: 'tw-pin', iconSize: [28, 28], iconAnchor: [14, 28] });
  return L.marker(at, { icon, keyboard: false });
}
