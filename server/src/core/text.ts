// Names and free texts of members reach other members' screens. Characters that reorder the
// text around them (bidirectional overrides and isolates) are dropped, and a text made only
// of invisible characters counts as empty.

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

// Characters that show nothing on their own: white space, control characters, the ones
// Unicode marks as ignorable in display (format, zero-width and filler characters, variation
// selectors, tags) and the braille blank, which looks like a space.
const INVISIBLE = /[\s\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]/u;

function shows(char: string): boolean {
  return !INVISIBLE.test(char);
}

/** The text as members may see it: trimmed, without direction overrides; '' if nothing shows. */
export function plainText(raw: string): string {
  const text = raw.replace(BIDI_CONTROLS, '').trim();
  for (const char of text) if (shows(char)) return text;
  return '';
}
