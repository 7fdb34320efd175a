// Small steps the appointment tests share: members with a match between them, proposals,
// answers and the list, all through the API as the app calls them.
import { expect } from 'vitest';
import type { Appointment } from '../../contract/appointments.ts';
import { call, member, startHarness, type Harness } from './harness.ts';

export type Member = Awaited<ReturnType<typeof member>>;

/** A match between two members, made as "write directly" makes it. */
export async function matchOf(h: Harness, a: Member, b: Member): Promise<number> {
  const reply = await call(h.app, 'POST', `users/${b.id}/contact`, { cookie: a.cookie });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().match_id as number;
}

/** A fresh Server with Mia and Jonas, who have a match, and Cem, who is no part of it. */
export async function startWorld() {
  const h = await startHarness();
  const mia = await member(h, 'Mia');
  const jonas = await member(h, 'Jonas');
  const cem = await member(h, 'Cem');
  return { h, mia, jonas, cem, matchId: await matchOf(h, mia, jonas) };
}

/** A proposal as the sheet sends it: a free one-hour walk tomorrow unless told otherwise. */
export function proposalBody(h: Harness, overrides: Record<string, unknown> = {}) {
  return {
    starts_at: new Date(h.clock.now.getTime() + 24 * 3600_000).toISOString(),
    duration_min: 60,
    recurrence: 'none',
    place: 'Clara-Zetkin-Park, Eingang Nord',
    note: '',
    price_cents: 0,
    receiver: 'me',
    ...overrides,
  };
}

export function propose(
  h: Harness,
  by: Member,
  matchId: number,
  overrides: Record<string, unknown> = {},
  language: 'de' | 'en' = 'de',
) {
  return call(h.app, 'POST', `matches/${matchId}/appointments`, {
    cookie: by.cookie,
    body: proposalBody(h, overrides),
    language,
  });
}

export async function appointmentsOf(h: Harness, m: Member): Promise<Appointment[]> {
  const reply = await call(h.app, 'GET', 'appointments', { cookie: m.cookie });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().appointments as Appointment[];
}

/** Proposes and answers the new appointment's id, the newest of the member's. */
export async function proposed(
  h: Harness,
  by: Member,
  matchId: number,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const reply = await propose(h, by, matchId, overrides);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.json()).toEqual({});
  const row = await h.ctx.db
    .selectFrom('appointments')
    .select('id')
    .where('proposer_id', '=', by.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function respond(h: Harness, by: Member, appointmentId: number, action: string) {
  return call(h.app, 'POST', `appointments/${appointmentId}/respond`, {
    cookie: by.cookie,
    body: { action },
  });
}

export async function statusOf(h: Harness, appointmentId: number) {
  return h.ctx.db
    .selectFrom('appointments')
    .select(['status', 'pay_status', 'match_id'])
    .where('id', '=', appointmentId)
    .executeTakeFirstOrThrow();
}

/** The walk payment completed, as the payment module records it. */
export async function markWalkPaid(h: Harness, appointmentId: number) {
  await h.ctx.db
    .updateTable('appointments')
    .set({ pay_status: 'paid', fee_paid: 1 })
    .where('id', '=', appointmentId)
    .execute();
}

export const appointmentCount = async (h: Harness) =>
  Number(
    (
      await h.ctx.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Sets up the member's payouts for the payout method in force: Stripe (demo) or PayPal. */
export async function canReceive(h: Harness, m: Member, method: 'stripe' | 'paypal') {
  const steps: Array<['GET' | 'POST', string, unknown]> =
    method === 'stripe'
      ? [
          ['POST', 'stripe/onboard', undefined],
          ['GET', 'stripe/status', undefined],
        ]
      : [['POST', 'me/payout', { paypal_email: m.email }]];
  for (const [verb, route, body] of steps) {
    const reply = await call(h.app, verb, route, { cookie: m.cookie, body });
    expect(reply.statusCode, reply.body).toBe(200);
  }
}
