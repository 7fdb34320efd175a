// Friends who share their exact position: one labelled marker each on the member map.
import type * as Leaflet from 'leaflet';
import type { FriendLocation, FriendLocationsReply } from '../../../contract/map.ts';
import { api } from '../core/api.ts';
import { fmtT, toDate } from '../core/format.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { loadMapWidget, type MapLibrary } from '../core/map-tiles.ts';
import { mapText } from './text.ts';

/** The map pane of the friends' markers: above members and places, below the live walkers. */
export const FRIENDS_PANE = 'tw-friends';

/** The friends' markers on the member map, in the map pane `tw-friends`; `load` never fails. */
export interface FriendsLayer {
  load(): Promise<void>;
}

/** How long ago a friend's position came: whole minutes, rounded, never below 0. */
export function friendAgo(updatedAt: string, now = Date.now()): string {
  const minutes = Math.max(0, Math.round((now - toDate(updatedAt).getTime()) / 60_000));
  if (minutes < 1) return mapText('gerade eben', 'just now');
  return mapText(`vor ${minutes} Min.`, `${minutes} min ago`);
}

/** The popup, built when it opens so that its minutes are current. */
export function friendPopup(friend: FriendLocation, now = Date.now()): SafeHtml {
  const ago = friendAgo(friend.updated_at, now);
  const time = fmtT(friend.until);
  return html`<div class="friend-popup">
    <strong>${friend.name}</strong>
    <div>${mapText(`teilt den Standort · ${ago}`, `sharing their location · ${ago}`)}</div>
    <div>${mapText(`bis ${time} Uhr`, `until ${time}`)}</div>
  </div>`;
}

function friendMarker(L: MapLibrary, friend: FriendLocation): Leaflet.Marker {
  const icon = L.divIcon({
    className: 'friend-pin',
    // A label of any width, centred on the point by the styles.
    html: html`<span class="friend-pill">🟢 ${friend.name}</span>`.value,
    iconSize: [0, 0],
    popupAnchor: [0, -14],
  });
  const marker = L.marker([friend.lat, friend.lng], { icon, pane: FRIENDS_PANE });
  marker.bindPopup(() => friendPopup(friend).value);
  return marker;
}

export function friendsLayer(map: Leaflet.Map): FriendsLayer {
  let group: Leaflet.LayerGroup | null = null;
  let removed = false;
  let latest = 0;
  map.on('unload', () => {
    removed = true;
  });
  return {
    async load() {
      latest += 1;
      const load = latest;
      let reply: FriendLocationsReply;
      try {
        reply = await api<FriendLocationsReply>('GET', 'friends/locations');
      } catch {
        return; // the markers shown so far stay
      }
      const L = await loadMapWidget();
      // A slower, older answer never replaces a newer one, nor draws on a map that is gone.
      if (!L || removed || load !== latest) return;
      group ??= L.layerGroup().addTo(map);
      group.clearLayers();
      for (const friend of reply.friends ?? []) group.addLayer(friendMarker(L, friend));
    },
  };
}
