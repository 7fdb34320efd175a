/*
 * Drives appointments through their states and checks what arrives in a fake Google calendar, what
 * the server still remembers as outstanding, and what it tells the member. Each test takes a fresh
 * numbered pair from world(), in which Anna has connected her calendar, and changes an
 * appointment's status or asks for a transfer. Google's side is steered through google.failing,
 * hold, release and withdraw. Server, database and fake are shared by the whole file, so results
 * are looked up by account or address, while request counts cover everything the fake has
 * received.
 */
import { describe, expect, it } from 'vitest';
import { backgroundSettled } from '../src/calendar/background.ts';
import { appointmentChanged } from '../src/calendar/transfers.ts';
import { purgeExpired } from '../src/housekeeping.ts';
import { call, member, type Harness } from './harness.ts';
import {
  anAppointment,
  changeStatus,
  connect,
  connectedPair,
  serverWithGoogle,
  settingsOf,
  type Pair,
} from './calendar-world.ts';
import type { FakeGoogle, Failure } from './fakes/google.ts';
import type { Member } from './map-world.ts';

let google: FakeGoogle;
let h: Harness;
// Assigns both variables in a beforeAll hook, so they can be used inside tests but not while the
// file is being read. Its beforeEach also puts the clock back to 10:00 UTC and clears failures
// left by the previous test.
serverWithGoogle((started) => ({ h, google } = started));

const world = (autoSync = true) => connectedPair(h, google, autoSync);

/** An appointment accepted while Google fails: its write stays outstanding. */
async function acceptedWhileGoogleFails(pair: Pair): Promise<number> {
  // Set before the status change, so the very first write fails. changeStatus waits for the
  // background work, so heal() cannot come early and let that write succeed. Nothing retries the
  // write on its own afterwards.
  google.failing.calendar = 500;
  const id = await anAppointment(h, pair, { status: 'proposed' });
  await changeStatus(h, id, 'accepted');
  google.heal();
  return id;
}

/**
 * An empty list says more than pending 0: nothing is remembered for this member, neither a
 * finished transfer nor an outstanding one.
 */
const transfersOf = (m: Member) =>
  h.ctx.db.selectFrom('calendar_events').selectAll().where('account_id', '=', m.id).execute();

const transferNow = (m: Member, id: number) =>
  call(h.app, 'POST', `appointments/${id}/calendar`, { cookie: m.cookie });

describe('automatic transfer', () => {
  it('writes an accepted appointment into the member’s primary calendar', async () => {
    const w = await world();
    const id = await anAppointment(h, w, { status: 'proposed', note: 'Mit Leckerlis', place: 'Rosental' });
    await changeStatus(h, id, 'accepted');
    // The default start of 08:00 UTC becomes 10:00 in Berlin, and the default 60 minutes put the
    // end at 11:00. A single appointment sends an empty recurrence list.
    expect(google.events(w.email)).toEqual([
      expect.objectContaining({
        summary: `Gassi mit Ben${w.n}`,
        location: 'Rosental',
        description: 'Mit Leckerlis',
        start: { dateTime: '2026-07-04T10:00:00', timeZone: 'Europe/Berlin' },
        end: { dateTime: '2026-07-04T11:00:00', timeZone: 'Europe/Berlin' },
        recurrence: [],
      }),
    ]);
    expect(await settingsOf(h, w.anna)).toMatchObject({ pending: 0, error: '' });
  });

  it('writes a weekly appointment with its rule, in the member’s language', async () => {
    const w = await world();
    // Has to come before the appointment is accepted, because the summary is worded when the event
    // is written.
    await call(h.app, 'POST', 'me/language', { cookie: w.anna.cookie, body: { language: 'en' } });
    // In December Berlin is one hour ahead of UTC, so 09:00 becomes 10:00.
    const id = await anAppointment(h, w, {
      status: 'proposed',
      recurrence: 'weekly',
      starts_at: '2026-12-05 09:00:00',
    });
    await changeStatus(h, id, 'accepted');
    expect(google.events(w.email)).toEqual([
      expect.objectContaining({
        summary: `Dog walk with Ben${w.n}`,
        start: { dateTime: '2026-12-05T10:00:00', timeZone: 'Europe/Berlin' },
        recurrence: ['RRULE:FREQ=WEEKLY'],
      }),
    ]);
  });

  it.each(['cancelled', 'declined'])(
    'removes the event of an appointment %s after it was written',
    async (status) => {
      const w = await world();
      const id = await anAppointment(h, w, { status: 'proposed' });
      await changeStatus(h, id, 'accepted');
      // Makes sure there is an event to remove; without this the empty calendar below would prove
      // nothing.
      expect(google.events(w.email)).toHaveLength(1);
      await changeStatus(h, id, status);
      expect(google.events(w.email)).toEqual([]);
      expect(await transfersOf(w.anna)).toEqual([]);
    },
  );

  it('asks Google nothing for a proposal declined before anything was written', async () => {
    const w = await world();
    const id = await anAppointment(h, w, { status: 'proposed' });
    // Counted after connecting, so that only requests caused by the decline could raise the
    // number.
    const before = google.calendarRequests().length;
    await changeStatus(h, id, 'declined');
    expect(google.calendarRequests().length).toBe(before);
    expect(await transfersOf(w.anna)).toEqual([]);
  });

  it('leaves alone a member who transfers by hand, and one who has not connected', async () => {
    // Anna is connected with automatic transfer switched off, Ben has no connection at all; for
    // both, accepting must leave no row behind.
    const w = await world(false);
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    expect(google.events(w.email)).toEqual([]);
    expect(await transfersOf(w.anna)).toEqual([]);
    expect(await transfersOf(w.ben)).toEqual([]);
  });

  it('writes into both members’ calendars when both transfer automatically', async () => {
    const w = await world();
    // world() connects Anna alone. Ben needs his own address and his own preference before the
    // appointment is accepted.
    await connect(h, google, w.ben, { email: `ben-${w.n}@gmail.com` });
    await call(h.app, 'POST', 'calendar/preferences', { cookie: w.ben.cookie, body: { auto_sync: 1 } });
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    // Each event names the other member, so a swapped recipient would show up here.
    expect(google.events(w.email).map((e) => e.summary)).toEqual([`Gassi mit Ben${w.n}`]);
    expect(google.events(`ben-${w.n}@gmail.com`).map((e) => e.summary)).toEqual([`Gassi mit Anna${w.n}`]);
  });
});

describe('a failing Google', () => {
  // An outage and a dropped connection share one message, a refusal has its own. All three keep
  // the transfer and follow the same waiting times.
  it.each<[Failure, string]>([
    [503, 'Google Kalender war nicht erreichbar. Die Übertragung wird später erneut versucht.'],
    ['drop', 'Google Kalender war nicht erreichbar. Die Übertragung wird später erneut versucht.'],
    [400, 'Google Kalender hat eine Übertragung abgelehnt. Sie wird später erneut versucht.'],
  ])('answering %s keeps the transfer outstanding, waiting longer after each try', async (failure, error) => {
    const w = await world();
    google.failing.calendar = failure;
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    expect(await settingsOf(h, w.anna)).toMatchObject({ pending: 1, error });
    // The first try fails at 10:00 and sets a wait of five minutes.
    expect(await transfersOf(w.anna)).toEqual([
      expect.objectContaining({ synced: 0, tries: 1, next_attempt_at: '2026-06-01 10:05:00' }),
    ]);

    // The housekeeping leaves it until its wait is over, then tries again.
    const tries = () => google.calendarRequests().length;
    // The first failed try is already in this count. The checks ask for the same number or a
    // higher one, so they do not depend on how many requests one try takes.
    const before = tries();
    await purgeExpired(h.ctx);
    expect(tries()).toBe(before);
    // Lands exactly on 10:05, so a transfer is due at its time and not just after it.
    h.clock.advanceMinutes(5);
    await purgeExpired(h.ctx);
    expect(tries()).toBeGreaterThan(before);
    // The second failure at 10:05 doubles the wait to ten minutes, hence 10:15.
    expect(await transfersOf(w.anna)).toEqual([
      expect.objectContaining({ synced: 0, tries: 2, next_attempt_at: '2026-06-01 10:15:00' }),
    ]);

    delete google.failing.calendar;
    // From 10:05 to 10:15, again exactly the due time. Google has to answer by then, or a third
    // failure would push the transfer further back.
    h.clock.advanceMinutes(10);
    await purgeExpired(h.ctx);
    expect(google.events(w.email)).toHaveLength(1);
    expect(await settingsOf(h, w.anna)).toMatchObject({ pending: 0, error: '' });
  });

  it('is tried again at once when the member asks, however long the wait', async () => {
    const w = await world();
    await acceptedWhileGoogleFails(w);
    // The clock still stands at 10:00, before the next attempt is due, so it is the member's
    // request that overrides the wait. The transfer is finished when the reply arrives; the checks
    // below do not wait for background work.
    expect((await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie })).statusCode).toBe(200);
    expect(google.events(w.email)).toHaveLength(1);
    expect(await settingsOf(h, w.anna)).toMatchObject({ pending: 0, error: '' });
  });

  it('writes one event when an answer was lost after Google had written it', async () => {
    const w = await world();
    // The fake stores the event but its answer does not arrive. The server therefore sees a
    // failure while the event already exists.
    google.failing.calendar = 'lost';
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    expect(google.events(w.email)).toHaveLength(1);
    expect((await settingsOf(h, w.anna)).pending).toBe(1);
    delete google.failing.calendar;
    await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie });
    // The repeated write must hit the same event. A retry that created a new one would give two
    // here.
    expect(google.events(w.email)).toHaveLength(1);
    expect((await settingsOf(h, w.anna)).pending).toBe(0);
  });

  it('removes nothing that was never written when a cancel overtakes a failed write', async () => {
    const w = await world();
    google.failing.calendar = 503;
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    await changeStatus(h, id, 'cancelled');
    // The cancel does not simply drop the transfer. After a failed answer the server cannot know
    // whether Google wrote the event, so a removal stays outstanding until Google confirms it.
    expect((await settingsOf(h, w.anna)).pending).toBe(1);
    delete google.failing.calendar;
    await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie });
    expect(google.events(w.email)).toEqual([]);
    expect(await transfersOf(w.anna)).toEqual([]);
  });

  it('keeps a cancel outstanding that arrives while the event is still being written', async () => {
    const w = await world();
    const id = await anAppointment(h, w, { status: 'proposed' });
    // Like changeStatus but without backgroundSettled, which would wait for the very request that
    // Google is holding back.
    const moveTo = async (status: string) => {
      await h.ctx.db.updateTable('appointments').set({ status }).where('id', '=', id).execute();
      await appointmentChanged(h.ctx, id);
    };
    google.hold();
    await moveTo('accepted');
    // The write must have reached Google before the cancel is made; otherwise the cancel could
    // overtake it and the race would not happen.
    await expect.poll(() => google.heldCount, { timeout: 5000 }).toBe(1);
    // Set after the write is held, so that the failure meets the removal caused by the cancel.
    google.failing.calendar = 503;
    await moveTo('cancelled');
    // A first counted try means the removal has failed while the write is still open.
    await expect.poll(async () => (await transfersOf(w.anna))[0]?.tries, { timeout: 5000 }).toBe(1);
    // The failure is cleared before the held write is let go, so that Google carries it out. The
    // wait after it lets the server deal with that late answer.
    google.heal();
    google.release();
    await backgroundSettled(h.ctx);
    // Google wrote the event after all; the removal still to be done is not forgotten.
    expect(google.events(w.email)).toHaveLength(1);
    // The late success must not mark the transfer as done. It confirms a write that the cancel has
    // since replaced, and doing so would leave the event in the calendar for good.
    expect((await settingsOf(h, w.anna)).pending).toBe(1);
    await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie });
    expect(google.events(w.email)).toEqual([]);
    expect(await transfersOf(w.anna)).toEqual([]);
  });

  it('ends the connection when Google no longer takes the token, and goes on after connecting again', async () => {
    const w = await world();
    // Comes after world(), since connecting needs a token that still works.
    google.withdraw(w.email);
    const id = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, id, 'accepted');
    // Compared as a whole and in English. The member still counts as connected and keeps the
    // automatic setting; what tells them to act is the error, and the transfer stays pending.
    expect(await settingsOf(h, w.anna, 'en')).toEqual({
      available: true,
      connected: true,
      email: w.email,
      auto_sync: true,
      pending: 1,
      error: 'Google has ended the access to your calendar. Please connect it again.',
    });
    const connection = await h.ctx.db
      .selectFrom('calendar_connections')
      .select('token_sealed')
      .where('account_id', '=', w.anna.id)
      .executeTakeFirstOrThrow();
    expect(connection.token_sealed).toBe('');

    // Nothing more is asked of Google until the member connects again; then it is written.
    const before = google.requests.length;
    await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie });
    // An hour is far beyond the first wait of five minutes, so the silence that follows is not
    // just a transfer that is not yet due.
    h.clock.advanceMinutes(60);
    await purgeExpired(h.ctx);
    expect(google.requests.length).toBe(before);
    // The same address as before, so the outstanding transfer survives and is written. Connecting
    // a different account drops it, as a test further down shows.
    await connect(h, google, w.anna, { email: w.email });
    expect(google.events(w.email)).toHaveLength(1);
    expect(await settingsOf(h, w.anna)).toMatchObject({ pending: 0, error: '' });
  });
});

describe('a transfer on request', () => {
  it('writes an accepted appointment and says whether Google confirmed it', async () => {
    // With automatic transfer off, an event can come only from the request itself. The appointment
    // is inserted as accepted without the calendar being told.
    const w = await world(false);
    const id = await anAppointment(h, w);
    expect((await transferNow(w.anna, id)).json()).toEqual({ synced: true });
    // Again: the same event, brought up to date.
    expect((await transferNow(w.anna, id)).json()).toEqual({ synced: true });
    expect(google.events(w.email)).toHaveLength(1);

    google.failing.calendar = 502;
    const other = await anAppointment(h, w);
    // A failing Google is not an error for the caller: the reply says false and the transfer is
    // kept for later.
    expect((await transferNow(w.anna, other)).json()).toEqual({ synced: false });
    expect((await settingsOf(h, w.anna)).pending).toBe(1);
  });

  it('brings back an event the member had deleted in Google', async () => {
    const w = await world(false);
    const id = await anAppointment(h, w);
    await transferNow(w.anna, id);
    const [event] = google.events(w.email);
    // Deletes straight at the fake's own interface with the authorization of the server's latest
    // request. The server learns nothing of it and still takes the event for written.
    await fetch(`${google.settings.apiUrl}calendar/v3/calendars/primary/events/${event!.id}`, {
      method: 'DELETE',
      headers: { authorization: String(google.calendarRequests().at(-1)!.headers.authorization) },
    });
    expect(google.events(w.email)).toEqual([]);
    expect((await transferNow(w.anna, id)).json()).toEqual({ synced: true });
    expect(google.events(w.email)).toHaveLength(1);
  });

  // Carla has no connection either, yet gets 404 and not the request to connect: who belongs to
  // the appointment is decided first. The constant assertion keeps the names literal, so they can
  // pick a member below.
  it.each([
    ['a member without a connection', 'ben', 'accepted', 409, 'Verbinde zuerst deinen Google-Kalender.'],
    [
      'an appointment not accepted',
      'anna',
      'proposed',
      409,
      'Nur bestätigte Termine können in den Kalender übernommen werden.',
    ],
    ['someone else’s appointment', 'carla', 'accepted', 404, 'Diesen Termin gibt es nicht (mehr).'],
  ] as const)('is refused for %s', async (_what, who, status, code, error) => {
    const w = await world(false);
    const carla = await member(h, `Carla${w.n}`);
    const id = await anAppointment(h, w, { status });
    const reply = await transferNow({ anna: w.anna, ben: w.ben, carla }[who], id);
    expect([reply.statusCode, reply.json().error]).toEqual([code, error]);
    expect(google.events(w.email)).toEqual([]);
  });
});

describe('disconnecting', () => {
  it('leaves the written events in the calendar and forgets what was outstanding', async () => {
    const w = await world();
    // One event written and one transfer outstanding, so that the two can be seen to fare
    // differently.
    const written = await anAppointment(h, w, { status: 'proposed' });
    await changeStatus(h, written, 'accepted');
    await acceptedWhileGoogleFails(w);
    await call(h.app, 'POST', 'calendar/disconnect', { cookie: w.anna.cookie });
    expect(google.events(w.email)).toHaveLength(1);
    expect(await transfersOf(w.anna)).toEqual([]);
    expect(await settingsOf(h, w.anna)).toMatchObject({ connected: false, pending: 0 });
    // A cancel afterwards reaches no calendar.
    const before = google.calendarRequests().length;
    await changeStatus(h, written, 'cancelled');
    expect(google.calendarRequests().length).toBe(before);
  });

  it('connecting another Google account drops what belonged to the first', async () => {
    const w = await world();
    await acceptedWhileGoogleFails(w);
    await connect(h, google, w.anna, { email: `anna-other-${w.n}@gmail.com` });
    expect(await transfersOf(w.anna)).toEqual([]);
    // The appointment is still accepted, but connecting the second account does not carry it over.
    expect(google.events(`anna-other-${w.n}@gmail.com`)).toEqual([]);
  });
});

describe('what the Server says and keeps', () => {
  it('never sends or stores a token in the open', async () => {
    const w = await world();
    const id = await anAppointment(h, w, { status: 'proposed' });
    // Failing on purpose, so the replies below are those that report an error, where details of a
    // request might slip in.
    google.failing.calendar = 500;
    await changeStatus(h, id, 'accepted');
    const replies = [
      JSON.stringify(await settingsOf(h, w.anna)),
      (await transferNow(w.anna, id)).body,
      (await call(h.app, 'POST', 'calendar/retry', { cookie: w.anna.cookie })).body,
    ];
    // The complete row as text, so a column added later is covered too.
    const stored = JSON.stringify(
      await h.ctx.db
        .selectFrom('calendar_connections')
        .selectAll()
        .where('account_id', '=', w.anna.id)
        .execute(),
    );
    // Collects the tokens from what the fake really received, in bodies and authorization headers,
    // including those of earlier tests in this file.
    const tokens = google.requests
      .flatMap((r) => [r.body, String(r.headers.authorization ?? '')])
      .flatMap((text) => text.match(/(refresh|access)-[0-9a-f]{24}/g) ?? []);
    // Without a match the loop below would check nothing and still pass.
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) for (const text of [...replies, stored]) expect(text).not.toContain(token);
  });
});
