import type { Recurrence } from '../../../contract/appointments.ts';
import { berlinOffsetMs, timestamp, timestampMs } from '../core/time.ts';

// A weekly appointment is one record; its dates follow Berlin's wall clock, so a walk at
// 10:00 stays at 10:00 when the clocks change, even though its UTC time moves by an hour.

const WEEK_MS = 7 * 24 * 3600_000;

/** The moment at which Berlin's clocks show a wall time (written as if it were UTC). */
function fromBerlinWallTime(wallMs: number): number {
  const guess = wallMs - berlinOffsetMs(wallMs);
  return wallMs - berlinOffsetMs(guess);
}

/** The moment at which Berlin's clocks show a time of day on a calendar day (YYYY-MM-DD). */
export function atBerlinTime(day: string, hour: number, minute = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(fromBerlinWallTime(Date.UTC(year, month - 1, date, hour, minute)));
}

/** The start of the `week`-th date of a weekly series, counted from 0. */
function weeklyDate(startMs: number, week: number): number {
  if (week === 0) return startMs;
  return fromBerlinWallTime(startMs + berlinOffsetMs(startMs) + week * WEEK_MS);
}

/**
 * The next date of an appointment whose end has not passed at `now`, as a stored
 * timestamp: for a weekly one the first such date of the series, else the start itself.
 */
export function nextOccurrence(
  startsAt: string,
  durationMin: number,
  recurrence: Recurrence | string,
  now: Date,
): string {
  if (recurrence !== 'weekly') return startsAt;
  const startMs = timestampMs(startsAt);
  const durationMs = durationMin * 60_000;
  const nowMs = now.getTime();
  const ended = (week: number) => weeklyDate(startMs, week) + durationMs <= nowMs;
  // The estimate is off by at most one week, because the clocks shift by an hour only.
  let week = Math.max(0, Math.floor((nowMs - durationMs - startMs) / WEEK_MS));
  while (ended(week)) week += 1;
  while (week > 0 && !ended(week - 1)) week -= 1;
  return week === 0 ? startsAt : timestamp(new Date(weeklyDate(startMs, week)));
}
