// The member map's own layers: the direction panel, the options strip, the dog layer and the
// live-walker layer, with their timer and clean-up.
import type * as Leaflet from 'leaflet';
import type { MapLibrary } from '../core/map-tiles.ts';
import { hooks } from '../core/hooks.ts';
import { html, setHtml } from '../core/html.ts';
import { state } from '../core/state.ts';
import { directionAsk, directionsPanel } from './directions.ts';
import { groupSheet, walkerSheet } from './dialogs.ts';
import { DogLayer } from './dog-layer.ts';
import { LIVE_MS, LiveLayer } from './live-layer.ts';
import { mapText } from './text.ts';

export interface MapParts {
  L: MapLibrary;
  map: Leaflet.Map;
  /** The element the map is drawn in; strips go directly before it. */
  area: HTMLElement;
}

function optionsStrip(): HTMLElement {
  const strip = document.createElement('div');
  strip.className = 'map-options';
  setHtml(
    strip,
    html`<label class="map-check"
        ><input type="checkbox" data-all-dogs /> ${mapText('Alle Hunde anzeigen', 'Show all dogs')}</label
      >
      <label class="map-check"
        ><input type="checkbox" data-live checked />
        ${mapText('🚶🐾 Jetzt in der Nähe unterwegs', 'Out walking nearby')}</label
      >
      <p class="map-status" role="status" aria-live="polite" data-map-status></p>`,
  );
  return strip;
}

const openSheet = (memberId: number, changed?: () => void) => void hooks.userSheet?.(memberId, changed);

/**
 * Builds the layers onto the map; returns when the first dog load and the first live load have
 * both finished.
 */
export async function mapDogLayers({ L, map, area }: MapParts): Promise<void> {
  directionsPanel(map, area);
  const strip = optionsStrip();
  area.before(strip);
  const statusLine = strip.querySelector<HTMLElement>('[data-map-status]')!;
  const allDogs = strip.querySelector<HTMLInputElement>('[data-all-dogs]')!;
  const liveBox = strip.querySelector<HTMLInputElement>('[data-live]')!;
  const status = (text: string) => (statusLine.textContent = text);

  const dogs = new DogLayer(L, map, {
    status,
    openMember: (member, changed) => openSheet(member.id, changed),
    listGroup: (members, changed) => groupSheet(members, (member) => openSheet(member.id, changed)),
  });
  const live = new LiveLayer(L, {
    wanted: () => liveBox.checked,
    status,
    open: (walker) => walkerSheet(walker, { ask: directionAsk, profile: (chosen) => openSheet(chosen.id) }),
  });
  dogs.layer.addTo(map);
  live.layer.addTo(map);
  map.on('zoomend', () => dogs.draw());

  allDogs.addEventListener('change', () => {
    dogs.allDogs = allDogs.checked;
    void dogs.load();
  });
  liveBox.addEventListener('change', () => void live.load());

  const timer = setInterval(() => void live.load(), LIVE_MS);
  state.cleanup.push(() => {
    dogs.kill();
    live.kill();
    clearInterval(timer);
  });
  await Promise.all([dogs.load(), live.load()]);
}
