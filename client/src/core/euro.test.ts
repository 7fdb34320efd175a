import { describe, expect, it } from 'vitest';
import { euroCents, euroText } from './euro.ts';

describe('the euro entry rule', () => {
  it.each([
    ['12,5', 1250],
    ['12,50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    [' 7,99 €', 799],
    [',5', 50],
    ['0,29', 29],
    // rounded to the nearest cent, without binary fraction errors
    ['1,005', 101],
    ['1,004', 100],
    // thousands separators are not recognised: 1.234,56 reads as 1.234 euros
    ['1.234,56', 123],
    // only the first comma is a decimal point
    ['1,2,3', 120],
    ['', 0],
    ['0', 0],
    ['abc', 0],
    ['€ 12', 0],
    [',', 0],
    ['-5', -500],
  ])('%j → %i cents', (typed, cents) => {
    expect(euroCents(typed)).toBe(cents);
  });

  it('shows stored cents with two decimals and a decimal comma, free as empty', () => {
    expect([1250, 5, 100000, 0].map(euroText)).toEqual(['12,50', '0,05', '1000,00', '']);
  });

  it('reads back what it shows', () => {
    for (const cents of [1, 99, 1250, 123456]) expect(euroCents(euroText(cents))).toBe(cents);
  });
});
