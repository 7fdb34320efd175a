import sharp from 'sharp';
import { badRequest } from '../core/errors.ts';

// Photos are stored at most this many pixels on the longer side; the client sends 1200.
const MAX_SIDE = 2000;
// Refuse decompression bombs before they are decoded in full.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes anything that is an image, turns it upright, strips every metadata field
 * (the camera's location among them) and re-encodes it as JPEG.
 */
export async function normalizePhoto(input: Buffer): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw badRequest('upload.not_image');
  }
}
