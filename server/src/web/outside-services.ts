import fs from 'node:fs/promises';
import path from 'node:path';

/** What the client build says its maps reach (outside-services.json beside the pages). */
export interface OutsideServices {
  /** The tile address template, e.g. https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png. */
  tiles: string;
  /** The address search. */
  geocoder: string;
}

export interface OutsideSources {
  img: string[];
  connect: string[];
}

export const OUTSIDE_SERVICES_FILE = 'outside-services.json';

const HOST = /^(?:(https?):)?\/\/([^/?#]+)/i;
const PLACEHOLDER = /\{[^}]*\}/;

/**
 * The CSP source of a tile template's host; null when the template names no host (the tiles
 * then come from the Server itself) or its host has no CSP form. A placeholder as the first of
 * several labels (the map widget's sub-domain {s}) turns that label into the wildcard.
 */
export function tileSource(template: string): string | null {
  const match = HOST.exec(template);
  if (!match) return null;
  const [, scheme, host] = match;
  const labels = host!.split('.');
  if (PLACEHOLDER.test(labels[0]!)) {
    if (labels.length < 3) return null;
    labels[0] = '*';
  }
  const source = (scheme ? `${scheme.toLowerCase()}://` : '') + labels.join('.');
  return PLACEHOLDER.test(source) ? null : source;
}

export function originSource(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function outsideSources(services: OutsideServices | null): OutsideSources {
  if (!services) return { img: [], connect: [] };
  const present = (source: string | null): source is string => source !== null;
  return {
    img: [tileSource(services.tiles)].filter(present),
    connect: [originSource(services.geocoder)].filter(present),
  };
}

function isServices(value: unknown): value is OutsideServices {
  const record = value as Partial<OutsideServices> | null;
  return typeof record?.tiles === 'string' && typeof record.geocoder === 'string';
}

/** The build's list, or null when the build has none (the maps then get no outside sources). */
export async function readOutsideServices(clientDir: string): Promise<OutsideServices | null> {
  try {
    const parsed: unknown = JSON.parse(
      await fs.readFile(path.join(clientDir, OUTSIDE_SERVICES_FILE), 'utf8'),
    );
    return isServices(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
