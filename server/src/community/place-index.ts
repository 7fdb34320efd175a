// The map posts of a kind in rows of latitude, each row ordered by longitude, so that a
// box is read row by row from its west edge. Posts already expired when the index is made
// are left out; it serves until the first post it holds expires (or the clock goes back).

/** What the index needs of a post. */
export interface Placeable {
  lat: number;
  lng: number;
  expiresAt: string | null;
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** About 2 km of latitude per row. */
const ROW_DEGREES = 0.02;

const rowOf = (lat: number) => Math.floor(lat / ROW_DEGREES);

export class PlaceIndex<T extends Placeable> {
  private readonly rows = new Map<number, T[]>();
  private readonly until: string | null = null;

  constructor(
    entries: Iterable<T>,
    private readonly from: string,
  ) {
    for (const entry of entries) {
      if (entry.expiresAt !== null && entry.expiresAt <= from) continue;
      if (entry.expiresAt !== null && (this.until === null || entry.expiresAt < this.until)) {
        this.until = entry.expiresAt;
      }
      const row = this.rows.get(rowOf(entry.lat));
      if (row) row.push(entry);
      else this.rows.set(rowOf(entry.lat), [entry]);
    }
    for (const row of this.rows.values()) row.sort((a, b) => a.lng - b.lng);
  }

  /** Every post it holds is live at `now`, and every post left out has expired. */
  servesAt(now: string): boolean {
    return now >= this.from && (this.until === null || now < this.until);
  }

  /** The posts within the box. */
  within(box: Box): T[] {
    const found: T[] = [];
    for (let r = rowOf(box.south); r <= rowOf(box.north); r++) {
      const row = this.rows.get(r);
      if (!row) continue;
      for (let i = firstEastOf(row, box.west); i < row.length && row[i]!.lng <= box.east; i++) {
        const entry = row[i]!;
        if (entry.lat >= box.south && entry.lat <= box.north) found.push(entry);
      }
    }
    return found;
  }

  /** About how many posts lie in the box: those of the rows it touches, between its west and east. */
  roughCount(box: Box): number {
    let count = 0;
    for (let r = rowOf(box.south); r <= rowOf(box.north); r++) {
      const row = this.rows.get(r);
      if (row) count += firstEastOf(row, box.east, true) - firstEastOf(row, box.west);
    }
    return count;
  }
}

/** The first post of a row east of `lng` (or at it, unless `beyond`). */
function firstEastOf(row: Placeable[], lng: number, beyond = false): number {
  let low = 0;
  let high = row.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (row[mid]!.lng < lng || (beyond && row[mid]!.lng === lng)) low = mid + 1;
    else high = mid;
  }
  return low;
}
