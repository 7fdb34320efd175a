// Every request of the appointments, their payments and the calendar, each turning the wire
// reply into typed values in one step.
import type {
  Appointment,
  AppointmentsReply,
  PayReply,
  ProposalBody,
  Response as Action,
  VerifyReply,
} from '../../../contract/appointments.ts';
import type { CalendarSettings, CalendarStartReply, CalendarSyncReply } from '../../../contract/calendar.ts';
import { api } from '../core/api.ts';

/** Earliest start first, as the Server sends them. */
export async function loadAppointments(): Promise<Appointment[]> {
  const { appointments } = await api<Partial<AppointmentsReply>>('GET', 'appointments');
  return Array.isArray(appointments) ? appointments : [];
}

export async function propose(matchId: number, proposal: ProposalBody): Promise<void> {
  await api('POST', `matches/${matchId}/appointments`, proposal);
}

export async function respond(id: number, action: Action): Promise<void> {
  await api('POST', `appointments/${id}/respond`, { action });
}

/** The next payment step: a payment page to open, or in demo mode the step just booked. */
export async function startPayment(id: number): Promise<PayReply> {
  const reply = await api<Partial<PayReply>>('POST', `appointments/${id}/pay`);
  return {
    ...(typeof reply.url === 'string' && reply.url ? { url: reply.url } : {}),
    ...(reply.step === 'fee' || reply.step === 'walk' ? { step: reply.step } : {}),
  };
}

export async function verifyPayment(id: number): Promise<VerifyReply> {
  const reply = await api<Partial<VerifyReply>>('GET', `appointments/${id}/verify`);
  return { paid: reply.paid === true, fee_paid: reply.fee_paid === true };
}

export async function loadCalendarSettings(): Promise<CalendarSettings> {
  const reply = await api<Partial<CalendarSettings>>('GET', 'calendar/settings');
  return {
    available: reply.available === true,
    connected: reply.connected === true,
    email: typeof reply.email === 'string' ? reply.email : '',
    auto_sync: reply.auto_sync === true,
    pending: typeof reply.pending === 'number' && reply.pending > 0 ? reply.pending : 0,
    error: typeof reply.error === 'string' ? reply.error : '',
  };
}

/** Google's consent page for connecting the member's calendar. */
export async function startCalendar(): Promise<string> {
  const { url } = await api<Partial<CalendarStartReply>>('POST', 'calendar/start');
  return typeof url === 'string' ? url : '';
}

export async function saveAutoSync(autoSync: boolean): Promise<void> {
  await api('POST', 'calendar/preferences', { auto_sync: autoSync });
}

export async function disconnectCalendar(): Promise<void> {
  await api('POST', 'calendar/disconnect');
}

export async function retryCalendar(): Promise<void> {
  await api('POST', 'calendar/retry');
}

/** Transfers one appointment into the connected calendar now; false when it is still pending. */
export async function syncAppointment(id: number): Promise<boolean> {
  const { synced } = await api<Partial<CalendarSyncReply>>('POST', `appointments/${id}/calendar`);
  return synced === true;
}
