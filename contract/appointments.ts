// Walk appointments between the two members of a match, with their payment state.
import { Type, type Static } from '@sinclair/typebox';
import { OneOf, Required, Text, Timestamp, Whole } from './kit.ts';

export const DURATIONS = [30, 60, 90, 120, 180] as const;
export const RECURRENCES = ['none', 'weekly'] as const;
export const APPOINTMENT_STATUSES = ['proposed', 'accepted', 'declined', 'cancelled'] as const;
export const RESPONSES = ['accept', 'decline', 'cancel'] as const;
export const RECEIVERS = ['me', 'other'] as const;

/** The lowest price of a paid walk and the highest the service takes, in cents. */
export const MIN_PRICE_CENTS = 100;
export const MAX_PRICE_CENTS = 100_000;

export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
export type Recurrence = (typeof RECURRENCES)[number];
export type Response = (typeof RESPONSES)[number];

export const ProposalBody = Type.Object({
  /** ISO 8601 UTC instant, e.g. 2026-05-01T09:00:00.000Z. */
  starts_at: Required(40),
  duration_min: Type.Union(DURATIONS.map((d) => Type.Literal(d))),
  recurrence: OneOf(RECURRENCES),
  place: Required(200),
  note: Type.Optional(Text(500)),
  /** 0 for a free walk, else at least MIN_PRICE_CENTS. */
  price_cents: Whole(0, MAX_PRICE_CENTS),
  /** Who gets the money, seen from the proposer; the other party pays. */
  receiver: Type.Optional(OneOf(RECEIVERS)),
});
export type ProposalBody = Static<typeof ProposalBody>;

export const RespondBody = Type.Object({ action: OneOf(RESPONSES) });
export type RespondBody = Static<typeof RespondBody>;

export const Appointment = Type.Object({
  id: Type.Integer(),
  match_id: Type.Integer(),
  status: OneOf(APPOINTMENT_STATUSES),
  /** The signed-in member made the proposal. */
  mine: Type.Boolean(),
  starts_at: Timestamp,
  /** For a weekly appointment the next date that has not ended yet; else the start. */
  next_starts_at: Timestamp,
  duration_min: Type.Integer(),
  recurrence: OneOf(RECURRENCES),
  place: Type.String(),
  note: Type.String(),
  other: Type.Object({ id: Type.Integer(), name: Type.String() }),
  price_cents: Type.Integer(),
  /** The signed-in member is the paying party. */
  i_pay: Type.Boolean(),
  /** "stripe" or "paypal": the payout method the appointment is paid through. */
  provider: Type.String(),
  /** "paid" once the walk payment is complete, else "open" (or "none" for a free walk). */
  pay_status: Type.String(),
  fee_paid: Type.Boolean(),
  /** The booking fee with its payment costs, as charged to the payer. */
  fee_total_cents: Type.Integer(),
  /** Stripe: everything the payer pays in one payment. */
  total_cents: Type.Integer(),
});
export type Appointment = Static<typeof Appointment>;

export const AppointmentsReply = Type.Object({ appointments: Type.Array(Appointment) });
export type AppointmentsReply = Static<typeof AppointmentsReply>;

export const PayReply = Type.Object({
  /** The provider's payment page; absent in demo mode. */
  url: Type.Optional(Type.String()),
  /** Demo mode: the step just booked ("fee" or "walk"). */
  step: Type.Optional(OneOf(['fee', 'walk'] as const)),
});
export type PayReply = Static<typeof PayReply>;

export const VerifyReply = Type.Object({ paid: Type.Boolean(), fee_paid: Type.Boolean() });
export type VerifyReply = Static<typeof VerifyReply>;
