// The map library and its styles in one chunk of their own, imported only through
// loadMapWidget (map-tiles.ts).
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tr } from '../i18n/text.ts';

interface KeyboardHandler {
  _focused: boolean;
  _map: L.Map;
  _onMouseDown(this: KeyboardHandler): void;
}

// A press on a map gives it the keyboard focus. The library's own way scrolls the map into
// view and then puts back only the window's scroll, but our screens and sheets scroll inside:
// between press and release the map moved, and the tap chose a place 150 px off or missed
// the marker it was meant for.
const keyboard = (L.Map as unknown as { Keyboard: { prototype: KeyboardHandler } }).Keyboard.prototype;
keyboard._onMouseDown = function () {
  if (!this._focused) this._map.getContainer().focus({ preventScroll: true });
};

// The library names a popup's close button in English only.
L.Map.addInitHook(function (this: L.Map) {
  this.on('popupopen', (event) => {
    const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
    close?.setAttribute('aria-label', tr('Schließen'));
  });
});

export { L };
