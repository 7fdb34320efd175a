/** UTC timestamp text "YYYY-MM-DD HH:MM:SS", the one form the service stores and sends. */
export function timestamp(date: Date): string {
  const second = Math.floor(date.getTime() / 1000);
  let text = recentStamps.get(second);
  if (text === undefined) {
    text = date.toISOString().slice(0, 19).replace('T', ' ');
    if (recentStamps.size >= 32) recentStamps.clear();
    recentStamps.set(second, text);
  }
  return text;
}

// Busy requests ask for the same few moments over and over (now, a few minutes ago).
const recentStamps = new Map<number, string>();

/** The moment a stored timestamp names, in milliseconds since the epoch. */
export function timestampMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

export function minutesFrom(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

export function daysFrom(date: Date, days: number): Date {
  return minutesFrom(date, days * 24 * 60);
}

// Members live by the German calendar, and the client's date fields count days the same way.
/** The zone whose calendar days and wall clock the members live by. */
export const MEMBERS_ZONE = 'Europe/Berlin';

/** What a clock on the wall in a zone shows at a moment. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockIn(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  return clock;
}

export function wallClock(ms: number, zone = MEMBERS_ZONE): WallClock {
  const parts = Object.fromEntries(
    clockIn(zone)
      .formatToParts(ms)
      .map((p) => [p.type, Number(p.value)]),
  );
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day in Europe/Berlin at a moment, as YYYY-MM-DD: the day every age rule counts by. */
export function todayInBerlin(date: Date): string {
  const c = wallClock(date.getTime());
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** A real calendar date in YYYY-MM-DD form (rejects 2023-02-30 and the like). */
export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** Full years between a birth date and a day, both YYYY-MM-DD. */
export function ageOn(birthDate: string, day: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = day.split('-').map(Number) as [number, number, number];
  let age = ty - by;
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age;
}

/** How far Berlin's clock is ahead of UTC at a moment, in milliseconds. */
export function berlinOffsetMs(ms: number): number {
  const c = wallClock(ms);
  const shown = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return shown - Math.floor(ms / 1000) * 1000;
}

/** The moment the calendar month of a moment began in Europe/Berlin, as a stored timestamp. */
export function monthStartInBerlin(date: Date): string {
  const [year, month] = todayInBerlin(date).split('-').map(Number) as [number, number];
  const midnightUtc = Date.UTC(year, month - 1, 1);
  // The clocks never change on the first of a month, so the offset there is midnight's.
  return timestamp(new Date(midnightUtc - berlinOffsetMs(midnightUtc)));
}
