// Which appointments still lie ahead: judged against the device's clock.
import type { Appointment } from '../../../../contract/appointments.ts';
import { toDate } from '../../core/format.ts';

type Timing = Pick<Appointment, 'status' | 'recurrence' | 'starts_at' | 'duration_min'>;

/** Proposed or accepted: it can still be answered, paid or cancelled. */
export const isOpen = (appointment: Pick<Appointment, 'status'>) =>
  appointment.status === 'proposed' || appointment.status === 'accepted';

/** Open and either weekly or not yet ended. */
export function isUpcoming(appointment: Timing, now: number): boolean {
  if (!isOpen(appointment)) return false;
  if (appointment.recurrence === 'weekly') return true;
  const end = toDate(appointment.starts_at).getTime() + appointment.duration_min * 60_000;
  return end > now;
}

/** Upcoming ones in the Server's order (earliest first), past ones most recent first. */
export function splitAppointments<T extends Timing>(
  list: readonly T[],
  now: number,
): { upcoming: T[]; past: T[] } {
  const upcoming = list.filter((appointment) => isUpcoming(appointment, now));
  const past = list.filter((appointment) => !isUpcoming(appointment, now)).reverse();
  return { upcoming, past };
}
