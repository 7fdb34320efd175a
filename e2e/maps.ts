// Answers the outside map services in browser tests: tiles and the geocoding search are never
// reached for real.
import type { Page } from '@playwright/test';

/** A 1 × 1 PNG, enough for a map tile and for a photo upload. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export interface MapServices {
  /** Addresses of the tiles the page asked for. */
  tiles: string[];
  /** The geocoding searches the page sent. */
  searches: URL[];
}

/** Tiles answer with a tiny PNG; the search answers with `places` (a Nominatim reply). */
export async function answerMapServices(page: Page, places: unknown[] = []): Promise<MapServices> {
  const services: MapServices = { tiles: [], searches: [] };
  await page.route('https://*.tile.openstreetmap.org/**', (route) => {
    services.tiles.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: TINY_PNG });
  });
  await page.route('https://nominatim.openstreetmap.org/**', (route) => {
    services.searches.push(new URL(route.request().url()));
    return route.fulfill({ json: places, headers: { 'Access-Control-Allow-Origin': '*' } });
  });
  return services;
}
