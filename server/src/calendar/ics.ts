import ical, { ICalEventRepeatingFreq, ICalEventStatus } from 'ical-generator';
import type { AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { appointmentFor } from '../appointments/access.ts';
import { calendarEntry, type CalendarEntry } from './entry.ts';
import { MEMBERS_ZONE } from '../core/time.ts';
import { zonedForCalendar } from './zoned-time.ts';

// The rules of the German clock change (since 1996), for calendars that do not know the zone.
const BERLIN_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'X-LIC-LOCATION:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

/** One appointment as a calendar file: the start on the Berlin clock, weekly ones with their rule. */
export function calendarFile(entry: CalendarEntry, stamp: Date, appUrl: string): string {
  const calendar = ical({
    prodId: { company: 'Tatzelweg', product: 'Termine', language: 'DE' },
    // The zone is written for the event only; the file's own stamps stay in UTC.
    timezone: { name: null, generator: (zone) => (zone === MEMBERS_ZONE ? BERLIN_VTIMEZONE : null) },
  });
  calendar.createEvent({
    id: entry.uid,
    stamp,
    start: zonedForCalendar(entry.start),
    end: zonedForCalendar(entry.end),
    timezone: MEMBERS_ZONE,
    summary: entry.summary,
    location: entry.place || null,
    description: entry.note || null,
    repeating: entry.weekly ? { freq: ICalEventRepeatingFreq.WEEKLY } : null,
    status: ICalEventStatus.CONFIRMED,
    url: appUrl,
  });
  // Every line of the format ends in CRLF, the last one too.
  return `${calendar.toString()}\r\n`;
}

/** The calendar file of a confirmed appointment, for one of its two members. */
export async function appointmentIcs(ctx: AppContext, accountId: number, appointmentId: number) {
  const row = await appointmentFor(ctx, accountId, appointmentId);
  if (row.status !== 'accepted') throw conflict('calendar.not_accepted');
  const entry = await calendarEntry(ctx, row, accountId);
  return {
    fileName: `tatzelweg-termin-${row.id}.ics`,
    body: calendarFile(entry, ctx.clock(), `${ctx.settings.publicUrl}app.html#/dates`),
  };
}
