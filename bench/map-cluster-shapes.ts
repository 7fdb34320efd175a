// What the clustering benchmark's page and its runner hand each other.

export interface BenchSetup {
  members: number;
  zoom: number;
}

export interface Timing {
  firstDraw: number;
  zoomIn: number;
  zoomOut: number;
  /** Markers on the map after the first draw, and after the zoom in. */
  markers: number;
  markersZoomed: number;
}
