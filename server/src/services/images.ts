import sharp from 'sharp';
import { badRequest } from '../core/errors.ts';
import { Semaphore } from '../core/semaphore.ts';

// Photos are stored at most this many pixels on the longer side; the client sends 1200.
const MAX_SIDE = 2000;
// Refuse decompression bombs before they are decoded in full.
const MAX_INPUT_PIXELS = 50_000_000;

export type RasterFormat = 'jpeg' | 'png' | 'webp';

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

/**
 * The photo format by the file's own first bytes, whatever its name or declared type says.
 * Only these three reach the image library; SVG, GIF, TIFF, HEIC, PDF and the rest never do.
 */
export function rasterFormat(bytes: Buffer): RasterFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  return null;
}

// Decoding runs on the process's libuv thread pool, which password hashing (scrypt) needs too;
// a few images at a time leave it threads for sign-ins. The pool is the process's, so the
// limit is as well.
const imageSlots = new Semaphore(2);

/** How many images are worked on at once, and how many threads the image library gives each. */
export function configureImageWork(options: { jobs: number; threads: number }): void {
  imageSlots.resize(Math.max(1, options.jobs));
  if (options.threads > 0) sharp.concurrency(options.threads);
}

/**
 * Decodes a JPEG, PNG or WebP photo, turns it upright, strips every metadata field
 * (the camera's location among them) and re-encodes it as JPEG.
 */
export async function normalizePhoto(input: Buffer): Promise<Buffer> {
  if (!rasterFormat(input)) throw badRequest('upload.not_image');
  try {
    return await imageSlots.run(() =>
      sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    );
  } catch {
    throw badRequest('upload.not_image');
  }
}
