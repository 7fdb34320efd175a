/*
 * Exercises accounts through the API from registration to housekeeping: mailed codes, sign-in with
 * and without a second step, limits on guessing, sessions and password recovery. Most tests create
 * an account, move the test clock and read the code or link out of the captured mail, just as a
 * member would. Time matters throughout, because codes, links, limits and sessions run out by that
 * clock. Several tests compare whole replies, so that an answer does not give away whether an
 * address is known or a password was right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  codeFrom,
  mailsSent,
  member,
  PASSWORD,
  sessionCookie,
  startHarness,
  type Harness,
} from './harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The overrides come last and win over the defaults. The default address has capitals, so a plain
 * registration also covers how addresses are normalised.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  name: 'Anna',
  email: 'Anna@Example.org',
  country: 'DE',
  password: PASSWORD,
  birth_date: '1990-01-15',
  accept: true,
  adult: true,
  ...over,
});

/**
 * Takes an address through registration and confirmation. It leaves no session behind, so a caller
 * still has to sign in.
 */
async function registerAndConfirm(email = 'anna@example.org') {
  const reg = await call(h.app, 'POST', 'auth/register', { body: registration({ email }) });
  expect(reg.statusCode).toBe(200);
  const code = await codeFrom(h, email);
  const verify = await call(h.app, 'POST', 'auth/email-verify', {
    body: { challenge: reg.json().challenge, code },
  });
  expect(verify.json()).toEqual({ verified: true });
}

describe('registration and the confirmation code', () => {
  it('registers, mails a code, confirms without a session, then signs in', async () => {
    const reg = await call(h.app, 'POST', 'auth/register', { body: registration() });
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toMatchObject({ purpose: 'verify', challenge: expect.any(String) });
    expect(await mailsSent(h)).toHaveLength(1);
    expect(h.mailer.sent[0]!.to).toBe('anna@example.org');

    const verify = await call(h.app, 'POST', 'auth/email-verify', {
      body: { challenge: reg.json().challenge, code: await codeFrom(h, 'anna@example.org') },
    });
    expect(verify.json()).toEqual({ verified: true });
    // Confirming an address proves the mailbox and not the password, so no session cookie may come
    // with it.
    expect(verify.cookies).toHaveLength(0);

    // Other capitals and a trailing blank must still find the same account.
    const login = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ANNA@example.org ', password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    // A browser gets its session as a cookie; the token must not appear in the body as well.
    expect(login.json().token).toBeUndefined();
    const me = await call(h.app, 'GET', 'me', { cookie: sessionCookie(login) });
    expect(me.json().me).toMatchObject({
      email: 'anna@example.org',
      name: 'Anna',
      adult: true,
      market: { country: 'DE', declared: true },
      lat: null,
    });
  });

  // The last column is a fragment of the expected error, not all of it. Each row spoils one field
  // of a valid registration: 61 letters, for example, are one more than a name may have, and
  // 1990-02-30 has the right form but is no day.
  it.each([
    ['too young', { birth_date: '2015-01-01' }, 'erst ab 18'],
    ['no real date', { birth_date: '1990-02-30' }, 'gültiges Geburtsdatum'],
    ['before 1900', { birth_date: '1899-12-31' }, 'gültiges Geburtsdatum'],
    ['terms not accepted', { accept: false }, 'AGB'],
    ['closed country', { country: 'CH' }, 'Registrierung derzeit nicht möglich'],
    ['unknown country', { country: 'XX' }, 'Registrierung derzeit nicht möglich'],
    ['short password', { password: 'kurz' }, 'mindestens 8 Zeichen'],
    ['common password', { password: 'Passwort123' }, 'zu leicht zu erraten'],
    ['no address', { email: 'anna.example.org' }, 'gültige E-Mail-Adresse'],
    ['name too long', { name: 'A'.repeat(61) }, 'zu lang (höchstens 60 Zeichen)'],
    ['blank name', { name: '   ' }, 'Vornamen'],
    ['accept of a wrong kind', { accept: 'yes' }, 'ungültig'],
  ])('refuses %s with a clear message and mails nothing', async (_case, over, text) => {
    const reply = await call(h.app, 'POST', 'auth/register', { body: registration(over) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
    expect(await mailsSent(h)).toHaveLength(0);
  });

  // A form sends '1' for a ticked box, and that counts as true. It is not a rule for any text:
  // 'yes' is refused in the table above.
  it('accepts the form encoding of a ticked box', async () => {
    const reply = await call(h.app, 'POST', 'auth/register', {
      body: registration({ accept: '1', adult: '1' }),
    });
    expect(reply.statusCode).toBe(200);
  });

  // The clock stands at 1 June 2026, so a birth on 1 June 2008 makes 18 years to the day and 2
  // June is one day short.
  it('accepts a birth date exactly 18 years back and refuses one day later', async () => {
    const ok = await call(h.app, 'POST', 'auth/register', {
      body: registration({ birth_date: '2008-06-01' }),
    });
    expect(ok.statusCode).toBe(200);
    // Another address, so that this reply is not affected by the registration before it.
    const young = await call(h.app, 'POST', 'auth/register', {
      body: registration({ email: 'b@example.org', birth_date: '2008-06-02' }),
    });
    expect(young.statusCode).toBe(400);
  });

  it('refuses a confirmed address but lets an unconfirmed one be registered again', async () => {
    await call(h.app, 'POST', 'auth/register', { body: registration() });
    // A new code for the same address is refused within the minute, so the clock has to move
    // before registering again.
    h.clock.advanceMinutes(2);
    const again = await call(h.app, 'POST', 'auth/register', { body: registration({ name: 'Anne' }) });
    expect(again.statusCode).toBe(200);
    const code = await codeFrom(h, 'anna@example.org');
    await call(h.app, 'POST', 'auth/email-verify', { body: { challenge: again.json().challenge, code } });
    // Past the minute once more, so that the 409 comes from the confirmed address and not from the
    // limit on codes.
    h.clock.advanceMinutes(2);
    const taken = await call(h.app, 'POST', 'auth/register', { body: registration() });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toContain('schon ein Konto');
  });

  it('answers in English when the client asks in English', async () => {
    const reply = await call(h.app, 'POST', 'auth/register', {
      body: registration({ birth_date: '2015-01-01' }),
      language: 'en',
    });
    expect(reply.json().error).toBe('You must be at least 18 years old to use Tatzelweg.');
  });
});

describe('registering a pending address again', () => {
  // Two registrations for one address that differ in each field the account query reads, apart
  // from the address itself, and in the password. Whichever is applied can be told from the row
  // and from which password signs in.
  const first = registration({ name: 'Anna', password: 'Erste-Runde-11' });
  const second = registration({
    name: 'Mallory',
    password: 'Zweite-Runde-22',
    country: 'AT',
    birth_date: '1970-07-07',
  });
  // Reads the row itself, because an unconfirmed account has no session through which the API
  // could show it.
  const account = () =>
    h.ctx.db
      .selectFrom('accounts')
      .select(['name', 'market_country', 'birth_date', 'language', 'email_verified'])
      .where('email', '=', 'anna@example.org')
      .executeTakeFirstOrThrow();
  const signInWith = (password: string) =>
    call(h.app, 'POST', 'auth/login', { body: { email: 'anna@example.org', password } });

  /** Both registrations, a few minutes apart, each with its challenge and code. */
  async function twoRegistrations() {
    const a = await call(h.app, 'POST', 'auth/register', { body: first });
    // The first code is fetched before the second registration sends its own to the same address.
    const codeA = await codeFrom(h, 'anna@example.org');
    h.clock.advanceMinutes(2);
    // Sent in English, so the language is one more value that shows which registration was
    // applied.
    const b = await call(h.app, 'POST', 'auth/register', { body: second, language: 'en' });
    expect(b.statusCode).toBe(200);
    const codeB = await codeFrom(h, 'anna@example.org');
    return {
      a: { challenge: a.json().challenge as string, code: codeA },
      b: { challenge: b.json().challenge as string, code: codeB },
    };
  }

  // The stored tries are compared too: the refused request must not even count against the limits.
  it('refuses a second registration inside the minute before changing anything', async () => {
    await call(h.app, 'POST', 'auth/register', { body: first });
    const before = await account();
    const tries = await h.ctx.db.selectFrom('rate_events').selectAll().execute();
    const again = await call(h.app, 'POST', 'auth/register', { body: second });
    expect(again.statusCode).toBe(429);
    expect(await account()).toEqual(before);
    expect(await h.ctx.db.selectFrom('rate_events').selectAll().execute()).toEqual(tries);
    expect(await mailsSent(h)).toHaveLength(1);
  });

  it('changes nothing on the account until a code is confirmed', async () => {
    await twoRegistrations();
    expect(await account()).toMatchObject({ name: 'Anna', market_country: 'DE', email_verified: 0 });
    // The second password is worth nothing yet: nobody has shown that the one who chose it can
    // read the mailbox.
    expect((await signInWith(second.password as string)).statusCode).toBe(400);
  });

  // The key picks whose code is confirmed; winner and loser swap with it. Confirming 'b' has to
  // bring over name, country, language and password together, though the account was first created
  // from 'a'.
  it.each([
    ['the first', 'a', first, second, { name: 'Anna', market_country: 'DE', language: 'de' }],
    ['the second', 'b', second, first, { name: 'Mallory', market_country: 'AT', language: 'en' }],
  ] as const)(
    "confirming %s registration's code applies that registration and ends the other",
    async (_which, key, winner, loser, expected) => {
      const codes = await twoRegistrations();
      const other = key === 'a' ? codes.b : codes.a;
      const confirmed = await call(h.app, 'POST', 'auth/email-verify', { body: codes[key] });
      expect(confirmed.json()).toEqual({ verified: true });
      expect(await account()).toMatchObject({ ...expected, email_verified: 1 });
      // Signing in directly, without another code, shows that the address now counts as confirmed
      // and that the password belongs to the same registration as the code.
      expect((await signInWith(winner.password as string)).json().me).toBeDefined();
      expect((await signInWith(loser.password as string)).statusCode).toBe(400);
      // The other code was correct and is still young enough, so it is refused because its
      // challenge ended with the first confirmation. Otherwise it could overwrite the account
      // afterwards.
      const late = await call(h.app, 'POST', 'auth/email-verify', { body: other });
      expect(late.statusCode).toBe(400);
      expect(await account()).toMatchObject(expected);
    },
  );
});

describe('codes', () => {
  async function pendingChallenge() {
    const reg = await call(h.app, 'POST', 'auth/register', { body: registration() });
    return { challenge: reg.json().challenge as string, code: await codeFrom(h, 'anna@example.org') };
  }
  // A six-digit code that is surely not the right one: one higher, wrapping at a million and
  // padded with zeros. '000041' becomes '000042' and '999999' becomes '000000'.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('ends a challenge after five wrong codes, even for the right one', async () => {
    const { challenge, code } = await pendingChallenge();
    // Four wrong codes are answered with 400. The fifth turns to 429, and from then on the right
    // code gets 429 too, so guessing on is pointless.
    for (let i = 0; i < 4; i++) {
      const reply = await call(h.app, 'POST', 'auth/email-verify', {
        body: { challenge, code: wrong(code) },
      });
      expect(reply.statusCode).toBe(400);
    }
    const fifth = await call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code: wrong(code) } });
    expect(fifth.statusCode).toBe(429);
    const right = await call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code } });
    expect(right.statusCode).toBe(429);
  });

  it('expires after ten minutes', async () => {
    const { challenge, code } = await pendingChallenge();
    // Exactly ten minutes and not a second more: the end of the lifetime already counts as
    // expired.
    h.clock.advanceMinutes(10);
    const reply = await call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Der Code ist falsch oder abgelaufen.');
  });

  it('works once', async () => {
    const { challenge, code } = await pendingChallenge();
    await call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code } });
    const again = await call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code } });
    expect(again.statusCode).toBe(400);
  });

  it('issues a new code at most once a minute, and the new one replaces the old', async () => {
    const first = await pendingChallenge();
    // The password is right, but the address is unconfirmed, so this sign-in would have to mail a
    // new code. It falls within the minute of the first one and is refused without a mail.
    const soon = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'anna@example.org', password: PASSWORD },
    });
    expect(soon.statusCode).toBe(429);
    expect(await mailsSent(h)).toHaveLength(1);

    // Just over a minute, so the limit is past while the first code is still well within its ten
    // minutes.
    h.clock.advanceMinutes(1.1);
    const later = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'anna@example.org', password: PASSWORD },
    });
    expect(later.json()).toMatchObject({ email_required: true, purpose: 'verify' });
    expect(await mailsSent(h)).toHaveLength(2);
    // Refused because a newer code has taken its place, not because of its age.
    const old = await call(h.app, 'POST', 'auth/email-verify', { body: first });
    expect(old.statusCode).toBe(400);
  });

  // The clock does not move between the two sign-ins. The wait of a minute applies while a code is
  // still unused; once spent, it must not hold up the next sign-in.
  it('issues a new code at once when the previous one was used', async () => {
    const { id } = await member(h, 'Ben');
    // Two-step sign-in is switched on directly in the table, which needs no settings call.
    await h.ctx.db.updateTable('accounts').set({ email_2fa: 1 }).where('id', '=', id).execute();
    const signInAndConfirm = async () => {
      const login = await call(h.app, 'POST', 'auth/login', {
        body: { email: 'ben@example.org', password: PASSWORD },
      });
      expect(login.statusCode).toBe(200);
      const code = await codeFrom(h, 'ben@example.org');
      return call(h.app, 'POST', 'auth/email-verify', { body: { challenge: login.json().challenge, code } });
    };
    expect((await signInAndConfirm()).json().me).toBeDefined();
    expect((await signInAndConfirm()).json().me).toBeDefined();
    expect(await mailsSent(h)).toHaveLength(2);
  });

  // The same status as for a wrong code, so the reply does not tell which challenges exist.
  it('an unknown challenge is refused as a wrong code', async () => {
    const reply = await call(h.app, 'POST', 'auth/email-verify', {
      body: { challenge: 'nothing', code: '123456' },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('sign-in', () => {
  it('refuses a wrong password and an unknown address alike', async () => {
    await member(h, 'Ben');
    const wrongPassword = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: 'falsch-falsch' },
    });
    const unknown = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'nobody@example.org', password: PASSWORD },
    });
    expect(wrongPassword.statusCode).toBe(400);
    expect(unknown.statusCode).toBe(400);
    // The whole bodies are equal, not just the status. A difference in the text would tell a
    // stranger which addresses have an account.
    expect(wrongPassword.json()).toEqual(unknown.json());
  });

  it('gives a new token at every sign-in and keeps both devices signed in', async () => {
    const { cookie: first } = await member(h, 'Ben');
    const again = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: PASSWORD },
    });
    const second = sessionCookie(again);
    expect(second).not.toBe(first);
    // The older session is asked first: a second sign-in must not have ended it.
    expect((await call(h.app, 'GET', 'me', { cookie: first })).statusCode).toBe(200);
    expect((await call(h.app, 'GET', 'me', { cookie: second })).statusCode).toBe(200);
  });

  it('asks for a code when two-step sign-in is on, and starts the session only after it', async () => {
    const { id } = await member(h, 'Ben');
    await h.ctx.db.updateTable('accounts').set({ email_2fa: 1 }).where('id', '=', id).execute();
    h.clock.advanceMinutes(2);
    const login = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: PASSWORD },
    });
    expect(login.json()).toMatchObject({ email_required: true, purpose: 'login' });
    // The password alone opens nothing. The cookie comes with the reply to the code, as the last
    // lines check by using it.
    expect(login.cookies).toHaveLength(0);
    const verify = await call(h.app, 'POST', 'auth/email-verify', {
      body: { challenge: login.json().challenge, code: await codeFrom(h, 'ben@example.org') },
    });
    expect(verify.json().me.email).toBe('ben@example.org');
    expect((await call(h.app, 'GET', 'me', { cookie: sessionCookie(verify) })).statusCode).toBe(200);
  });
});

describe('sign-in limits', () => {
  // Both come from ranges reserved for documentation. What counts is that they differ, because the
  // limits are kept per client as well as per address.
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  const login = (password: string, ip: string) =>
    call(h.app, 'POST', 'auth/login', { body: { email: 'ben@example.org', password }, ip });
  const verify = (challenge: string, code: string, ip = OWNER) =>
    call(h.app, 'POST', 'auth/email-verify', { body: { challenge, code }, ip });

  // This runs after the outer beforeEach, which has already started a harness. That one is closed
  // here, and the outer afterEach closes its replacement.
  beforeEach(async () => {
    await h.close();
    // Small limits keep the loops short: three failures per address and six per client, both
    // within 15 minutes.
    h = await startHarness({
      limits: {
        loginPerAddress: { max: 3, windowMinutes: 15 },
        loginPerClient: { max: 6, windowMinutes: 15 },
      },
    });
    await member(h, 'Ben');
    // Mail still waiting from the set-up is delivered and then dropped, so that the counts below
    // start at zero.
    await h.deliverMail();
    h.mailer.sent.length = 0;
  });

  // One failure of the three allowed: the right password still opens a session at once, with no
  // code.
  it('lets the owner in with the right password below the limit', async () => {
    await login('falsch-falsch', STRANGER);
    expect((await login(PASSWORD, OWNER)).json().me.email).toBe('ben@example.org');
  });

  it("lets the owner in through a mailed code after a stranger's failures from elsewhere", async () => {
    // Three failures use up the limit for Ben's address, though each of them is still answered as
    // a plain wrong password.
    for (let i = 0; i < 3; i++) expect((await login('falsch-falsch', STRANGER)).statusCode).toBe(400);
    // Past the limit the right password is not refused, which would let a stranger lock Ben out.
    // It leads to a mailed code instead of a session.
    const owner = await login(PASSWORD, OWNER);
    expect(owner.statusCode).toBe(200);
    expect(owner.json()).toMatchObject({ email_required: true, purpose: 'login' });
    expect(owner.cookies).toHaveLength(0);
    const code = await codeFrom(h, 'ben@example.org');
    const session = await verify(owner.json().challenge, code);
    expect(session.json().me.email).toBe('ben@example.org');
    // The window is 15 minutes, so after 16 the failures no longer count and the password is
    // enough again.
    h.clock.advanceMinutes(16);
    expect((await login(PASSWORD, OWNER)).json().me).toBeDefined();
  });

  it('answers a guess past the limit like the right password, and mails nothing for it', async () => {
    for (let i = 0; i < 3; i++) await login('falsch-falsch', STRANGER);
    // The fourth wrong password gets 200 and a challenge, as the right one would. A stranger
    // cannot see from the reply whether the guess was correct; the missing mail is the difference,
    // and it shows only in Ben's mailbox.
    const guess = await login('noch-falscher', STRANGER);
    expect(guess.statusCode).toBe(200);
    // The names of the fields are compared as well, since an extra or a missing one would be
    // enough to tell the two cases apart.
    expect(Object.keys(guess.json()).sort()).toEqual(['challenge', 'email_required', 'purpose']);
    expect(guess.json()).toMatchObject({ email_required: true, purpose: 'login' });
    expect(await mailsSent(h)).toHaveLength(0);
  });

  it('answers codes for a guess exactly as for a real challenge', async () => {
    for (let i = 0; i < 3; i++) await login('falsch-falsch', STRANGER);
    // One challenge from a wrong password and one from the right password, both taken past the
    // limit for the address.
    const guess = (await login('noch-falscher', STRANGER)).json().challenge as string;
    const real = (await login(PASSWORD, OWNER)).json().challenge as string;
    // Made from the code that was really mailed, so it is certain to be wrong for the real
    // challenge.
    const wrong = String((Number(await codeFrom(h, 'ben@example.org')) + 1) % 1_000_000).padStart(6, '0');
    // Enters the same wrong code six times and collects status and text, one more than the five
    // that end a challenge.
    const answers = async (challenge: string, ip: string) => {
      const seen: Array<[number, string]> = [];
      for (let i = 0; i < 6; i++) {
        const reply = await verify(challenge, wrong, ip);
        seen.push([reply.statusCode, reply.json().error]);
      }
      return seen;
    };
    const forReal = await answers(real, OWNER);
    // The real sequence is pinned first: four refusals, then two times 429. The guess must go
    // through the same one, with the same texts, or its challenge would be seen to be a dummy.
    expect(forReal.map(([status]) => status)).toEqual([400, 400, 400, 400, 429, 429]);
    expect(await answers(guess, STRANGER)).toEqual(forReal);
  });

  it('does not tell a second right password inside the minute apart from a guess', async () => {
    for (let i = 0; i < 3; i++) await login('falsch-falsch', STRANGER);
    const first = await login(PASSWORD, OWNER);
    // A real challenge was mailed a moment ago, so no second code may go out yet. A 429 here would
    // confirm that the password was right, hence the usual 200 without a mail.
    const again = await login(PASSWORD, OWNER);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ email_required: true, purpose: 'login' });
    expect(await mailsSent(h)).toHaveLength(1);
    const code = await codeFrom(h, 'ben@example.org');
    // The first challenge is still open: the second request has not replaced it.
    expect((await verify(first.json().challenge, code)).json().me).toBeDefined();
  });

  it('keeps brute force from one client refused, even with the right password, while others get in', async () => {
    // Six different addresses with one failure each stay far below the limit per address, so what
    // fills up is the limit of six for the client.
    for (let i = 0; i < 6; i++) {
      await call(h.app, 'POST', 'auth/login', {
        body: { email: `guess${i}@example.org`, password: 'falsch-falsch' },
        ip: STRANGER,
      });
    }
    // Unlike the limit per address, this one refuses outright, and the password is not even a way
    // round it.
    const blocked = await login(PASSWORD, STRANGER);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toContain('15 Minuten');
    // The same account from another client: the block belongs to the client and not to Ben.
    expect((await login(PASSWORD, OWNER)).json().me).toBeDefined();
    h.clock.advanceMinutes(16);
    expect((await login(PASSWORD, STRANGER)).json().me).toBeDefined();
  });

  it('limits wrong codes per client across challenges', async () => {
    // A new challenge each time, so the limit of five per challenge cannot be what stops the
    // seventh try.
    for (let i = 0; i < 6; i++) await verify(`made-up-${i}`, '123456', STRANGER);
    const refused = await verify('made-up-again', '123456', STRANGER);
    expect(refused.statusCode).toBe(429);
    // The same challenge from elsewhere gets the ordinary 400, so the count is kept for each
    // client on its own.
    expect((await verify('made-up-again', '123456', OWNER)).statusCode).toBe(400);
  });
});

describe('sessions', () => {
  it('ends the session at logout', async () => {
    const { cookie } = await member(h, 'Ben');
    const out = await call(h.app, 'POST', 'auth/logout', { cookie });
    expect(out.statusCode).toBe(200);
    // The cookie is sent again after logout, so the session has to be ended on the Server and not
    // just forgotten by the browser.
    expect((await call(h.app, 'GET', 'me', { cookie })).statusCode).toBe(401);
  });

  it('ends an idle session, and keeps an active one alive', async () => {
    const { cookie: idle } = await member(h, 'Ben');
    const { cookie: active } = await member(h, 'Cem');
    // Four steps of ten days. One session is used after each step and lives on; the other goes 40
    // days without a request and is gone.
    for (let day = 0; day < 40; day += 10) {
      h.clock.advanceMinutes(10 * 24 * 60);
      expect((await call(h.app, 'GET', 'me', { cookie: active })).statusCode).toBe(200);
    }
    expect((await call(h.app, 'GET', 'me', { cookie: idle })).statusCode).toBe(401);
  });

  it('ends any session after its absolute lifetime', async () => {
    const { cookie } = await member(h, 'Ben');
    for (let day = 0; day < 190; day += 20) {
      h.clock.advanceMinutes(20 * 24 * 60);
    }
    expect((await call(h.app, 'GET', 'me', { cookie })).statusCode).toBe(401);
  });

  // The origin of the request decides how the session is handed over: from the shell's origin the
  // token is in the body and there is no cookie.
  it('gives the native shell a Bearer token instead of a cookie', async () => {
    await member(h, 'Ben');
    const login = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: PASSWORD },
      origin: 'capacitor://localhost',
    });
    expect(login.cookies).toHaveLength(0);
    const token = login.json().token as string;
    // At least 40 characters that can stand in a header as they are: letters, digits, underscore
    // and hyphen.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect((await call(h.app, 'GET', 'me', { bearer: token })).json().me.email).toBe('ben@example.org');
    expect((await call(h.app, 'GET', 'me', { bearer: 'forged' })).statusCode).toBe(401);
  });

  it('stores only hashes of session tokens', async () => {
    const { cookie } = await member(h, 'Ben');
    const rows = await h.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(cookie);
  });
});

describe('password recovery', () => {
  // Delivers waiting mail and cuts the token out of the link in the last one sent to this address.
  // The result is undefined when there is no such mail or no link in it.
  const resetLink = async (to: string) => {
    await h.deliverMail();
    return h.mailer.last(to)?.text.match(/#\/reset\/([\w-]+)/)?.[1];
  };

  it('answers the same for known and unknown addresses, and mails only the known one', async () => {
    await member(h, 'Ben');
    const known = await call(h.app, 'POST', 'auth/forgot', { body: { email: 'ben@example.org' } });
    const unknown = await call(h.app, 'POST', 'auth/forgot', { body: { email: 'nobody@example.org' } });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // The raw bodies are compared, so the page cannot show a difference either. Who has an account
    // can be seen from the mail alone.
    expect(known.body).toBe(unknown.body);
    expect((await mailsSent(h)).map((m) => m.to)).toEqual(['ben@example.org']);
    // Straight to the app page, not through the start page.
    expect(h.mailer.last()!.text).toContain(`${h.ctx.settings.publicUrl}app.html#/reset/`);
  });

  it('sets a new password once, and ends every session', async () => {
    const { cookie } = await member(h, 'Ben');
    await call(h.app, 'POST', 'auth/forgot', { body: { email: 'ben@example.org' } });
    const token = (await resetLink('ben@example.org'))!;
    const reset = await call(h.app, 'POST', 'auth/reset', { body: { token, password: 'Neues-Passwort-7' } });
    expect(reset.statusCode).toBe(200);
    // The session from before the reset is refused, so a device someone else has signed in on
    // loses access with the old password.
    expect((await call(h.app, 'GET', 'me', { cookie })).statusCode).toBe(401);
    // The second try brings a fresh and strong password, so it is the spent link that is refused.
    const again = await call(h.app, 'POST', 'auth/reset', {
      body: { token, password: 'Noch-eins-anders-8' },
    });
    expect(again.statusCode).toBe(400);
    // The old password must stop working; the sign-in after it shows that the new one took its
    // place.
    const oldLogin = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: PASSWORD },
    });
    expect(oldLogin.statusCode).toBe(400);
    const newLogin = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: 'Neues-Passwort-7' },
    });
    expect(newLogin.statusCode).toBe(200);
  });

  it('refuses an expired link and a weak new password without using the link up', async () => {
    await member(h, 'Ben');
    await call(h.app, 'POST', 'auth/forgot', { body: { email: 'ben@example.org' } });
    const token = (await resetLink('ben@example.org'))!;
    const weak = await call(h.app, 'POST', 'auth/reset', { body: { token, password: 'password' } });
    expect(weak.statusCode).toBe(400);
    h.clock.advanceMinutes(61);
    // This password is the one that passes in the test above, so the refusal is about the link, as
    // the text says.
    const late = await call(h.app, 'POST', 'auth/reset', { body: { token, password: 'Neues-Passwort-7' } });
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toContain('ungültig oder abgelaufen');
  });

  it('limits recovery mails per address', async () => {
    await member(h, 'Ben');
    // Three requests are allowed and each sends a mail. The fourth gets 429, and the count stays
    // at three.
    for (let i = 0; i < 3; i++)
      await call(h.app, 'POST', 'auth/forgot', { body: { email: 'ben@example.org' } });
    const fourth = await call(h.app, 'POST', 'auth/forgot', { body: { email: 'ben@example.org' } });
    expect(fourth.statusCode).toBe(429);
    expect(await mailsSent(h)).toHaveLength(3);
  });

  // The link went to the mailbox, so using it proves as much as a code does. Without that, the
  // sign-in at the end would ask for a code, as it does for an unconfirmed address, and me would
  // be missing.
  it('confirms an unconfirmed address through the reset link', async () => {
    await call(h.app, 'POST', 'auth/register', { body: registration() });
    h.clock.advanceMinutes(2);
    await call(h.app, 'POST', 'auth/forgot', { body: { email: 'anna@example.org' } });
    await call(h.app, 'POST', 'auth/reset', {
      body: { token: await resetLink('anna@example.org'), password: 'Neues-Passwort-7' },
    });
    const login = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'anna@example.org', password: 'Neues-Passwort-7' },
    });
    expect(login.json().me).toBeDefined();
  });
});

describe('after confirmation', () => {
  // Neither a code nor a wait stands between confirming and the first session when two-step
  // sign-in is off.
  it('signs in straight away', async () => {
    await registerAndConfirm();
    const login = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'anna@example.org', password: PASSWORD },
    });
    expect(login.json().me.name).toBe('Anna');
  });
});

describe('housekeeping', () => {
  it('forgets old tries, spent codes and dead sessions, and keeps live ones', async () => {
    const { purgeExpired } = await import('../src/housekeeping.ts');
    const { cookie } = await member(h, 'Ben');
    // The failed sign-in leaves a stored try and the registration a code nobody uses, so that the
    // two empty tables below mean something.
    await call(h.app, 'POST', 'auth/login', {
      body: { email: 'ben@example.org', password: 'falsch-falsch' },
    });
    await call(h.app, 'POST', 'auth/register', { body: registration() });
    // Two days are far beyond the life of a code and of the limits, but well within what a session
    // survives without use.
    h.clock.advanceMinutes(2 * 24 * 60);
    await call(h.app, 'GET', 'me', { cookie });
    await purgeExpired(h.ctx);
    expect(await h.ctx.db.selectFrom('rate_events').selectAll().execute()).toEqual([]);
    expect(await h.ctx.db.selectFrom('email_challenges').selectAll().execute()).toEqual([]);
    // The session was opened before the two days passed and still works after the purge, which
    // must not go by age alone.
    expect((await call(h.app, 'GET', 'me', { cookie })).statusCode).toBe(200);
  });
});
