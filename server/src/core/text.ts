// Names and free texts of members reach other members' screens. Characters that reorder the
// text around them (bidirectional overrides and isolates) are dropped, and a text made only
// of invisible characters counts as empty.

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

// Code point ranges that show nothing on their own: format characters, zero-width and
// filler characters, variation selectors.
const INVISIBLE_RANGES: Array<[number, number]> = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xe0000, 0xe007f],
];

function shows(char: string): boolean {
  if (/\s/u.test(char)) return false;
  const code = char.codePointAt(0)!;
  return !INVISIBLE_RANGES.some(([from, to]) => code >= from && code <= to);
}

/** The text as members may see it: trimmed, without direction overrides; '' if nothing shows. */
export function plainText(raw: string): string {
  const text = raw.replace(BIDI_CONTROLS, '').trim();
  for (const char of text) if (shows(char)) return text;
  return '';
}
