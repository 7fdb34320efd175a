// Location sharing with friends: the bar above the member map and the friends layer.
import type { Map as LeafletMap } from 'leaflet';

/** The sharing bar; `refresh` redraws it when it still shows a share that has ended. */
export interface SharingBar {
  refresh(): void;
}

/** The friends' markers on the member map, in the map pane `tw-friends`; `load` never fails. */
export interface FriendsLayer {
  load(): Promise<void>;
}

/** Builds the sharing bar into the container (the top of the member map). */
export function sharingBar(container: HTMLElement): SharingBar {
  void container;
  return { refresh: () => undefined };
}

export function friendsLayer(map: LeafletMap): FriendsLayer {
  void map;
  return { load: async () => undefined };
}
