// The route map of a walk: its lines in the brand colour on the common tiles. The map library is
// loaded only here, on demand.
import type * as Leaflet from 'leaflet';
import type { RoutePoint } from '../../../contract/walks.ts';
import { tr } from '../i18n/text.ts';
import { addTiles, loadMapWidget, nameMap } from '../core/map-tiles.ts';

export type LatLngPair = [number, number];

/** The overview for a walk without points. */
export const OVERVIEW = { center: [51, 10] as LatLngPair, zoom: 5 };
const FIT = { padding: [20, 20] as LatLngPair, maxZoom: 17 };

/** The route as lines: a point marked `gap` ends the current line and begins the next. */
export function routeLines(points: readonly RoutePoint[]): LatLngPair[][] {
  const lines: LatLngPair[][] = [];
  let line: LatLngPair[] = [];
  for (const point of points) {
    if (point.gap && line.length) {
      lines.push(line);
      line = [];
    }
    line.push([point.lat, point.lng]);
  }
  if (line.length) lines.push(line);
  return lines;
}

/**
 * Draws the route into `element`; null when the library cannot be loaded or the element left the
 * page meanwhile. The caller removes the map when its sheet or screen goes.
 */
export async function walkMap(
  element: HTMLElement,
  points: readonly RoutePoint[],
): Promise<Leaflet.Map | null> {
  const L = await loadMapWidget();
  if (!L || !element.isConnected) return null;
  const map = L.map(element, { scrollWheelZoom: false });
  nameMap(map, tr('Karte der Runde'));
  addTiles(L, map);
  const lines = routeLines(points);
  // The colour comes from the page styles (walk-line), so it follows the theme.
  for (const line of lines) L.polyline(line, { className: 'walk-line', weight: 5 }).addTo(map);
  const all = lines.flat();
  if (all.length) map.fitBounds(L.latLngBounds(all), FIT);
  else map.setView(OVERVIEW.center, OVERVIEW.zoom);
  return map;
}
