// The place block of the creation sheet: a picker map, the device's position and the line that
// names the chosen place. The map is set up when the block first shows.
import type * as Leaflet from 'leaflet';
import { regainFocus } from '../../core/focus.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { toast } from '../../core/toast.ts';
import { messageOf } from '../../core/api.ts';
import type { Place } from '../ctrl/new-post.ts';
import { cText } from '../texts.ts';
import { aroundMember, communityMap, pin, type CommunityMap } from './maps.ts';

const PICKER_ZOOM = 12;
const POSITION_ZOOM = 15;
const POSITION_TIMEOUT_MS = 15_000;

export function placeBlockMarkup(hidden: boolean): SafeHtml {
  return html`<fieldset class="c-place" data-place ${hidden ? html`hidden` : ''}>
    <legend>${cText('Ort', 'Place')}</legend>
    <p class="hint">
      ${cText(
        'Tippe auf den Aufnahme-, Treff- oder Hinweisort. Der Ort wird auf etwa 100 m gerundet. Veröffentliche keine private Wohnadresse.',
        'Tap the photo, meeting or report location. Coordinates are rounded to roughly 100 m. Do not publish a private home address.',
      )}
    </p>
    <div class="c-picker" data-picker></div>
    <button type="button" class="btn ghost small" data-here>
      📍 ${cText('Aktuellen Ort verwenden', 'Use current location')}
    </button>
    <p class="c-place-line" data-place-line aria-live="polite"></p>
  </fieldset>`;
}

/** "Ort gewählt: 51.340, 12.375". */
export function placeLine(place: Place): string {
  return `${cText('Ort gewählt: ', 'Selected location: ')}${place.lat.toFixed(3)}, ${place.lng.toFixed(3)}`;
}

/** The device's position, once, with high accuracy. */
function devicePosition(): Promise<Place> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(
        new Error(
          cText('Dein Gerät kann seinen Standort nicht bestimmen.', 'Your device cannot tell its location.'),
        ),
      );
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

export interface PlacePicker {
  /** The chosen place, or null. */
  readonly chosen: Place | null;
  /** Shows the block; the map is set up the first time and laid out again each time. */
  show(): void;
  hide(): void;
  /** Removes the map. */
  remove(): void;
}

export function placePicker(block: HTMLElement): PlacePicker {
  const area = block.querySelector<HTMLElement>('[data-picker]')!;
  const line = block.querySelector<HTMLElement>('[data-place-line]')!;
  let chosen: Place | null = null;
  let built: Promise<CommunityMap | null> | undefined;
  let marker: Leaflet.Marker | undefined;
  let removed = false;

  const choose = (widget: CommunityMap, place: Place) => {
    chosen = place;
    if (marker) marker.setLatLng([place.lat, place.lng]);
    else marker = pin(widget.L, [place.lat, place.lng]).addTo(widget.map);
    line.textContent = placeLine(place);
  };

  const build = () => {
    const { centre, zoom } = aroundMember(PICKER_ZOOM);
    built = communityMap(
      area,
      centre,
      zoom,
      cText('Karte zur Wahl des Ortes', 'Map to choose the place'),
    ).then(
      (widget) => {
        if (removed) {
          widget.map.remove();
          return null;
        }
        widget.map.on('click', (event) => choose(widget, { lat: event.latlng.lat, lng: event.latlng.lng }));
        return widget;
      },
      (error: unknown) => {
        toast(messageOf(error));
        built = undefined;
        return null;
      },
    );
    return built;
  };

  const here = block.querySelector<HTMLButtonElement>('[data-here]');
  here?.addEventListener('click', async () => {
    // Finding the position may take seconds: one search at a time, and the button shows it.
    here.disabled = true;
    try {
      const place = await devicePosition();
      // The sheet may have closed while the position was sought.
      if (removed) return;
      const widget = await (built ?? build());
      if (!widget) return;
      choose(widget, place);
      widget.map.setView([place.lat, place.lng], POSITION_ZOOM);
    } catch (error) {
      if (!removed) toast(messageOf(error));
    } finally {
      here.disabled = false;
      regainFocus(here);
    }
  });

  return {
    get chosen() {
      return chosen;
    },
    show() {
      block.hidden = false;
      if (!built) void build();
      else void built.then((widget) => widget?.map.invalidateSize());
    },
    hide() {
      block.hidden = true;
    },
    remove() {
      removed = true;
      void built?.then((widget) => widget?.map.remove());
    },
  };
}
