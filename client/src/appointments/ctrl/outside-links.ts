// Addresses of outside pages that a card opens in a new window: the place on OpenStreetMap and a
// prefilled event in Google Calendar.
import type { Appointment } from '../../../../contract/appointments.ts';
import { trt } from '../../i18n/text.ts';
import { toDate } from '../../core/format.ts';

const PLACE_SEARCH = 'https://www.openstreetmap.org/search';
const GOOGLE_CALENDAR = 'https://calendar.google.com/calendar/render';

export function placeLink(place: string): string {
  return `${PLACE_SEARCH}?${new URLSearchParams({ query: place })}`;
}

/** UTC without separators or fractions of a second, e.g. 20260501T090000Z. */
function calendarStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

type EventFields = Pick<
  Appointment,
  'other' | 'starts_at' | 'duration_min' | 'place' | 'note' | 'recurrence'
>;

/** Google Calendar's event template for one appointment. */
export function googleCalendarLink(appointment: EventFields): string {
  const start = toDate(appointment.starts_at);
  const end = new Date(start.getTime() + appointment.duration_min * 60_000);
  const query = new URLSearchParams({
    action: 'TEMPLATE',
    text: trt`Gassi mit ${appointment.other.name}`,
    dates: `${calendarStamp(start)}/${calendarStamp(end)}`,
    location: appointment.place || '',
    details: appointment.note || '',
    ctz: 'Europe/Berlin',
  });
  if (appointment.recurrence === 'weekly') query.set('recur', 'RRULE:FREQ=WEEKLY');
  return `${GOOGLE_CALENDAR}?${query}`;
}
