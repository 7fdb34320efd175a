// The dog layer's markers: a numbered circle per cluster, the member's symbol per single member.
import type * as Leaflet from 'leaflet';
import type { MapMember } from '../../../contract/map.ts';
import type { MapLibrary } from '../core/map-tiles.ts';
import { html } from '../core/html.ts';
import { isCluster, type Group } from './cluster.ts';
import { memberMapSymbol } from './symbols.ts';
import { mapText } from './text.ts';

export type MemberGroup = Group<MapMember>;

/**
 * Each marker keeps the callbacks it was built with. They run on a click or Enter, long after the
 * drawing is done.
 */
export interface GroupActions {
  member(member: MapMember): void;
  cluster(group: MemberGroup): void;
}

/**
 * Width and height in pixels. No anchor is given, so Leaflet centres the icon on the marker's
 * position.
 */
const CLUSTER_SIZE: [number, number] = [38, 38];
const MEMBER_SIZE: [number, number] = [42, 34];

/**
 * The count is the group's weight, not its number of members: one member with three dogs gives "3
 * dogs / profiles".
 */
export const clusterTitle = (count: number) =>
  mapText(`${count} Hunde / Profile`, `${count} dogs / profiles`);

function clusterIcon(L: MapLibrary, group: MemberGroup): Leaflet.DivIcon {
  const title = clusterTitle(group.count);
  // The hidden title carries the words for screen readers, and the visible number is hidden from
  // them so the count is not read twice.
  return L.divIcon({
    className: 'map-cluster',
    iconSize: CLUSTER_SIZE,
    html: html`<span class="visually-hidden">${title}</span><span aria-hidden="true">${group.count}</span>`
      .value,
  });
}

function memberIcon(L: MapLibrary, member: MapMember): Leaflet.DivIcon {
  return L.divIcon({
    className: 'map-member',
    iconSize: MEMBER_SIZE,
    html: html`${memberMapSymbol(member)}<span class="visually-hidden">${member.name}</span>`.value,
  });
}

/** Enter on a focused marker acts like a click (the library only opens popups on it). */
export function onActivate(marker: Leaflet.Marker, action: () => void): Leaflet.Marker {
  return marker.on('click', action).on('keypress', (event) => {
    if ((event as Leaflet.LeafletKeyboardEvent).originalEvent.key === 'Enter') action();
  });
}

export function groupMarker(L: MapLibrary, group: MemberGroup, actions: GroupActions): Leaflet.Marker {
  // A group stands at its anchor's own position, not at the middle of its members.
  const at: [number, number] = [group.anchor.lat, group.anchor.lng];
  // A single member can also count as a cluster, through several dogs. A tap on it then runs the
  // cluster action instead of opening the member's sheet.
  if (isCluster(group)) {
    const marker = L.marker(at, { icon: clusterIcon(L, group), title: clusterTitle(group.count) });
    return onActivate(marker, () => actions.cluster(group));
  }
  const marker = L.marker(at, { icon: memberIcon(L, group.anchor), title: group.anchor.name });
  return onActivate(marker, () => actions.member(group.anchor));
}

/** Replaces the layer's markers with one per group, in creation order. */
export function drawGroups(
  L: MapLibrary,
  layer: Leaflet.LayerGroup,
  groups: readonly MemberGroup[],
  actions: GroupActions,
): void {
  // Groups are recomputed for each drawing, so without this the circles of an earlier zoom would
  // stay among the new markers.
  layer.clearLayers();
  for (const group of groups) layer.addLayer(groupMarker(L, group, actions));
}
