/*
 * Tries each age rule one minute before a birthday begins in Berlin and again at its first minute,
 * expecting a refusal and then a pass, in summer and in winter time. All cases share one harness
 * and set its clock to fixed moments, so time also jumps backwards between them. That works
 * because each try creates people of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedAccount } from '../src/accounts/create.ts';
import { call, PASSWORD, sessionCookie, startHarness, type Harness } from './harness.ts';

// Every age rule counts by the calendar day in Berlin, like the client's date fields: a
// birthday begins at midnight there, one or two hours before midnight in UTC.

let h: Harness;
beforeAll(async () => {
  // The registration rule runs four times against the same harness, so the limit is raised well
  // above that to keep a 429 from passing for an age refusal.
  h = await startHarness({ limits: { registerPerClient: { max: 100, windowMinutes: 60 } } });
});
afterAll(async () => {
  await h.close();
});

/**
 * Never reset, because accounts pile up in the shared harness and each address has to be new.
 */
let people = 0;
/**
 * Creates the account directly instead of through the registration route, so someone still under
 * 18 can exist and the rule under test decides. An empty date means that none is stated yet.
 */
async function signedIn(birthDate: string) {
  people += 1;
  const email = `person${people}@example.org`;
  await createConfirmedAccount(h.ctx, { email, name: `Person ${people}`, password: PASSWORD, birthDate });
  return sessionCookie(await call(h.app, 'POST', 'auth/login', { body: { email, password: PASSWORD } }));
}

/** Whether a rule lets someone born on the day pass, 18 for own accounts and 14 for children. */
const RULES: Array<[string, (birthday: (age: number) => string) => Promise<boolean>]> = [
  [
    'registration',
    async (birthday) => {
      people += 1;
      const reply = await call(h.app, 'POST', 'auth/register', {
        body: {
          name: 'Anna',
          email: `new${people}@example.org`,
          country: 'DE',
          password: PASSWORD,
          birth_date: birthday(18),
          accept: true,
        },
      });
      return reply.statusCode === 200;
    },
  ],
  [
    'the age statement',
    async (birthday) => {
      const cookie = await signedIn('');
      const reply = await call(h.app, 'POST', 'me/age', {
        cookie,
        body: { birth_date: birthday(18), confirm: true },
      });
      return reply.statusCode === 200 && reply.json().me.adult === true;
    },
  ],
  [
    'the adult flag of the account',
    async (birthday) => {
      const cookie = await signedIn(birthday(18));
      return (await call(h.app, 'GET', 'me', { cookie })).json().me.adult as boolean;
    },
  ],
  [
    'a child profile',
    async (birthday) => {
      // The parent is an adult at both moments, so only the child's date can change the outcome.
      const cookie = await signedIn('1980-03-03');
      const saved = await call(h.app, 'POST', 'me/children', {
        cookie,
        body: { id: 0, nickname: 'Mia', birth_date: birthday(14), guardian_consent: true },
      });
      const listed = (await call(h.app, 'GET', 'me/children', { cookie })).json().children;
      // A refused save stops the chain at the status, before listed[0] is read from a list that
      // may be empty.
      return saved.statusCode === 200 && listed[0].age === 14 && listed[0].eligible === true;
    },
  ],
  [
    'a payout address',
    async (birthday) => {
      const cookie = await signedIn(birthday(18));
      const reply = await call(h.app, 'POST', 'me/payout', {
        cookie,
        body: { paypal_email: 'pay@example.org' },
      });
      return reply.statusCode === 200;
    },
  ],
];

// [season, the last minute before the birthday in Berlin, the first minute of it, the birthday]
const MIDNIGHTS = [
  ['summer time', '2026-06-01T21:59:00Z', '2026-06-01T22:00:00Z', '06-02'],
  ['winter time', '2026-01-14T22:59:00Z', '2026-01-14T23:00:00Z', '01-15'],
] as const;

describe.each(MIDNIGHTS)('the Berlin day in %s', (_season, before, after, day) => {
  // Both moments lie in 2026, so the year is a plain subtraction: birthday(18) for '06-02' is
  // '2008-06-02'.
  const birthday = (age: number) => `${2026 - age}-${day}`;

  it.each(RULES)('counts for %s', async (_rule, passes) => {
    // In summer 21:59 UTC is 23:59 in Berlin, so the person is still 17; one minute later it is 2
    // June there and they are 18. The clock is set before the rule runs, so its sign-in happens at
    // that moment too.
    h.clock.now = new Date(before);
    expect(await passes(birthday)).toBe(false);
    h.clock.now = new Date(after);
    expect(await passes(birthday)).toBe(true);
  });
});
