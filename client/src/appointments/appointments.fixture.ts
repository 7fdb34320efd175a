// Test fixtures of the appointments: records as the Server sends them, payment settings, and
// the Server that answers by path.
import type { Appointment } from '../../../contract/appointments.ts';
import type { CalendarSettings } from '../../../contract/calendar.ts';

/** A one-off walk's next date is its start; a weekly one's is given where it matters. */
export function anAppointment(extra: Partial<Appointment> = {}): Appointment {
  const startsAt = extra.starts_at ?? '2026-05-01 09:00:00';
  return {
    id: 5,
    match_id: 7,
    status: 'accepted',
    mine: true,
    duration_min: 60,
    recurrence: 'none',
    place: 'Stadtpark, Eingang Nord',
    note: '',
    other: { id: 2, name: 'Bruno' },
    price_cents: 0,
    i_pay: false,
    provider: 'paypal',
    pay_status: 'none',
    fee_paid: false,
    fee_total_cents: 0,
    total_cents: 0,
    ...extra,
    starts_at: startsAt,
    next_starts_at: extra.next_starts_at ?? startsAt,
  };
}

/** A paid walk of 15,00 € that the signed-in member pays. */
export function aPaidAppointment(extra: Partial<Appointment> = {}): Appointment {
  return anAppointment({
    price_cents: 1500,
    i_pay: true,
    pay_status: 'open',
    fee_total_cents: 190,
    total_cents: 1690,
    ...extra,
  });
}

export function aCalendar(extra: Partial<CalendarSettings> = {}): CalendarSettings {
  return { available: false, connected: false, email: '', auto_sync: false, pending: 0, error: '', ...extra };
}

export { paymentSettings as payment } from '../../../contract/fees.fixture.ts';
export { fakeServer } from '../core/server.fixture.ts';
