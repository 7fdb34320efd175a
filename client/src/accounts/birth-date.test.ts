import { describe, expect, it } from 'vitest';
import { latestAdultBirthDate } from './birth-date.ts';

describe('latest birth date of an adult', () => {
  it.each([
    [new Date(2026, 5, 15), '2008-06-15'],
    [new Date(2026, 0, 1), '2008-01-01'],
    [new Date(2026, 2, 1), '2008-03-01'],
    // 2010 has no 29 February: only those born by the 28th are 18.
    [new Date(2028, 1, 29), '2010-02-28'],
    [new Date(2026, 1, 28), '2008-02-28'],
  ])('on %s: %s', (today, expected) => {
    expect(latestAdultBirthDate(today)).toBe(expected);
  });
});
