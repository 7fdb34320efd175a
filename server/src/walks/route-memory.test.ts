/*
 * Tests the eviction of RouteMemory with a capacity of 10 points, so that two or three small
 * routes are enough to fill it.
 */
import { describe, expect, it } from 'vitest';
import { RouteMemory } from './route-memory.ts';
import type { RouteLine } from './route.ts';

const route = (points: number): RouteLine[] => [
  { points: Array.from({ length: points }, (_, i) => ({ offset_s: i, lat: 51, lng: 12 })) },
];

describe('the route memory', () => {
  it('gives up the least recently used routes once it holds more points than it may', () => {
    const memory = new RouteMemory(10);
    const [a, b, c] = [route(4), route(4), route(4)];
    memory.remember(1, a);
    memory.remember(2, b);
    // Reading walk 1 moves it behind walk 2, so when the third route brings the total to 12, walk
    // 2 is the one given up.
    expect(memory.recall(1)).toBe(a);
    memory.remember(3, c);
    expect([memory.recall(1), memory.recall(2), memory.recall(3)]).toEqual([a, undefined, c]);
  });

  it('keeps no route larger than all it may hold, and counts a route remembered again once', () => {
    const memory = new RouteMemory(10);
    memory.remember(1, route(11));
    expect(memory.size).toBe(0);
    const again = route(6);
    memory.remember(2, route(6));
    memory.remember(2, again);
    // 6 + 4 fills the capacity exactly; had walk 2 been counted twice, 16 points would have pushed
    // it out.
    memory.remember(3, route(4));
    expect(memory.recall(2)).toBe(again);
    expect(memory.size).toBe(2);
  });
});
