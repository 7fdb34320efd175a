/*
 * Feeds `plainText` raw texts, mostly written as escapes because the characters cannot be seen in
 * an editor, and compares the exact result.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './text.ts';

describe('plain text', () => {
  // An empty result means that no character shows. One that does keeps the whole text, apart from
  // direction controls and outer white space, so the inner line break stays.
  it.each([
    ['a plain name', '  Mia ', 'Mia'],
    ['only spaces', '   ', ''],
    ['only zero-width characters', '\u200B\u200C\u200D\uFEFF', ''],
    ['a Hangul filler', '\u3164', ''],
    ['a braille blank and a word joiner', '\u2800\u2060', ''],
    ['supplementary variation selectors', '\u{E0100}\u{E01EF}', ''],
    ['musical and shorthand format controls', '\u{1D173}\u{1BCA0}', ''],
    ['tag characters', '\u{E0001}\u{E0041}', ''],
    ['control characters', '\u0001\u007F\u0085', ''],
    ['a right-to-left override inside', 'Mia\u202Egnp.exe', 'Miagnp.exe'],
    ['isolates around a word', '\u2066Mia\u2069', 'Mia'],
    ['an emoji', '🐶', '🐶'],
    ['letters with accents', 'Zoë Åsa', 'Zoë Åsa'],
    ['a line break inside', 'Hallo\nWelt', 'Hallo\nWelt'],
  ])('keeps what shows of %s', (_what, raw, shown) => {
    expect(plainText(raw)).toBe(shown);
  });
});
