// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { marketName, sortedMarkets } from './market-name.ts';

describe('market names', () => {
  // `XY` is well formed but unassigned, so the `code` fallback returns it. `not-a-code` and the
  // empty string make `Intl.DisplayNames.of` throw, which `marketName` catches.
  it.each([
    ['DE', 'de', 'Deutschland'],
    ['AT', 'en', 'Austria'],
    ['XY', 'de', 'XY'],
    ['not-a-code', 'en', 'not-a-code'],
    ['', 'de', ''],
  ])('%j in %s is %j', (code, lang, expected) => {
    expect(marketName(code, lang)).toBe(expected);
  });
});

describe('market order', () => {
  // German collation treats Å as a form of A, so Åland precedes Austria.
  it.each([
    ['de', ['CH', 'AT', 'DE'], ['Deutschland', 'Österreich', 'Schweiz']],
    ['en', ['SE', 'AT', 'AX'], ['Åland Islands', 'Austria', 'Sweden']],
  ])('follows German collation of the %s names', (lang, codes, names) => {
    expect(sortedMarkets(codes, (code) => marketName(code, lang)).map((m) => m.name)).toEqual(names);
  });
});
