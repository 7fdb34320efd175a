import type { ICalTemporalZonedDateTimeStub } from 'ical-generator';
import { MEMBERS_ZONE, wallClock, type WallClock } from '../core/time.ts';

// Appointments are stored as UTC instants; calendars want them as the clock on the wall in
// the members' time zone, so that a weekly walk stays at 10:00 across the change of clocks.

const two = (n: number) => String(n).padStart(2, '0');

const clockText = (c: WallClock) =>
  `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hour)}:${two(c.minute)}:${two(c.second)}`;

/** The wall-clock time of a moment in a zone, as "YYYY-MM-DDTHH:MM:SS" without an offset. */
export function localDateTime(date: Date, zone = MEMBERS_ZONE): string {
  return clockText(wallClock(date.getTime(), zone));
}

/** The moment a wall-clock time names in a zone (the earlier one where the clocks go back). */
function momentOf(c: WallClock, zone: string): number {
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  let ms = asUtc;
  for (let i = 0; i < 2; i += 1) {
    const shown = wallClock(ms, zone);
    ms -= Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second) - asUtc;
  }
  return ms;
}

/**
 * A moment in a zone in the shape ical-generator takes for zoned times (that of Temporal's
 * ZonedDateTime), so it writes the zone's wall clock under TZID. A plain Date would be written
 * in the process's own zone.
 */
export function zonedForCalendar(date: Date, zone = MEMBERS_ZONE): ICalTemporalZonedDateTimeStub {
  return zoned(date.getTime(), zone);
}

function zoned(ms: number, zone: string): ICalTemporalZonedDateTimeStub {
  const clock = wallClock(ms, zone);
  const iso = () => new Date(ms).toISOString();
  return {
    ...clock,
    timeZoneId: zone,
    withTimeZone: (other) => zoned(ms, other),
    toInstant: () => ({
      epochMilliseconds: ms,
      toJSON: iso,
      toString: iso,
      toZonedDateTimeISO: (other) => zoned(ms, other),
    }),
    toPlainDateTime: () => plain(clock),
    toJSON: iso,
    toString: iso,
  };
}

function plain(clock: WallClock) {
  const text = () => clockText(clock);
  const date = { year: clock.year, month: clock.month, day: clock.day, toJSON: text, toString: text };
  return {
    ...clock,
    toZonedDateTime: (zone: string) => zoned(momentOf(clock, zone), zone),
    toPlainDate: () => date,
    toJSON: text,
    toString: text,
  };
}
