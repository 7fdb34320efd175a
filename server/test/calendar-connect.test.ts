/*
 * Runs the calendar connection from consent to disconnection against a fake Google and compares
 * three views of it: the API's replies, the stored rows and the requests the fake recorded. A flow
 * starts with a state issued to a signed-in member, passes through the fake's consent and comes
 * back to the server, which redirects to the dates page with an outcome. The tests share one
 * harness and one fake through module variables, so the members get different names and
 * revocations are counted as differences. One test starts a harness of its own to cover a server
 * without a Google client.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backgroundSettled } from '../src/calendar/background.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { backToDates, connect, returnFromGoogle, serverWithGoogle, settingsOf } from './calendar-world.ts';
import type { FakeGoogle } from './fakes/google.ts';
import type { Member } from './map-world.ts';

let google: FakeGoogle;
let h: Harness;
serverWithGoogle((started) => ({ h, google } = started));

/**
 * Reads the stored row directly, because the settings reply does not show the sealed token. The
 * result is undefined when the member has no connection.
 */
const connectionOf = (m: Member) =>
  h.ctx.db.selectFrom('calendar_connections').selectAll().where('account_id', '=', m.id).executeTakeFirst();

/** Starts the consent flow and answers the state Google is sent with. */
async function startAs(m: Member): Promise<{ url: URL; state: string }> {
  const reply = await call(h.app, 'POST', 'calendar/start', { cookie: m.cookie });
  expect(reply.statusCode, reply.body).toBe(200);
  const url = new URL(reply.json().url);
  return { url, state: url.searchParams.get('state')! };
}

describe('without the service’s Google client', () => {
  it('offers no connection and says so when asked to start', async () => {
    // This harness starts without the fake Google, so no client is configured. The test closes it
    // itself.
    const bare = await startHarness();
    const m = await member(bare, 'Dora');
    const settings = await call(bare.app, 'GET', 'calendar/settings', { cookie: m.cookie });
    expect(settings.json()).toEqual({
      available: false,
      connected: false,
      email: '',
      auto_sync: false,
      pending: 0,
      error: '',
    });
    // Asking for English selects the English message; without a language the replies further down
    // come in German.
    const start = await call(bare.app, 'POST', 'calendar/start', { cookie: m.cookie, language: 'en' });
    expect([start.statusCode, start.json().error]).toEqual([
      409,
      'The Google Calendar connection is not set up yet.',
    ]);
    await bare.close();
  });
});

describe('the consent flow', () => {
  it('asks Google for the calendar’s events and the address, returning to the Server', async () => {
    const m = await member(h, 'Emil');
    const { url, state } = await startAs(m);
    expect(url.origin + url.pathname).toBe(google.settings.authUrl);
    expect(url.searchParams.get('redirect_uri')).toBe(`${h.ctx.settings.publicUrl}api/calendar/oauth`);
    // Sorting makes the comparison independent of the order in which the scopes are listed.
    expect(url.searchParams.get('scope')!.split(' ').sort()).toEqual([
      'email',
      'https://www.googleapis.com/auth/calendar.events',
      'openid',
    ]);
    expect([url.searchParams.get('access_type'), url.searchParams.get('prompt')]).toEqual([
      'offline',
      'consent',
    ]);
    // Only the state's hash is kept, for a quarter of an hour.
    const stored = await h.ctx.db
      .selectFrom('calendar_states')
      .selectAll()
      .where('account_id', '=', m.id)
      .execute();
    // The exact expiry holds because the harness's clock reads 10:00 when the flow starts: 10:00
    // plus 15 minutes is 10:15.
    expect(stored).toEqual([
      {
        state_hash: crypto.hash('sha256', state, 'hex'),
        account_id: m.id,
        expires_at: '2026-06-01 10:15:00',
      },
    ]);
  });

  it('connects the member’s Google account and keeps its token sealed, never sent', async () => {
    const m = await member(h, 'Frida');
    expect(await connect(h, google, m, { email: 'frida.walks@gmail.com' })).toBe(backToDates(h, 'connected'));
    const settings = await settingsOf(h, m);
    expect(settings).toEqual({
      available: true,
      connected: true,
      email: 'frida.walks@gmail.com',
      auto_sync: false,
      pending: 0,
      error: '',
    });
    const row = await connectionOf(m);
    // Proves that the token endpoint was really called, so the search for leaked tokens below has
    // something to find.
    const issued = google.requests.filter((r) => r.path === '/token').length;
    expect(issued).toBeGreaterThan(0);
    // The fake's tokens carry these prefixes, so looking for the prefix catches a leak whatever
    // the rest of the token is.
    for (const secret of [google.settings.googleClientSecret, 'refresh-', 'access-']) {
      expect(row!.token_sealed).not.toContain(secret);
      expect(JSON.stringify(settings)).not.toContain(secret);
    }
    // A completed connection uses up its state, leaving no row behind.
    expect(
      await h.ctx.db.selectFrom('calendar_states').selectAll().where('account_id', '=', m.id).execute(),
    ).toEqual([]);
  });

  it('serves each state once', async () => {
    const m = await member(h, 'Greta');
    const start = await call(h.app, 'POST', 'calendar/start', { cookie: m.cookie });
    const back = google.consent(start.json().url, { email: 'greta@gmail.com' });
    expect(await returnFromGoogle(h, m, back)).toBe(backToDates(h, 'connected'));
    // Disconnecting in between removes the first connection's row. Otherwise that row would still
    // be there at the end, and nobody could tell whether the second return had stored one.
    await call(h.app, 'POST', 'calendar/disconnect', { cookie: m.cookie });
    expect(await returnFromGoogle(h, m, back)).toBe(backToDates(h, 'error'));
    expect(await connectionOf(m)).toBeUndefined();
  });

  // Each case leads back with the error and stores nothing.
  const REFUSED: Array<
    [string, (own: string, other: string) => { state: string; as: 'owner' | 'other' | 'nobody' }]
  > = [
    [
      'a state nobody was given',
      () => ({ state: crypto.randomBytes(32).toString('base64url'), as: 'owner' }),
    ],
    ['no state at all', () => ({ state: '', as: 'owner' })],
    ['another member’s state', (_own, other) => ({ state: other, as: 'owner' })],
    ['the member’s state, brought back by someone else', (own) => ({ state: own, as: 'other' })],
    ['the member’s state without a session', (own) => ({ state: own, as: 'nobody' })],
  ];

  // Both members start a flow, so both states are genuine and still pending. A refusal therefore
  // comes from the pairing of state and session, not from a state that was never issued.
  it.each(REFUSED)('refuses %s', async (_what, pick) => {
    const owner = await member(h, `Owner${crypto.randomBytes(3).toString('hex')}`);
    const other = await member(h, `Other${crypto.randomBytes(3).toString('hex')}`);
    const own = await startAs(owner);
    const theirs = await startAs(other);
    const { state, as } = pick(own.state, theirs.state);
    const consent = own.url;
    // Swapping the state in the owner's own consent address makes the fake send the chosen state
    // back, while the rest of the request stays valid.
    consent.searchParams.set('state', state);
    const back = google.consent(consent.href, { email: 'someone@gmail.com' });
    const by = { owner, other, nobody: null }[as];
    expect(await returnFromGoogle(h, by, back)).toBe(backToDates(h, 'error'));
    expect(await connectionOf(owner)).toBeUndefined();
    expect(await connectionOf(other)).toBeUndefined();
  });

  it('refuses a state that has run out', async () => {
    const m = await member(h, 'Hanna');
    const { url } = await startAs(m);
    const back = google.consent(url.href, { email: 'hanna@gmail.com' });
    // One minute past the quarter of an hour a state lasts: started at 10:00, it runs out at 10:15
    // and comes back at 10:16.
    h.clock.advanceMinutes(16);
    expect(await returnFromGoogle(h, m, back)).toBe(backToDates(h, 'error'));
    expect(await connectionOf(m)).toBeUndefined();
  });

  it.each([
    ['declines on Google’s page', 'deny' as const],
    ['unticks the calendar', { email: 'ida@gmail.com', calendar: false }],
  ])('is cancelled when the member %s, storing nothing', async (_what, answer) => {
    const m = await member(h, `Ida${crypto.randomBytes(3).toString('hex')}`);
    const revokedBefore = google.revoked.length;
    expect(await connect(h, google, m, answer)).toBe(backToDates(h, 'cancelled'));
    expect(await connectionOf(m)).toBeUndefined();
    // An access granted without the calendar is handed back.
    expect(google.revoked.length - revokedBefore).toBe(answer === 'deny' ? 0 : 1);
  });

  // Covers both a failing HTTP answer and a request that gets none. The const assertion keeps the
  // two values as literal types.
  it.each([500, 'drop'] as const)(
    'fails cleanly when Google’s token endpoint answers %s',
    async (failure) => {
      const m = await member(h, `Jan${failure}`);
      google.failing.token = failure;
      expect(await connect(h, google, m)).toBe(backToDates(h, 'error'));
      expect(await connectionOf(m)).toBeUndefined();
    },
  );

  it('connecting again replaces the token and keeps the choice of automatic transfer', async () => {
    const m = await member(h, 'Karl');
    await connect(h, google, m, { email: 'karl@gmail.com' });
    // A new connection starts with the transfer off, so it is switched on first. Only then can a
    // kept choice be told apart from a reset one.
    await call(h.app, 'POST', 'calendar/preferences', { cookie: m.cookie, body: { auto_sync: true } });
    const before = await connectionOf(m);
    await connect(h, google, m, { email: 'karl@gmail.com' });
    const after = await connectionOf(m);
    expect(after!.token_sealed).not.toBe(before!.token_sealed);
    // The database holds the choice as 1, whereas the settings reply gives it as true.
    expect(after!.auto_sync).toBe(1);
  });
});

describe('the member’s choices', () => {
  it('switches the automatic transfer on and off, as JSON or as a form sends it', async () => {
    const m = await member(h, 'Lina');
    const set = (body: unknown) => call(h.app, 'POST', 'calendar/preferences', { cookie: m.cookie, body });
    // The choice belongs to a connection, so setting it before there is one is a conflict, not a
    // success without effect.
    const before = await set({ auto_sync: true });
    expect([before.statusCode, before.json().error]).toEqual([
      409,
      'Verbinde zuerst deinen Google-Kalender.',
    ]);
    await connect(h, google, m);
    // The values alternate, so each step has to change what the previous one left. The last one
    // matters most: '0' is a non-empty string and counts as true in JavaScript, so it must be
    // parsed, not merely tested for truth.
    for (const [body, on] of [
      [{ auto_sync: true }, true],
      [{ auto_sync: false }, false],
      [{ auto_sync: '1' }, true],
      [{ auto_sync: '0' }, false],
    ] as const) {
      expect((await set(body)).statusCode).toBe(200);
      expect((await settingsOf(h, m)).auto_sync).toBe(on);
    }
    // A missing value, an unknown word and a number out of range are refused with the field's
    // German label, not read as off.
    for (const bad of [{}, { auto_sync: 'maybe' }, { auto_sync: 2 }]) {
      const reply = await set(bad);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toContain('Automatische Übertragung');
    }
  });

  it('disconnects: the connection is forgotten and its access withdrawn at Google', async () => {
    const m = await member(h, 'Mats');
    await connect(h, google, m, { email: 'mats@gmail.com' });
    const revokedBefore = google.revoked.length;
    expect((await call(h.app, 'POST', 'calendar/disconnect', { cookie: m.cookie })).statusCode).toBe(200);
    // Checked before the background work is awaited: the row must be gone by the time the reply
    // arrives, while the withdrawal at Google may still be running.
    expect(await connectionOf(m)).toBeUndefined();
    await backgroundSettled(h.ctx);
    expect(google.revoked.length - revokedBefore).toBe(1);
    // The refresh token is the one handed back; under OAuth it is what new access tokens are
    // obtained with.
    expect(google.revoked.at(-1)).toMatch(/^refresh-/);
    expect((await settingsOf(h, m)).connected).toBe(false);
    // Again, or without a connection: nothing to do.
    expect((await call(h.app, 'POST', 'calendar/disconnect', { cookie: m.cookie })).statusCode).toBe(200);
  });

  it('disconnects even when Google cannot be reached to withdraw the access', async () => {
    const m = await member(h, 'Nele');
    await connect(h, google, m);
    // The member's disconnection must not depend on Google, so the reply stays 200 and the row
    // goes although the withdrawal fails.
    google.failing.revoke = 'drop';
    expect((await call(h.app, 'POST', 'calendar/disconnect', { cookie: m.cookie })).statusCode).toBe(200);
    expect(await connectionOf(m)).toBeUndefined();
  });

  it('needs a signed-in member for every calendar address but Google’s return', async () => {
    // No cookie is sent. The body is a valid choice and the appointment number is arbitrary, so a
    // 401 shows that the session is checked before either is judged. Google's return is left out
    // because without a session it redirects with an error, as tested above.
    for (const [method, route] of [
      ['GET', 'calendar/settings'],
      ['POST', 'calendar/start'],
      ['POST', 'calendar/preferences'],
      ['POST', 'calendar/disconnect'],
      ['POST', 'calendar/retry'],
      ['POST', 'appointments/1/calendar'],
    ] as const)
      expect(
        (await call(h.app, method, route, { body: method === 'POST' ? { auto_sync: true } : undefined }))
          .statusCode,
        route,
      ).toBe(401);
  });
});
