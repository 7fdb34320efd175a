// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { anAppointment } from '../appointments.fixture.ts';
import { googleCalendarLink, placeLink } from './outside-links.ts';

/**
 * Reads the parameters back decoded, so the tests compare plain values instead of escaped text.
 */
const query = (link: string) => new URL(link).searchParams;

describe('the Google Calendar template link', () => {
  it('carries the event in UTC without separators, in the keys Google reads', () => {
    const link = googleCalendarLink(
      anAppointment({ starts_at: '2026-05-01 09:00:00', note: 'Mit Leine & Ball', place: 'Park am See' }),
    );
    expect(link.startsWith('https://calendar.google.com/calendar/render?')).toBe(true);
    // Spreading the parameters compares their order too, and shows that a one-off walk has no
    // `recur` key. The 60 minutes of the fixture turn 09:00 into an end at 10:00.
    expect([...query(link)]).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Gassi mit Bruno'],
      ['dates', '20260501T090000Z/20260501T100000Z'],
      ['location', 'Park am See'],
      ['details', 'Mit Leine & Ball'],
      ['ctz', 'Europe/Berlin'],
    ]);
    // form encoding
    expect(link).toContain('text=Gassi+mit+Bruno');
  });

  // The weekly case also checks a length that is no full hour: 09:00 plus 90 minutes ends at
  // 10:30. For a one-off walk the `recur` key is absent, not empty, while `details` is present and
  // empty.
  it('repeats weekly walks only, and sends an empty note as empty details', () => {
    const weekly = query(googleCalendarLink(anAppointment({ recurrence: 'weekly', duration_min: 90 })));
    expect(weekly.get('recur')).toBe('RRULE:FREQ=WEEKLY');
    expect(weekly.get('dates')).toBe('20260501T090000Z/20260501T103000Z');
    const once = query(googleCalendarLink(anAppointment()));
    expect(once.has('recur')).toBe(false);
    expect(once.get('details')).toBe('');
  });

  it('ends on the next day in UTC when the walk runs past midnight', () => {
    const late = query(
      googleCalendarLink(anAppointment({ starts_at: '2026-12-31 23:30:00', duration_min: 180 })),
    );
    // 23:30 plus 180 minutes is 02:30, and the date moves on across the turn of the year as well.
    expect(late.get('dates')).toBe('20261231T233000Z/20270101T023000Z');
  });
});

describe('the place link', () => {
  it('searches the place text on OpenStreetMap', () => {
    const link = placeLink('Café "Pfote" & Park');
    expect(new URL(link).origin + new URL(link).pathname).toBe('https://www.openstreetmap.org/search');
    // The quotes and the ampersand must survive: an unescaped `&` would end the parameter after
    // `"Pfote" `.
    expect(query(link).get('query')).toBe('Café "Pfote" & Park');
  });
});
