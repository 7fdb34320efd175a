// The map library and its styles in one chunk of their own, imported only through
// loadMapWidget (map-tiles.ts).
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export { L };
