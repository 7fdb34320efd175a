// The outside services' default addresses, shared by the client and its build: the build derives
// the page's Content-Security-Policy sources from the same addresses the maps use.

/** OpenStreetMap's raster tiles; {s} is the sub-domain the map widget fills in. */
export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/** OpenStreetMap's geocoding search (Nominatim). */
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org/search';
