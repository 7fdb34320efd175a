// The member map (route `map`): the member's surroundings with the search radius, the own
// marker and the legend; the layers attach in a fixed order.
import type { Me } from '../../../contract/index.ts';
import { view } from '../core/frame.ts';
import { hooks } from '../core/hooks.ts';
import { html } from '../core/html.ts';
import { needLocation } from '../core/location-prompt.ts';
import { addTiles, loadMapWidget, nameMap, type MapLibrary } from '../core/map-tiles.ts';
import { go } from '../core/nav.ts';
import { screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { emptyState } from '../core/widgets.ts';
import { mapDogLayers } from './layers.ts';
import { LIVE_PANE } from './live-layer.ts';
import { friendsLayer, sharingBar } from './sharing.ts';
import { mapLegend } from './symbols.ts';
import { mapText } from './text.ts';

/**
 * The own marker lies below the members' (marker pane 600) so that no count hides under it;
 * friends lie above the members, live walkers above the friends.
 */
const OWN_PANE = 'tw-own';
const PANES: Array<[string, number]> = [
  [OWN_PANE, 590],
  ['tw-friends', 620],
  [LIVE_PANE, 640],
];
export const FRIENDS_MS = 30_000;
const START_ZOOM = 12;
/** Keeps the radius line clear of the map's edge. */
const FIT_PADDING: [number, number] = [12, 12];

type Located = Me & { lat: number; lng: number };

function layout() {
  return html`<div class="page map-page">
    <div class="map-share" data-map-share></div>
    ${mapLegend()}
    <div class="map-area" data-map-area></div>
  </div>`;
}

/** The map with its tiles, panes, radius circle and own marker; removed when the screen goes. */
function buildMap(L: MapLibrary, area: HTMLElement, me: Located) {
  const centre: [number, number] = [me.lat, me.lng];
  const map = L.map(area, { zoomControl: false }).setView(centre, START_ZOOM);
  L.control
    .zoom({
      zoomInTitle: mapText('Hineinzoomen', 'Zoom in'),
      zoomOutTitle: mapText('Herauszoomen', 'Zoom out'),
    })
    .addTo(map);
  nameMap(map, mapText('Karte der Mitglieder', 'Map of the members'));
  state.cleanup.push(() => map.remove());
  addTiles(L, map);
  for (const [name, zIndex] of PANES) map.createPane(name).style.zIndex = String(zIndex);

  L.circle(centre, {
    radius: me.radius_km * 1000,
    className: 'map-radius',
    weight: 1.5,
    fillOpacity: 0.05,
  }).addTo(map);
  const radius = L.latLng(centre).toBounds(me.radius_km * 2000);
  const fitRadius = () => map.fitBounds(radius, { padding: FIT_PADDING, animate: false });
  fitRadius();

  const own = L.divIcon({
    className: 'map-own',
    iconSize: [28, 28],
    html: html`<span aria-hidden="true">📍</span>`.value,
  });
  L.marker(centre, { icon: own, title: mapText('Dein Standort', 'Your location'), pane: OWN_PANE })
    .bindPopup(mapText('Dein Standort', 'Your location'))
    .addTo(map);
  return { map, fitRadius };
}

export async function mapView(): Promise<void> {
  const run = screenRun();
  const me = state.me;
  if (!me) return;
  if (me.partner_only) {
    go('#/partner');
    return;
  }
  if (typeof me.lat !== 'number' || typeof me.lng !== 'number') {
    run.show(needLocation());
    return;
  }
  const L = await loadMapWidget();
  if (!run.live()) return;
  if (!L) {
    run.show(
      emptyState(
        '🗺️',
        mapText('Karte nicht verfügbar', 'Map not available'),
        mapText('Die Kartenbibliothek konnte nicht geladen werden.', 'The map library could not be loaded.'),
      ),
    );
    return;
  }
  if (!run.show(layout())) return;
  const root = view();
  const area = root.querySelector<HTMLElement>('[data-map-area]')!;
  const { map, fitRadius } = buildMap(L, area, me as Located);

  await mapDogLayers({ L, map, area });
  if (!run.live()) return;
  await hooks.communityMapControls?.({ map, area });
  if (!run.live()) return;
  const bar = sharingBar(root.querySelector<HTMLElement>('[data-map-share]')!);
  const friends = friendsLayer(map);
  await friends.load();
  if (!run.live()) return;

  // The strips above have changed the map's size: the whole radius is in view again.
  map.invalidateSize({ pan: false });
  fitRadius();
  const timer = setInterval(() => {
    void friends.load();
    bar.refresh();
  }, FRIENDS_MS);
  state.cleanup.push(() => clearInterval(timer));
}
