/*
 * Pins down how a page file splits into title and body, and which names count as pages.
 */
import { describe, expect, it } from 'vitest';
import { isLegalPage, parsePage } from './pages.ts';

describe('page files', () => {
  it('takes the title from the first-line comment and keeps the rest as the body', () => {
    expect(parsePage('<!-- title: Impressum -->\n<!-- note -->\n<p>Text</p>\n', 'x')).toEqual({
      title: 'Impressum',
      html: '<!-- note -->\n<p>Text</p>',
    });
  });

  it('falls back to the page name without a title line', () => {
    expect(parsePage('<p>Text</p>', 'agb')).toEqual({ title: 'agb', html: '<p>Text</p>' });
  });

  // An accepted name becomes part of a file path in loadPage, so parent folders, other letter case
  // and the empty name must fail.
  it.each([
    ['impressum', true],
    ['konto-loeschen', true],
    ['../agb', false],
    ['AGB', false],
    ['', false],
  ])('%s is a page: %s', (name, expected) => {
    expect(isLegalPage(name)).toBe(expected);
  });
});
