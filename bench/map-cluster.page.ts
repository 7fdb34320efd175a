// The benchmark page: 5,000 members in view, clustered and drawn by the member map's own code,
// and the same members added to Leaflet.markercluster, on one map, one after the other.
import * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-global.page.ts';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import '../client/src/styles/tokens.css';
import '../client/src/styles/base.css';
import '../client/src/styles/map.css';
import type { MapMember } from '../contract/map.ts';
import type { BenchSetup, Timing } from './map-cluster-shapes.ts';
import { MemberDrawing, type GroupActions } from '../client/src/map/dog-drawing.ts';
import { memberMapSymbol } from '../client/src/map/symbols.ts';

type WithClusters = typeof Leaflet & {
  markerClusterGroup(options?: object): Leaflet.FeatureGroup & { addLayers(markers: Leaflet.Layer[]): void };
};
const L = (window as unknown as { L: WithClusters }).L;

const CENTRE: [number, number] = [51.34, 12.37];
const nothing: GroupActions = { member: () => undefined, cluster: () => undefined };

const area = document.getElementById('map')!;
area.classList.add('tw-map');
// The app's map takes its highest zoom from the tile layer; the page draws no tiles.
const map = Leaflet.map(area, { maxZoom: 18 });
let members: MapMember[] = [];
let zoom = 12;

/** Members spread at random (seeded) over the view, with up to three dogs each. */
function spread(count: number): MapMember[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const view = map.getBounds().pad(-0.05);
  const [south, west] = [view.getSouth(), view.getWest()];
  const [height, width] = [view.getNorth() - south, view.getEast() - west];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Mitglied ${i + 1}`,
    lat: south + next() * height,
    lng: west + next() * width,
    dogs: Array.from({ length: Math.floor(next() * 4) }, (_, k) => ({ name: `Hund ${k + 1}` })),
    service_only: next() < 0.1,
    swiped: next() < 0.15 ? 1 : 0,
  }));
}

/** The work and the style and layout it causes, measured together. */
function timed(work: () => void): number {
  const start = performance.now();
  work();
  void document.body.offsetHeight;
  return performance.now() - start;
}

/** Markers on the map: the library's in the marker pane, ours in their box there. */
const markerCount = () =>
  map.getPane('markerPane')!.querySelectorAll('.leaflet-marker-icon, [data-group]').length;
const reset = () => map.setView(CENTRE, zoom, { animate: false });

function setup({ members: count, zoom: start }: BenchSetup): number {
  zoom = start;
  reset();
  members = spread(count);
  return members.filter((m) => map.getBounds().contains([m.lat, m.lng])).length;
}

/** Times the first draw, then a zoom in and back out, without animation. */
function run(firstDraw: () => void): Timing {
  const timing = { firstDraw: timed(firstDraw), markers: markerCount() };
  const zoomIn = timed(() => map.setZoom(zoom + 1, { animate: false }));
  const markersZoomed = markerCount();
  const zoomOut = timed(() => map.setZoom(zoom, { animate: false }));
  return { ...timing, zoomIn, markersZoomed, zoomOut };
}

function ours(): Timing {
  reset();
  // as the dog layer does: a load step hands over the list, a zoom change draws again
  const drawing = new MemberDrawing(map, nothing);
  const timing = run(() => drawing.setMembers(members));
  drawing.remove();
  return timing;
}

function markercluster(): Timing {
  reset();
  const group = L.markerClusterGroup({ animate: false }).addTo(map);
  // the same symbols as the dog layer's single members
  const markers = members.map((member) =>
    L.marker([member.lat, member.lng], {
      icon: L.divIcon({ className: 'map-member', iconSize: [42, 34], html: memberMapSymbol(member).value }),
      title: member.name,
    }),
  );
  const timing = run(() => group.addLayers(markers));
  group.remove();
  return timing;
}

Object.assign(window, { bench: { setup, ours, markercluster } });
