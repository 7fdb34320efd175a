import type { AppointmentStatus, Response } from '../../../contract/appointments.ts';
import { conflict } from '../core/errors.ts';
import type { MessageKey } from '../core/messages.ts';

// The life of an appointment: proposed, then accepted or declined by the member who did not
// propose; either member may cancel an open one until its walk payment is complete.
// Declined and cancelled are final.

/** Who may take a step: only the member who did not propose, or either of the two. */
type Actor = 'answerer' | 'either';

type Step = { to: AppointmentStatus; by: Actor; refusedOncePaid?: boolean } | { refused: MessageKey };

const move = (to: AppointmentStatus, by: Actor, refusedOncePaid = false): Step => ({
  to,
  by,
  refusedOncePaid,
});
const refused = (key: MessageKey): Step => ({ refused: key });

const STEPS: Record<AppointmentStatus, Record<Response, Step>> = {
  proposed: {
    accept: move('accepted', 'answerer'),
    decline: move('declined', 'answerer'),
    cancel: move('cancelled', 'either', true),
  },
  accepted: {
    accept: refused('appointment.already_accepted'),
    decline: refused('appointment.already_accepted'),
    cancel: move('cancelled', 'either', true),
  },
  declined: {
    accept: refused('appointment.already_declined'),
    decline: refused('appointment.already_declined'),
    cancel: refused('appointment.already_declined'),
  },
  cancelled: {
    accept: refused('appointment.already_cancelled'),
    decline: refused('appointment.already_cancelled'),
    cancel: refused('appointment.already_cancelled'),
  },
};

export const OPEN_STATUSES: readonly AppointmentStatus[] = ['proposed', 'accepted'];

export interface StepContext {
  status: string;
  /** The member who acts made the proposal. */
  mine: boolean;
  /** The walk payment is complete. */
  paid: boolean;
}

/** Where an action takes an appointment; a step it cannot take is refused (409) with the reason. */
export function nextStatus(current: StepContext, action: Response): AppointmentStatus {
  const step = STEPS[current.status as AppointmentStatus]?.[action];
  if (!step) throw conflict('appointment.changed');
  if ('refused' in step) throw conflict(step.refused);
  if (step.by === 'answerer' && current.mine) throw conflict('appointment.own_proposal');
  if (step.refusedOncePaid && current.paid) throw conflict('appointment.paid');
  return step.to;
}
