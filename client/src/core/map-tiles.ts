// The outside map services every map of the client uses, and the lazily loaded map widget.
// The addresses are deployment settings (Vite env variables); the defaults are OpenStreetMap's.
// This module must not import the map library itself: the first screen does not pay for it.
import type * as Leaflet from 'leaflet';
import { DEFAULT_GEOCODER_URL, DEFAULT_TILE_URL } from './outside-services.ts';

declare global {
  interface ImportMetaEnv {
    readonly VITE_TW_TILE_URL?: string;
    readonly VITE_TW_GEOCODER_URL?: string;
  }
}

export type MapLibrary = typeof Leaflet;

/** Raster tiles; the widget fills in the sub-domain {s}, zoom {z}, column {x} and row {y}. */
export const TILES: string = import.meta.env.VITE_TW_TILE_URL || DEFAULT_TILE_URL;

export const TILE_OPT = {
  maxZoom: 18,
  attribution:
    '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
} as const;

/** The geocoding search (Nominatim's interface). */
export const GEOCODER: string = import.meta.env.VITE_TW_GEOCODER_URL || DEFAULT_GEOCODER_URL;

let loading: Promise<MapLibrary | null> | undefined;

/** The map library with its styles, loaded on first use; null when it cannot be loaded. */
export function loadMapWidget(): Promise<MapLibrary | null> {
  loading ??= import('./slippy-map.ts').then(
    (module) => module.L,
    () => {
      loading = undefined; // a later screen may try again
      return null;
    },
  );
  return loading;
}

/**
 * Gives a map's box the client's map look, and a name: the box is a Tab stop (its keys move
 * and zoom it), which screen readers announce by it.
 */
export function nameMap(map: Leaflet.Map, name: string): void {
  const box = map.getContainer();
  box.classList.add('tw-map');
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', name);
}

/** Adds the common tile layer, with its attribution in the corner, to a map. */
export function addTiles(L: MapLibrary, map: Leaflet.Map): Leaflet.TileLayer {
  map.attributionControl?.setPrefix(false);
  return L.tileLayer(TILES, TILE_OPT).addTo(map);
}
