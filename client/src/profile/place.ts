// The address lookup of the profile: which text is searched, and what a hit means.
import { GEOCODER } from '../core/map-tiles.ts';

export interface PlaceAddress {
  suburb?: string;
  city?: string;
  town?: string;
  village?: string;
  municipality?: string;
}

export interface PlaceHit {
  lat: number;
  lng: number;
  address: PlaceAddress;
}

/** "Street 1, 04155 Leipzig": empty parts are left out. */
export function addressText(street: string, zip: string, city: string): string {
  const place = [zip.trim(), city.trim()].filter(Boolean).join(' ');
  return [street.trim(), place].filter(Boolean).join(', ');
}

export const PLACE_MAX = 80;

/** The place name a hit suggests: "City-District" in a district, else the first named place. */
export function placeName(address: PlaceAddress | undefined): string {
  if (!address) return '';
  const town = address.city || address.town;
  const name =
    address.suburb && town
      ? `${town}-${address.suburb}`
      : address.city || address.town || address.village || address.municipality || '';
  return name.slice(0, PLACE_MAX);
}

function searchAddress(text: string): string {
  const query = [
    'format=jsonv2',
    'limit=1',
    'addressdetails=1',
    'accept-language=de',
    'countrycodes=de,at,ch',
    `q=${encodeURIComponent(text)}`,
  ].join('&');
  return `${GEOCODER}${GEOCODER.includes('?') ? '&' : '?'}${query}`;
}

function firstHit(reply: unknown): PlaceHit | null {
  if (!Array.isArray(reply)) return null;
  const place = reply[0] as { lat?: unknown; lon?: unknown; address?: unknown } | undefined;
  const lat = Number(place?.lat);
  const lng = Number(place?.lon);
  if (!place || place.lat === undefined || place.lon === undefined) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const address = place.address && typeof place.address === 'object' ? (place.address as PlaceAddress) : {};
  return { lat, lng, address };
}

/**
 * Asks the geocoding service once. A reply that is no success, or holds no usable place, is no
 * hit (null); a service that cannot be reached fails.
 */
export async function geocode(text: string): Promise<PlaceHit | null> {
  const reply = await fetch(searchAddress(text), { credentials: 'omit' });
  if (!reply.ok) return null;
  try {
    return firstHit(await reply.json());
  } catch {
    return null;
  }
}
