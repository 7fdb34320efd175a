// Other members see a member's location only as the centre of a grid cell of about
// 1 km × 1 km. Snapping (rather than adding noise) means repeated saves of nearby points
// always give the same public point, so averaging them reveals nothing finer than the cell.
const CELL_DEGREES_LAT = 0.009; // ≈ 1 km

export interface Point {
  lat: number;
  lng: number;
}

export function isValidPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

const round = (value: number) => Math.round(value * 1e5) / 1e5;

/**
 * The centre of the grid cell an exact point lies in, for cells `cellLat` degrees of
 * latitude high and about as wide on the ground.
 */
export function cellCentre(exact: Point, cellLat: number): Point {
  const row = Math.floor(exact.lat / cellLat);
  const lat = Math.min(89.99, Math.max(-89.99, (row + 0.5) * cellLat));
  // Cells keep their width on the ground away from the equator; the row's centre fixes it.
  const lngStep = cellLat / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  const column = Math.floor((exact.lng + 180) / lngStep);
  const lng = Math.min(180, (column + 0.5) * lngStep - 180);
  return { lat: round(lat), lng: round(lng) };
}

/** The public approximate point for an exact one. */
export function publicPoint(exact: Point): Point {
  return cellCentre(exact, CELL_DEGREES_LAT);
}

export const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
