// The map posts of a kind in rows of latitude, each row ordered by longitude, so that a
// box is read row by row from its west edge. Posts already expired when the index is made
// are left out; it serves until the first post it holds expires (or the clock goes back).
// A row keeps what a search asks of every post in arrays of its own, so that a search
// reads the posts themselves only where they are not plain.

/** What the index needs of a post. */
export interface Placeable {
  lat: number;
  lng: number;
  expiresAt: string | null;
  authorId: number;
  /** `isPlain`, reckoned once: seen by every member but those blocked either way with its author. */
  plain: boolean;
}

/** Who looks: whom they leave out, and whether they see a post that is not plain. */
export interface Looker<T> {
  leftOut: ReadonlySet<number>;
  sees(post: T): boolean;
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * Where distances are measured from: the squared flat distance in degrees of latitude,
 * with longitudes narrowed by `squeeze` (the squared cosine of the latitude).
 */
export interface Origin {
  lat: number;
  lng: number;
  squeeze: number;
}

/** Posts in a box that a looker sees, each with its distance from the origin. */
export interface Gathered<T> {
  entries: T[];
  distances: number[];
  /** Every post in the box, seen or not. */
  inBox: T[];
  /** The looker sees exactly the plain posts of the box, as one without exceptions does. */
  shared: boolean;
}

/** About 2 km of latitude per row. */
const ROW_DEGREES = 0.005;

const rowOf = (lat: number) => Math.floor(lat / ROW_DEGREES);

/** A row's posts with their coordinates side by side, for a tight scan. */
interface Row<T> {
  entries: T[];
  lats: Float64Array;
  lngs: Float64Array;
  authors: Float64Array;
  plain: Uint8Array;
}

export class PlaceIndex<T extends Placeable> {
  private readonly rows = new Map<number, Row<T>>();
  private readonly until: string | null = null;

  constructor(
    entries: Iterable<T>,
    private readonly from: string,
  ) {
    const rows = new Map<number, T[]>();
    for (const entry of entries) {
      if (entry.expiresAt !== null && entry.expiresAt <= from) continue;
      if (entry.expiresAt !== null && (this.until === null || entry.expiresAt < this.until)) {
        this.until = entry.expiresAt;
      }
      const row = rows.get(rowOf(entry.lat));
      if (row) row.push(entry);
      else rows.set(rowOf(entry.lat), [entry]);
    }
    for (const [r, row] of rows) {
      row.sort((a, b) => a.lng - b.lng);
      this.rows.set(r, {
        entries: row,
        lats: Float64Array.from(row, (e) => e.lat),
        lngs: Float64Array.from(row, (e) => e.lng),
        authors: Float64Array.from(row, (e) => e.authorId),
        plain: Uint8Array.from(row, (e) => (e.plain ? 1 : 0)),
      });
    }
  }

  /** Every post it holds is live at `now`, and every post left out has expired. */
  servesAt(now: string): boolean {
    return now >= this.from && (this.until === null || now < this.until);
  }

  /** The posts within the box that `looker` sees, with their distances from `origin`. */
  gather(box: Box, origin: Origin, looker: Looker<T>): Gathered<T> {
    const entries: T[] = [];
    const distances: number[] = [];
    const inBox: T[] = [];
    let shared = true;
    const { lat: fromLat, lng: fromLng, squeeze } = origin;
    const { leftOut } = looker;
    const blocks = leftOut.size > 0;
    for (let r = rowOf(box.south); r <= rowOf(box.north); r++) {
      const row = this.rows.get(r);
      if (!row) continue;
      const { lats, lngs, authors, plain } = row;
      for (let i = firstEastOf(lngs, box.west); i < lngs.length && lngs[i]! <= box.east; i++) {
        const lat = lats[i]!;
        if (lat < box.south || lat > box.north) continue;
        const entry = row.entries[i]!;
        inBox.push(entry);
        const seen = plain[i] === 1 ? !(blocks && leftOut.has(authors[i]!)) : looker.sees(entry);
        if (seen !== (plain[i] === 1)) shared = false;
        if (!seen) continue;
        // The same sum, in the same order, as the database reckons it.
        const dLat = lat - fromLat;
        const dLng = lngs[i]! - fromLng;
        entries.push(entry);
        distances.push(dLat * dLat + dLng * dLng * squeeze);
      }
    }
    return { entries, distances, inBox, shared };
  }

  /** About how many posts lie in the box: those of the rows it touches, between its west and east. */
  roughCount(box: Box): number {
    let count = 0;
    for (let r = rowOf(box.south); r <= rowOf(box.north); r++) {
      const row = this.rows.get(r);
      if (row) count += firstEastOf(row.lngs, box.east, true) - firstEastOf(row.lngs, box.west);
    }
    return count;
  }
}

/** The first place of a row east of `lng` (or at it, unless `beyond`). */
function firstEastOf(lngs: Float64Array, lng: number, beyond = false): number {
  let low = 0;
  let high = lngs.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (lngs[mid]! < lng || (beyond && lngs[mid] === lng)) low = mid + 1;
    else high = mid;
  }
  return low;
}
