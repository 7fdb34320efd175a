// Leaflet.markercluster extends a global `L` when it loads; this module, imported before it,
// provides one (a writable copy of the library's exports: the same classes).
import * as Leaflet from 'leaflet';

(window as unknown as { L: typeof Leaflet }).L = { ...Leaflet };
