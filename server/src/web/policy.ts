import type { InlineHashes } from './inline-hashes.ts';
import type { OutsideSources } from './outside-services.ts';

export interface PagePolicy {
  hashes: InlineHashes;
  outside: OutsideSources;
}

/**
 * The pages' Content-Security-Policy: everything from the Server itself, the inline head
 * scripts only by their hashes, pictures also as data: and blob: addresses (photo previews,
 * chat pictures held in memory), and the outside services the maps reach.
 */
export function contentSecurityPolicy({ hashes, outside }: PagePolicy): string {
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes.scripts],
    ['style-src', "'self'", ...hashes.styles],
    ['img-src', "'self'", 'data:', 'blob:', ...outside.img],
    ['connect-src', "'self'", ...outside.connect],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The page may ask for the device position; the photo picker is a file input, not the camera. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
].join(', ');

/** A year; only ever sent over TLS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';
