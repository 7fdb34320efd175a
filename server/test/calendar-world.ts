// Two matched members with appointments between them, for the calendar tests. Appointments
// are rows straight in the table, moved from state to state the way the appointments module
// does it: the change committed, then the calendar told.
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { FREE_TERMS } from '../src/appointments/proposal.ts';
import { backgroundSettled } from '../src/calendar/background.ts';
import { appointmentChanged } from '../src/calendar/transfers.ts';
import type { AppointmentsTable } from '../src/db/schema.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { matchOf, type Member } from './map-world.ts';
import { FakeGoogle } from './fakes/google.ts';

/**
 * A Server whose Google is the local fake, for the tests of one file, handed to `started`
 * before they run; every test starts at the same moment with a Google that answers.
 */
export function serverWithGoogle(started: (world: { h: Harness; google: FakeGoogle }) => void): void {
  let h: Harness;
  let google: FakeGoogle;
  beforeAll(async () => {
    google = await FakeGoogle.start();
    h = await startHarness({ calendar: google.settings });
    started({ h, google });
  });
  afterAll(async () => {
    await h.close();
    await google.close();
  });
  beforeEach(() => {
    h.clock.now = new Date('2026-06-01T10:00:00Z');
    google.heal();
  });
}

export interface Pair {
  anna: Member;
  ben: Member;
  matchId: number;
}

export async function matchedPair(h: Harness, names: [string, string] = ['Anna', 'Ben']): Promise<Pair> {
  const anna = await member(h, names[0]);
  const ben = await member(h, names[1]);
  return { anna, ben, matchId: await matchOf(h, anna, ben) };
}

export interface ConnectedPair extends Pair {
  /** Anna's Google address. */
  email: string;
  /** The pair's number, in the names: Anna{n} and Ben{n}. */
  n: number;
}

let pairs = 0;

/** A fresh pair; Anna has connected her calendar, transferring automatically unless told otherwise. */
export async function connectedPair(h: Harness, google: FakeGoogle, autoSync = true): Promise<ConnectedPair> {
  pairs += 1;
  const pair = await matchedPair(h, [`Anna${pairs}`, `Ben${pairs}`]);
  const email = `anna-${pairs}@gmail.com`;
  await connect(h, google, pair.anna, { email });
  const reply = await call(h.app, 'POST', 'calendar/preferences', {
    cookie: pair.anna.cookie,
    body: { auto_sync: autoSync },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return { ...pair, email, n: pairs };
}

/** An appointment Anna proposed to Ben; accepted unless said otherwise. */
export async function anAppointment(
  h: Harness,
  pair: Pair,
  fields: Partial<Insertable<AppointmentsTable>> = {},
): Promise<number> {
  const at = '2026-05-20 12:00:00';
  const row = await h.ctx.db
    .insertInto('appointments')
    .values({
      match_id: pair.matchId,
      proposer_id: pair.anna.id,
      partner_id: pair.ben.id,
      status: 'accepted',
      starts_at: '2026-07-04 08:00:00',
      duration_min: 60,
      recurrence: 'none',
      place: 'Clara-Zetkin-Park, Eingang Anton-Bruckner-Allee',
      note: '',
      price_cents: 0,
      ...FREE_TERMS,
      created_at: at,
      updated_at: at,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves an appointment to a status and tells the calendar, as the appointments module does. */
export async function changeStatus(h: Harness, id: number, status: string): Promise<void> {
  await h.ctx.db.updateTable('appointments').set({ status }).where('id', '=', id).execute();
  await appointmentChanged(h.ctx, id);
  await backgroundSettled(h.ctx);
}

/** Connects the member's Google calendar through the consent flow; answers the outcome. */
export async function connect(
  h: Harness,
  google: FakeGoogle,
  m: Member,
  answer: Parameters<FakeGoogle['consent']>[1] = { email: m.email.replace('@example.org', '@gmail.com') },
): Promise<string> {
  const start = await call(h.app, 'POST', 'calendar/start', { cookie: m.cookie });
  expect(start.statusCode, start.body).toBe(200);
  const outcome = await returnFromGoogle(h, m, google.consent(start.json().url, answer));
  await backgroundSettled(h.ctx);
  return outcome;
}

/** Google's redirect back to the Server, opened by the member's browser (cookie, no app headers). */
export async function returnFromGoogle(h: Harness, m: Member | null, route: string): Promise<string> {
  const reply = await h.app.inject({
    method: 'GET',
    url: `/api/${route}`,
    headers: m ? { cookie: `tw_session=${m.cookie}` } : {},
  });
  expect(reply.statusCode, reply.body).toBe(302);
  return String(reply.headers.location);
}

export const settingsOf = async (h: Harness, m: Member, language: 'de' | 'en' = 'de') =>
  (await call(h.app, 'GET', 'calendar/settings', { cookie: m.cookie, language })).json();

export const backToDates = (h: Harness, outcome: string) =>
  `${h.ctx.settings.publicUrl}app.html#/dates?calendar=${outcome}`;
