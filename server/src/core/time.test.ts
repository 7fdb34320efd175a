import { describe, expect, it } from 'vitest';
import { ageOn, isCalendarDate, monthStartInBerlin, timestamp, todayInBerlin } from './time.ts';

describe('dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2023-04-31', false],
    ['1990-1-5', false],
    ['1990-01-05T00:00', false],
    ['', false],
  ])('%s is a calendar date: %s', (value, expected) => {
    expect(isCalendarDate(value)).toBe(expected);
  });

  it.each([
    ['2008-06-01', '2026-06-01', 18],
    ['2008-06-02', '2026-06-01', 17],
    ['2008-05-31', '2026-06-01', 18],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
  ])('born %s is %i on %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });

  it.each([
    ['2026-06-01T21:59:59Z', '2026-06-01'],
    ['2026-06-01T22:00:00Z', '2026-06-02'],
    ['2026-01-14T22:59:59Z', '2026-01-14'],
    ['2026-01-14T23:00:00Z', '2026-01-15'],
    // The nights the clocks change: midnight is still 23:00 UTC, and then 22:00 UTC.
    ['2026-03-28T23:00:00Z', '2026-03-29'],
    ['2026-10-24T22:00:00Z', '2026-10-25'],
    ['2026-12-31T23:30:00Z', '2027-01-01'],
  ])('at %s the Berlin day is %s', (moment, day) => {
    expect(todayInBerlin(new Date(moment))).toBe(day);
  });

  it.each([
    // Summer time: the month begins at 22:00 UTC the evening before.
    ['2026-06-15T12:00:00Z', '2026-05-31 22:00:00'],
    ['2026-05-31T22:00:00Z', '2026-05-31 22:00:00'],
    ['2026-05-31T21:59:59Z', '2026-04-30 22:00:00'],
    // Winter time: 23:00 UTC; also across the new year.
    ['2026-01-01T00:30:00Z', '2025-12-31 23:00:00'],
    ['2025-12-31T22:59:59Z', '2025-11-30 23:00:00'],
    // The months in which the clocks change begin in the time before the change.
    ['2026-03-31T12:00:00Z', '2026-02-28 23:00:00'],
    ['2026-10-31T12:00:00Z', '2026-09-30 22:00:00'],
  ])('at %s the Berlin month began at %s', (moment, start) => {
    expect(monthStartInBerlin(new Date(moment))).toBe(start);
  });

  it('writes timestamps as UTC text without fractions', () => {
    expect(timestamp(new Date('2025-03-30T01:30:05.678Z'))).toBe('2025-03-30 01:30:05');
  });
});
