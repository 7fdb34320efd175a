/*
 * Checks the bucketed search for the nearest posts against a plain full sort, on repeatable
 * pseudo-random input, and pins down by hand when it answers null instead of a short list. The
 * inputs are chosen to reach its separate paths: ties, long buckets, a single bucket and grown
 * buffers.
 */
import { describe, expect, it } from 'vitest';
import { nearestFirst } from './nearest-first.ts';

// A small deterministic generator, so that a failing case can be run again.
function generator(seed: number) {
  // The seed must not be 0, which would stay 0 for good. Products stay below 2^53, so the sequence
  // is exact.
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/** The plain answer: sort everything within `sure` by distance, then by id downwards. */
function reference(ids: number[], distances: number[], sure: number, limit: number) {
  // Distances are paired with ids before filtering, while the indexes still match. It never
  // answers null, so it only stands in for searches with an infinite `sure`.
  return ids
    .map((id, i) => ({ id, d: distances[i]! }))
    .filter((p) => p.d <= sure)
    .sort((a, b) => a.d - b.d || b.id - a.id)
    .slice(0, limit)
    .map((p) => p.id);
}

describe('the nearest posts', () => {
  // The last number is how many distinct distances may occur. With 5, some 60 posts share each
  // one, more than the 16 put in order by insertion; with 1, every distance is 0 and the ids alone
  // decide.
  it.each([
    ['spread out', 300, 100, 1_000_000],
    ['many at few places', 300, 100, 5],
    ['all at one place', 150, 100, 1],
    ['fewer than the limit', 40, 100, 1000],
    ['a limit of one', 50, 1, 1000],
  ])('come in the order of a full sort: %s', (_, count, limit, places) => {
    const random = generator(count * 31 + places);
    for (let round = 0; round < 20; round++) {
      const ids = Array.from({ length: count }, (_, i) => i * 3 + 1).sort(() => random() - 0.5);
      const distances = ids.map(() => Math.floor(random() * places) / 1e6);
      const posts = ids.map((id) => ({ id }));
      const found = nearestFirst(posts, distances, Infinity, limit)!;
      expect(found.map((p) => p.id)).toEqual(reference(ids, distances, Infinity, limit));
    }
  });

  it('counts only the posts within a finite reach, and says when they are too few', () => {
    const posts = [1, 2, 3, 4].map((id) => ({ id }));
    const distances = [0.4, 0.1, 0.3, 0.2];
    // Only 0.1 and 0.2 lie within 0.25, two posts where three are asked for; 0.35 lets in 0.3 as
    // well.
    expect(nearestFirst(posts, distances, 0.25, 3)).toBeNull();
    expect(nearestFirst(posts, distances, 0.35, 3)!.map((p) => p.id)).toEqual([2, 4, 3]);
    expect(nearestFirst(posts, distances, Infinity, 10)!.map((p) => p.id)).toEqual([2, 4, 3, 1]);
    expect(nearestFirst([], [], Infinity, 10)).toEqual([]);
  });

  it('takes a search larger than any before', () => {
    // More than the initial room of 1024, so the buffers must grow. Distance 0 takes 51 posts and
    // 0.01 has 52, so the limit of 100 cuts through a tie and drops its three lowest ids.
    const count = 5000;
    const posts = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
    const distances = posts.map((p) => (p.id % 97) / 100);
    const found = nearestFirst(posts, distances, Infinity, 100)!;
    expect(found.map((p) => p.id)).toEqual(
      reference(
        posts.map((p) => p.id),
        distances,
        Infinity,
        100,
      ),
    );
  });
});
