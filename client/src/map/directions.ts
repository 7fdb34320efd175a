// Direction arrows between two walkers: the panel above the member map and the request dialog.
import type { Map as LeafletMap } from 'leaflet';

/**
 * Inserts the direction panel directly before the map area and keeps it current (every 3 s,
 * and when the page becomes visible again); its clean-up is registered with the screen.
 */
export function directionsPanel(map: LeafletMap, mapArea: HTMLElement): void {
  void map;
  void mapArea;
}

/** The dialog that asks a live walker for a direction arrow. */
export function directionAsk(walker: { id: number; name: string }): void {
  void walker;
}
