// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoutePoint } from '../../../contract/walks.ts';

const library = vi.hoisted(() => ({ loaded: true as boolean, drawn: [] as string[] }));
vi.mock('../core/map-tiles.ts', async (original) => {
  const { nameMap } = await original<typeof import('../core/map-tiles.ts')>();
  const map = {
    getContainer: () => document.getElementById('map')!,
    fitBounds: (bounds: unknown, options: unknown) =>
      library.drawn.push(`fit ${JSON.stringify([bounds, options])}`),
    setView: (center: unknown, zoom: number) => library.drawn.push(`view ${JSON.stringify(center)} ${zoom}`),
  };
  const L = {
    map: () => map,
    polyline: (line: unknown, options: unknown) => ({
      addTo: () => library.drawn.push(`line ${JSON.stringify([line, options])}`),
    }),
    latLngBounds: (points: unknown[]) => ({ points: points.length }),
  };
  return {
    nameMap,
    loadMapWidget: async () => (library.loaded ? L : null),
    addTiles: () => library.drawn.push('tiles'),
  };
});

import { routeLines, walkMap } from './map.ts';

const p = (lat: number, gap?: boolean): RoutePoint => (gap ? { lat, lng: 10, gap } : { lat, lng: 10 });

beforeEach(() => {
  library.loaded = true;
  library.drawn = [];
  document.body.innerHTML = '<div id="map"></div>';
});

describe('the route as lines', () => {
  it.each([
    ['no points', [], []],
    ['one line', [p(1), p(2), p(3)], [[1, 2, 3]]],
    ['two breaks', [p(1), p(2), p(3, true), p(4), p(5, true)], [[1, 2], [3, 4], [5]]],
    ['a break at the first point', [p(1, true), p(2)], [[1, 2]]],
    ['two breaks in a row', [p(1), p(2, true), p(3, true)], [[1], [2], [3]]],
  ])('%s', (_case, points, lines) => {
    expect(routeLines(points).map((line) => line.map(([lat]) => lat))).toEqual(lines);
  });
});

describe('the route map', () => {
  const element = () => document.getElementById('map')!;

  it('draws each line in the brand colour 5 wide and fits all points with 20 px at zoom 17 at most', async () => {
    await walkMap(element(), [p(1), p(2), p(3, true)]);
    expect(library.drawn).toEqual([
      'tiles',
      `line ${JSON.stringify([
        [
          [1, 10],
          [2, 10],
        ],
        { className: 'walk-line', weight: 5 },
      ])}`,
      `line ${JSON.stringify([[[3, 10]], { className: 'walk-line', weight: 5 }])}`,
      `fit ${JSON.stringify([{ points: 3 }, { padding: [20, 20], maxZoom: 17 }])}`,
    ]);
    expect([element().getAttribute('role'), element().getAttribute('aria-label')]).toEqual([
      'region',
      'Karte der Runde',
    ]);
  });

  it('shows latitude 51, longitude 10 at zoom 5 for a walk without points', async () => {
    await walkMap(element(), []);
    expect(library.drawn).toEqual(['tiles', 'view [51,10] 5']);
  });

  it('draws nothing without the map library, or when its place left the page meanwhile', async () => {
    library.loaded = false;
    await expect(walkMap(element(), [p(1)])).resolves.toBeNull();
    library.loaded = true;
    const gone = element();
    gone.remove();
    await expect(walkMap(gone, [p(1)])).resolves.toBeNull();
    expect(library.drawn).toEqual([]);
  });
});
