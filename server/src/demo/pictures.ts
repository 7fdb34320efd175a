/*
 * Draws simple portraits as SVG text and has sharp turn them into JPEG buffers. Both functions
 * only fill colours into a fixed drawing, so they share no state and touch neither disk nor
 * database. The colours go into the markup as given and must be valid SVG colours.
 */
import sharp from 'sharp';

// Friendly generated dog portraits, so the demo has pictures without shipping photos.
export async function dogPortrait(fur: string, background: string, ears: 'up' | 'down'): Promise<Buffer> {
  // Ears reach into the area of the head, which is painted later and hides their inner ends.
  const earShapes =
    ears === 'up'
      ? `<path d="M210 230 L250 90 L320 210 Z" fill="${fur}"/><path d="M590 230 L550 90 L480 210 Z" fill="${fur}"/>`
      : `<ellipse cx="215" cy="330" rx="70" ry="150" fill="${fur}"/><ellipse cx="585" cy="330" rx="70" ry="150" fill="${fur}"/>`;
  // SVG paints in document order: background, body, ears, head, then the face. The body runs to y
  // 820 (520 + 300), so the 800 high canvas cuts it off.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
  <rect width="800" height="800" fill="${background}"/>
  <circle cx="640" cy="140" r="60" fill="#ffffff" opacity="0.35"/>
  <rect x="230" y="520" width="340" height="300" rx="150" fill="${fur}"/>
  ${earShapes}
  <ellipse cx="400" cy="360" rx="200" ry="190" fill="${fur}"/>
  <ellipse cx="400" cy="450" rx="95" ry="70" fill="#f6e7d4"/>
  <circle cx="330" cy="330" r="22" fill="#2b2118"/><circle cx="470" cy="330" r="22" fill="#2b2118"/>
  <circle cx="337" cy="322" r="7" fill="#ffffff"/><circle cx="477" cy="322" r="7" fill="#ffffff"/>
  <ellipse cx="400" cy="420" rx="34" ry="24" fill="#2b2118"/>
  <path d="M400 444 Q400 480 370 488 M400 444 Q400 480 430 488" stroke="#2b2118" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M385 492 Q400 540 415 492 Z" fill="#e76f6f"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * The hair is painted after the face: it covers the forehead from y 130, the top of the circle, to
 * about 170 in the middle.
 */
export async function personPortrait(skin: string, hair: string, background: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${background}"/>
  <rect x="150" y="420" width="300" height="260" rx="130" fill="#4b6584"/>
  <circle cx="300" cy="260" r="130" fill="${skin}"/>
  <path d="M170 250 Q180 110 300 110 Q420 110 430 250 Q400 170 300 170 Q200 170 170 250 Z" fill="${hair}"/>
  <circle cx="255" cy="265" r="12" fill="#2b2118"/><circle cx="345" cy="265" r="12" fill="#2b2118"/>
  <path d="M255 320 Q300 355 345 320" stroke="#2b2118" stroke-width="9" fill="none" stroke-linecap="round"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
