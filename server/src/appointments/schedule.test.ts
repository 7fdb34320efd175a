/*
 * Pins the date arithmetic to fixed UTC results around Berlin's clock changes. `now` is passed in,
 * so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { atBerlinTime, nextOccurrence } from './schedule.ts';

describe('the next date of an appointment', () => {
  // A date ending exactly at `now` has passed: at 08:59:59 the 1 June walk still counts, at
  // 09:00:00 the answer is 8 June. In the 180-minute row the estimate gives week 1, which has
  // ended, so the search moves up to week 2, still running at 10:30.
  it.each([
    // [start, minutes, recurrence, now, next]
    ['2026-06-01 08:00:00', 60, 'none', '2026-07-01T00:00:00Z', '2026-06-01 08:00:00'],
    ['2026-06-08 08:00:00', 60, 'weekly', '2026-06-01T00:00:00Z', '2026-06-08 08:00:00'],
    ['2026-06-01 08:00:00', 60, 'weekly', '2026-06-01T08:59:59Z', '2026-06-01 08:00:00'],
    ['2026-06-01 08:00:00', 60, 'weekly', '2026-06-01T09:00:00Z', '2026-06-08 08:00:00'],
    ['2026-06-01 08:00:00', 180, 'weekly', '2026-06-15T10:30:00Z', '2026-06-15 08:00:00'],
    // Sundays at 10:00 in Berlin: 09:00 UTC in winter, 08:00 UTC from the end of March.
    ['2026-03-22 09:00:00', 60, 'weekly', '2026-03-23T00:00:00Z', '2026-03-29 08:00:00'],
    ['2026-01-04 09:00:00', 60, 'weekly', '2026-07-01T00:00:00Z', '2026-07-05 08:00:00'],
    ['2026-10-18 08:00:00', 60, 'weekly', '2026-10-19T00:00:00Z', '2026-10-25 09:00:00'],
    ['2026-10-18 08:00:00', 60, 'weekly', '2027-04-01T00:00:00Z', '2027-04-04 08:00:00'],
    // Half past midnight, the night the clocks go forward, and a week later.
    ['2026-03-28 23:30:00', 30, 'weekly', '2026-03-30T00:00:00Z', '2026-04-04 22:30:00'],
  ])('%s for %i minutes (%s) at %s: %s', (start, minutes, recurrence, now, next) => {
    expect(nextOccurrence(start, minutes, recurrence, new Date(now))).toBe(next);
  });

  it('finds the date whose end is still ahead in a long series', () => {
    let now = new Date('2026-01-04T09:00:00Z');
    for (let week = 0; week < 60; week++) {
      const next = nextOccurrence('2026-01-04 09:00:00', 60, 'weekly', now);
      // The stored form names no zone; without the added `Z` it would be read in the machine's
      // own.
      const berlinClock = new Date(`${next.replace(' ', 'T')}Z`).toLocaleTimeString('de-DE', {
        timeZone: 'Europe/Berlin',
      });
      expect(berlinClock).toBe('10:00:00');
      // In summer `now` falls exactly on the end of that week's date (08:00 UTC plus an hour), so
      // the following week is expected.
      expect(new Date(`${next.replace(' ', 'T')}Z`).getTime() + 3600_000).toBeGreaterThan(now.getTime());
      now = new Date(now.getTime() + 7 * 24 * 3600_000);
    }
  });
});

describe('a time of day in Berlin', () => {
  // The rows on change days need the second offset lookup: 01:30 on 29 March, read as UTC, already
  // has the summer offset of two hours; the guess, 23:30 UTC the day before, has one, which gives
  // 00:30 UTC.
  it.each([
    ['2026-01-15', 10, 0, '2026-01-15T09:00:00.000Z'],
    ['2026-06-15', 10, 0, '2026-06-15T08:00:00.000Z'],
    ['2026-03-29', 1, 30, '2026-03-29T00:30:00.000Z'],
    ['2026-03-29', 3, 30, '2026-03-29T01:30:00.000Z'],
    ['2026-10-25', 1, 30, '2026-10-24T23:30:00.000Z'],
    ['2026-10-25', 3, 30, '2026-10-25T02:30:00.000Z'],
  ])('%s at %i:%i is %s', (day, hour, minute, moment) => {
    expect(atBerlinTime(day, hour, minute).toISOString()).toBe(moment);
  });
});
