/*
 * Checks the path from typed address parts to a usable location: the parts are joined into one
 * search text, the geocoding service is asked, and the hit is turned into coordinates and a place
 * name. The two text functions are compared directly through tables. The search runs against a
 * stubbed `fetch`, so no request leaves the test, and the stub is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressText, geocode, placeName } from './place.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the address text', () => {
  // The first row shows that each part is trimmed. The others leave out one or more parts and must
  // not leave a stray comma or space behind.
  it.each([
    [' Lindenallee 3 ', ' 04155 ', ' Leipzig ', 'Lindenallee 3, 04155 Leipzig'],
    ['', '04155', 'Leipzig', '04155 Leipzig'],
    ['Lindenallee 3', '', 'Leipzig', 'Lindenallee 3, Leipzig'],
    ['Lindenallee 3', '04155', '', 'Lindenallee 3, 04155'],
    ['Lindenallee 3', '', '', 'Lindenallee 3'],
    ['  ', '', '', ''],
  ])('%j, %j, %j → %j', (street, zip, city, text) => {
    expect(addressText(street, zip, city)).toBe(text);
  });
});

describe('the place name of a hit', () => {
  it.each([
    [{ suburb: 'Gohlis', city: 'Leipzig' }, 'Leipzig-Gohlis'],
    [{ suburb: 'Altstadt', town: 'Bautzen' }, 'Bautzen-Altstadt'],
    [{ suburb: 'Mitte', city: 'Berlin', town: 'Ignored' }, 'Berlin-Mitte'],
    // a district alone names nothing
    [{ suburb: 'Gohlis', village: 'Wiederitzsch' }, 'Wiederitzsch'],
    [{ town: 'Markkleeberg', village: 'Gaschwitz' }, 'Markkleeberg'],
    [{ village: 'Großpösna' }, 'Großpösna'],
    [{ municipality: 'Borsdorf' }, 'Borsdorf'],
    [{}, ''],
    [undefined, ''],
  ])('%j → %j', (address, name) => {
    expect(placeName(address)).toBe(name);
  });

  it('is cut to the length of the place field', () => {
    // 50 letters, the hyphen and 50 more make 101 characters, of which 80 remain.
    expect(placeName({ city: 'X'.repeat(50), suburb: 'Y'.repeat(50) })).toHaveLength(80);
  });
});

describe('the search request', () => {
  // Creates a new `Response` for each call, since a body can be read only once.
  const answer = (body: string, status = 200) => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  };

  it('asks once for one German-language hit in Germany, Austria and Switzerland', async () => {
    const fetch = answer('[{"lat":"51.36","lon":"12.37","address":{"city":"Leipzig"}}]');
    await expect(geocode('Lindenallee 3, 04155 Leipzig')).resolves.toEqual({
      lat: 51.36,
      lng: 12.37,
      address: { city: 'Leipzig' },
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Only the search text is encoded, which gives `%2C` and `%20`; the commas between the country
    // codes stay as they are.
    expect(fetch.mock.calls[0]![0]).toBe(
      'https://nominatim.openstreetmap.org/search?format=jsonv2&limit=1&addressdetails=1' +
        '&accept-language=de&countrycodes=de,at,ch&q=Lindenallee%203%2C%2004155%20Leipzig',
    );
  });

  // Each row ends at a different check. The 503 carries good coordinates on purpose: the status
  // must rule them out.
  it.each([
    ['an empty list', '[]', 200],
    ['a failure status', '[{"lat":"1","lon":"2"}]', 503],
    ['a body that is not JSON', '<html>', 200],
    ['a place without coordinates', '[{"address":{"city":"Leipzig"}}]', 200],
    ['coordinates that are not numbers', '[{"lat":"north","lon":"east"}]', 200],
  ])('finds nothing in %s', async (_case, body, status) => {
    answer(body, status);
    await expect(geocode('04155')).resolves.toBeNull();
  });

  it('fails when the service cannot be reached', async () => {
    // A rejected `fetch` must stay a failure and not become null, so that callers can tell an
    // unreachable service from an address without a hit.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(geocode('04155')).rejects.toThrow();
  });
});
