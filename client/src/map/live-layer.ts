// Members out walking right now, in the topmost marker pane. Loads never overlap; unticking
// "out walking nearby" empties the layer and keeps it empty.
import type * as Leaflet from 'leaflet';
import type { LiveWalker } from '../../../contract/map.ts';
import type { MapLibrary } from '../core/map-tiles.ts';
import { messageOf } from '../core/api.ts';
import { html } from '../core/html.ts';
import { onActivate } from './dog-markers.ts';
import { loadLive } from './network.ts';
import { mapText } from './text.ts';

/**
 * The pane must exist before a marker joins the map; map-view.ts creates it at z-index 640, above
 * the friends' pane at 620.
 */
export const LIVE_PANE = 'tw-live';
export const LIVE_MS = 15_000;

export interface LiveLayerNeeds {
  /** Whether "out walking nearby" is ticked. */
  wanted(): boolean;
  status(text: string): void;
  open(walker: LiveWalker): void;
}

export const walkerTitle = (walker: LiveWalker) =>
  mapText(`${walker.name} · Jetzt unterwegs`, `${walker.name} · Out walking`);

function walkerMarker(L: MapLibrary, walker: LiveWalker, open: (walker: LiveWalker) => void): Leaflet.Marker {
  const title = walkerTitle(walker);
  const icon = L.divIcon({
    className: 'map-walker-marker',
    iconSize: [50, 34],
    html: html`<span aria-hidden="true">🚶🐾</span><span class="visually-hidden">${title}</span>`.value,
  });
  return onActivate(L.marker([walker.lat, walker.lng], { icon, title, pane: LIVE_PANE }), () => open(walker));
}

export class LiveLayer {
  readonly layer: Leaflet.LayerGroup;
  private dead = false;
  private inFlight = false;

  constructor(
    private readonly L: MapLibrary,
    private readonly needs: LiveLayerNeeds,
  ) {
    this.layer = L.layerGroup();
  }

  /**
   * The layer is emptied before the request goes out, so it stays empty while inFlight is set, and
   * a call dropped by the guard leaves no old markers behind. Calling it after unticking is what
   * removes the walkers.
   */
  async load(): Promise<void> {
    if (this.dead || this.inFlight) return;
    this.layer.clearLayers();
    if (!this.needs.wanted()) return;
    this.inFlight = true;
    try {
      const walkers = await loadLive();
      // Both answers may have changed during the await, so they are asked again before drawing.
      if (this.dead || !this.needs.wanted()) return;
      for (const walker of walkers) this.layer.addLayer(walkerMarker(this.L, walker, this.needs.open));
    } catch (error) {
      if (!this.dead) this.needs.status(messageOf(error));
    } finally {
      // Also runs on the early return above; without it every later load would stop at the guard.
      this.inFlight = false;
    }
  }

  /**
   * Final, as nothing resets the flag. A running request goes on, but its reply or error has no
   * effect; markers already drawn stay.
   */
  kill(): void {
    this.dead = true;
  }
}
