// The nearest of some posts, by distances reckoned beforehand. The map asks this on every
// request for a few hundred posts, so it avoids a full sort: the posts go into buckets of
// distance, only the buckets up to the limit are kept, and each is put in order by itself.

/** Room for the posts of one search, grown as needed; searches run one at a time. */
let distances = new Float64Array(1024);
/** The posts of the search running: their ids are read only where distances tie. */
let posts: ReadonlyArray<{ id: number }> = [];
/** The numbers of the candidates within `sure`, and of those kept, bucket by bucket. */
let within = new Int32Array(1024);
let order = new Int32Array(1024);
/** Per bucket: where its posts start, and where the next one goes. */
let starts = new Int32Array(1024);
let next = new Int32Array(1024);

/** Buckets per post within reach: about two posts in each where they lie evenly. */
const BUCKETS_PER_POST = 0.5;
/** A bucket up to this size is put in order by insertion, a larger one by quicksort. */
const SHORT_RUN = 16;

/**
 * The posts with a distance within `sure`, nearest first and at one distance newest first
 * (higher id first), at most `limit`; null when fewer than `limit` lie within `sure` (a
 * finite `sure` says the posts beyond it were not all looked at).
 */
export function nearestFirst<T extends { id: number }>(
  entries: readonly T[],
  distanceOf: readonly number[],
  sure: number,
  limit: number,
): T[] | null {
  if (distances.length < entries.length) {
    const room = 2 * entries.length;
    [distances, within, order, starts, next] = [
      new Float64Array(room),
      new Int32Array(room),
      new Int32Array(room),
      new Int32Array(room),
      new Int32Array(room),
    ];
  }
  let count = 0;
  let farthest = 0;
  for (let i = 0; i < entries.length; i++) {
    const d = distanceOf[i]!;
    if (!(d <= sure)) continue;
    distances[i] = d;
    within[count++] = i;
    if (d > farthest) farthest = d;
  }
  if (count < limit && sure !== Infinity) return null;
  const kept = Math.min(limit, count);
  if (kept === 0) return [];

  // Bucket b holds the distances d with floor(d * scale) = b: a later bucket never holds a nearer post.
  const buckets = Math.max(1, Math.ceil(count * BUCKETS_PER_POST));
  const scale = farthest > 0 ? buckets / farthest : 0;
  starts.fill(0, 0, buckets + 1);
  for (let k = 0; k < count; k++) {
    starts[Math.min(buckets - 1, Math.floor(distances[within[k]!]! * scale)) + 1]! += 1;
  }
  // Buckets 0..last hold the nearest `kept`; their posts are laid out bucket by bucket.
  let last = 0;
  for (; ; last++) {
    starts[last + 1]! += starts[last]!;
    next[last] = starts[last]!;
    if (starts[last + 1]! >= kept) break;
  }
  for (let k = 0; k < count; k++) {
    const i = within[k]!;
    const b = Math.min(buckets - 1, Math.floor(distances[i]! * scale));
    if (b <= last) order[next[b]!++] = i;
  }
  posts = entries;
  for (let b = 0; b <= last; b++) sortRun(starts[b]!, next[b]!);
  posts = [];
  const nearest = new Array<T>(kept);
  for (let k = 0; k < kept; k++) nearest[k] = entries[order[k]!]!;
  return nearest;
}

/** Whether candidate a comes before candidate b. */
function before(a: number, b: number): boolean {
  return distances[a]! < distances[b]! || (distances[a] === distances[b] && posts[a]!.id > posts[b]!.id);
}

/** Puts order[low, high) in order. */
function sortRun(low: number, high: number): void {
  while (high - low > SHORT_RUN) {
    // Quicksort, the median of three as the pivot, moved to `low`.
    const mid = (low + high) >> 1;
    const end = high - 1;
    if (before(order[mid]!, order[low]!)) swap(mid, low);
    if (before(order[end]!, order[low]!)) swap(end, low);
    if (before(order[end]!, order[mid]!)) swap(end, mid);
    swap(low, mid);
    const pivot = order[low]!;
    let i = low + 1;
    let j = end;
    for (;;) {
      while (i <= j && before(order[i]!, pivot)) i++;
      while (i <= j && before(pivot, order[j]!)) j--;
      if (i >= j) break;
      swap(i++, j--);
    }
    swap(low, j);
    sortRun(j + 1, high);
    high = j;
  }
  for (let i = low + 1; i < high; i++) {
    const candidate = order[i]!;
    let k = i;
    while (k > low && before(candidate, order[k - 1]!)) {
      order[k] = order[k - 1]!;
      k--;
    }
    order[k] = candidate;
  }
}

function swap(a: number, b: number): void {
  const kept = order[a]!;
  order[a] = order[b]!;
  order[b] = kept;
}
