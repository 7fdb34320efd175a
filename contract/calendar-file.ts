// The name under which an appointment's calendar file is saved, for the Server's download reply
// and the client's download link alike. Plain code, so the client may import it.

export const calendarFileName = (appointmentId: number): string => `tatzelweg-termin-${appointmentId}.ics`;
