// Small helpers for the map's library markers (the own marker and the live walkers).
import type * as Leaflet from 'leaflet';
import type { MapLibrary } from '../core/map-tiles.ts';

/** A text symbol; the marker's accessible name is its label. */
export function labelledIcon(L: MapLibrary, options: Leaflet.DivIconOptions, label: string): Leaflet.DivIcon {
  const icon = L.divIcon(options);
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old) => {
    const element = create(old);
    element.setAttribute('aria-label', label);
    return element;
  };
  return icon;
}

/** Enter on a focused marker acts like a click (the library only opens popups on it). */
export function onActivate(marker: Leaflet.Marker, action: () => void): Leaflet.Marker {
  return marker.on('click', action).on('keypress', (event) => {
    if ((event as Leaflet.LeafletKeyboardEvent).originalEvent.key === 'Enter') action();
  });
}
