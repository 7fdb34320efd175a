// The calendar following appointments made, answered and ended through the app's own calls.
import { describe, expect, it } from 'vitest';
import { backgroundSettled } from '../src/calendar/background.ts';
import { call, type Harness } from './harness.ts';
import { proposed, respond } from './appointments-world.ts';
import { connectedPair, serverWithGoogle, settingsOf, type Pair } from './calendar-world.ts';
import type { FakeGoogle } from './fakes/google.ts';

let google: FakeGoogle;
let h: Harness;
// The parenthesised destructuring assigns the started harness and the fake to the two variables
// above instead of declaring new ones. The tests read them when they run, which is why the world
// below is built by a function.
serverWithGoogle((started) => ({ h, google } = started));

const world = (autoSync = true) => connectedPair(h, google, autoSync);

/**
 * Answers the appointment, insists on a 200 and then waits for the background work, so the fake's
 * events can be read right after it returns. The reply's body is the failure message.
 */
async function answer(...args: Parameters<typeof respond>) {
  const reply = await respond(...args);
  expect(reply.statusCode, reply.body).toBe(200);
  await backgroundSettled(h.ctx);
}

// Saturday, 6 June 2026, 10:00 in Leipzig.
const SATURDAY_TEN = '2026-06-06T08:00:00.000Z';

describe('appointments in the calendar', () => {
  it('a walk proposed for Saturday at ten and accepted is at ten in Google and in the calendar file', async () => {
    const w = await world();
    const id = await proposed(h, w.anna, w.matchId, { starts_at: SATURDAY_TEN, recurrence: 'weekly' });
    // A proposal alone leaves the calendar empty; the event appears with the acceptance.
    expect(google.events(w.email)).toEqual([]);
    await answer(h, w.ben, id, 'accept');
    // In June Berlin is two hours ahead of UTC, so 08:00Z becomes 10:00. Sending local time with
    // its zone keeps a weekly walk at ten when the clocks change.
    expect(google.events(w.email)).toEqual([
      expect.objectContaining({
        summary: `Gassi mit Ben${w.n}`,
        start: { dateTime: '2026-06-06T10:00:00', timeZone: 'Europe/Berlin' },
        recurrence: ['RRULE:FREQ=WEEKLY'],
      }),
    ]);
    const file = await h.app.inject({
      method: 'GET',
      url: `/api/appointments/${id}/ics`,
      headers: { cookie: `tw_session=${w.ben.cookie}` },
    });
    expect(file.body).toContain('DTSTART;TZID=Europe/Berlin:20260606T100000\r\n');
    expect(file.body).toContain('RRULE:FREQ=WEEKLY\r\n');
  });

  // The ways to end are functions because the pair they act on exists only once the test runs.
  it.each([
    ['the other member cancels', (w: Pair, id: number) => respond(h, w.ben, id, 'cancel')],
    [
      'the match is dissolved',
      (w: Pair) => call(h.app, 'POST', `matches/${w.matchId}/delete`, { cookie: w.ben.cookie }),
    ],
    [
      'one blocks the other',
      (w: Pair) => call(h.app, 'POST', `users/${w.anna.id}/block`, { cookie: w.ben.cookie }),
    ],
  ])('the event goes when %s', async (_what, end) => {
    const w = await world();
    const id = await proposed(h, w.ben, w.matchId, { starts_at: SATURDAY_TEN });
    await answer(h, w.anna, id, 'accept');
    // Without this check, the empty list below would also pass if no event had ever been made.
    expect(google.events(w.email)).toHaveLength(1);
    expect((await end(w, id)).statusCode).toBe(200);
    await backgroundSettled(h.ctx);
    expect(google.events(w.email)).toEqual([]);
    expect((await settingsOf(h, w.anna)).pending).toBe(0);
  });

  it('an accept answers at once while Google is slow, and the event follows', async () => {
    const w = await world();
    const id = await proposed(h, w.anna, w.matchId, { starts_at: SATURDAY_TEN });
    // Holding must come before the accept. The test calls respond directly, since answer would
    // wait for background work that cannot finish until the release.
    google.hold();
    expect((await respond(h, w.ben, id, 'accept')).statusCode).toBe(200);
    expect(google.events(w.email)).toEqual([]);
    google.release();
    await backgroundSettled(h.ctx);
    expect(google.events(w.email)).toHaveLength(1);
  });
});
