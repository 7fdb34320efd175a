/*
 * Checks the rules that hold across the whole API rather than for one feature: the app header,
 * sessions, origins, input checks, declared replies, connection limits and file permissions.
 * Tables of routes are crossed with tables of bad values, so a route added to a table is tested
 * against each of them. Most tests share one harness and the session of one member, Ben, and send
 * requests through `call`; those about the header or origins use `inject` directly. Tests that
 * need other settings, the route list or a data folder start a harness of their own and close it.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { call, mailsSent, member, startHarness, type Harness } from './harness.ts';

let h: Harness;
let cookie: string;
beforeAll(async () => {
  h = await startHarness();
  ({ cookie } = await member(h, 'Ben'));
});
afterAll(async () => {
  await h.close();
});

describe('request conventions', () => {
  it('refuses API calls without the app header, before anything happens', async () => {
    // Goes through `inject` because `call` sends the app header along.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/auth/forgot',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'ben@example.org' }),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toBeTruthy();
    // The status alone would not show that the request stopped early; an empty mailbox shows that
    // the reset did not go ahead.
    expect(await mailsSent(h)).toHaveLength(0);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await call(h.app, 'GET', 'no/such/thing', { language: 'en' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found.' });
  });

  it('answers 401 for a missing or ended session', async () => {
    const reply = await call(h.app, 'POST', 'me/market', { body: { country: 'DE' } });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toBe('Bitte melde dich an.');
    // A cookie that names no session is an error, whereas sending no cookie at all is an ordinary
    // visit, which the next test expects to get a 200.
    expect((await call(h.app, 'GET', 'me', { cookie: 'ended-or-forged' })).statusCode).toBe(401);
  });

  it('answers a visitor without any session with an empty account reply', async () => {
    const reply = await call(h.app, 'GET', 'me');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
  });

  it('marks API replies as not to be cached', async () => {
    const reply = await call(h.app, 'GET', 'me', { cookie });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('lets the shell origin call across origins, and nobody else', async () => {
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-requested-with,x-tatz-language',
        },
      });
    const shell = await preflight('capacitor://localhost');
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The shell may call, but the browser is not told that it may send cookies across origins.
    expect(shell.headers['access-control-allow-credentials']).toBeUndefined();
    const stranger = await preflight('https://evil.example');
    // A refused origin is recognised by the missing header: without it the browser keeps the reply
    // from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// Every endpoint that takes a body, with its signed-in state.
const ENDPOINTS: Array<[string, boolean]> = [
  ['auth/login', false],
  ['auth/register', false],
  ['auth/email-verify', false],
  ['auth/forgot', false],
  ['auth/reset', false],
  ['me/language', true],
  ['me/market', true],
  ['walks/1/points', true],
  ['walks/1/share', true],
  ['walks/1/live', true],
  ['share', true],
  ['directions', true],
  ['directions/1', true],
  ['matches/1/appointments', true],
  ['appointments/1/respond', true],
  ['community', true],
  ['community/1/comment', true],
  ['community/1/sighting', true],
  ['community/1/report', true],
  ['community/1/attend', true],
  ['community/1/visibility', true],
  ['notifications/settings', true],
  ['push/device', true],
];

/**
 * The bodies are ready-made texts, because malformed JSON cannot be written as an object. The last
 * one, `{}`, means that a route belongs in the table above only if it requires at least one field.
 */
const BAD_BODIES: Array<[string, string]> = [
  ['malformed JSON', '{"email": '],
  ['an array', '[1,2,3]'],
  ['null', 'null'],
  ['a number', '42'],
  [
    'wrong types',
    JSON.stringify({ email: { a: 1 }, password: ['x'], name: null, country: 7, code: {}, token: [] }),
  ],
  [
    'over-long fields',
    JSON.stringify({
      email: 'a'.repeat(5000),
      password: 'b'.repeat(5000),
      challenge: 'c'.repeat(5000),
      token: 'd'.repeat(5000),
      language: 'deutsch',
      country: 'DEU',
      code: '1'.repeat(50),
      name: 'n'.repeat(500),
      birth_date: '1'.repeat(50),
      accept: true,
    }),
  ],
  ['an empty object', '{}'],
];

describe.each(ENDPOINTS)('bad input to %s', (route, signedIn) => {
  // A 400 is also expected for routes such as `walks/1/points`, although this file creates no
  // walk. The body therefore has to be checked before the record is looked up, or a 404 would come
  // first.
  it.each(BAD_BODIES)('%s is a 400 with a message, never a 500', async (_what, body) => {
    // Routes that need a member get Ben's cookie, since a 401 would otherwise hide what the body
    // check says.
    const reply = await call(h.app, 'POST', route, { body, cookie: signedIn ? cookie : undefined });
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().error).toBe('string');
    expect(reply.json().error.length).toBeGreaterThan(5);
  });
});

describe('validation messages', () => {
  // A missing e-mail and an empty one must read the same. With `{}` the password is missing too,
  // yet only the first field is named. The third case has 300 characters against a limit of 254.
  it.each([
    ['de', {}, 'Bitte fülle „E-Mail“ aus.'],
    ['en', {}, 'Please fill in "E-mail".'],
    ['de', { email: 'x'.repeat(300), password: 'abcdefgh' }, '„E-Mail“ ist zu lang (höchstens 254 Zeichen).'],
    ['en', { email: '', password: 'abcdefgh' }, 'Please fill in "E-mail".'],
  ] as const)('in %s for %j', async (language, body, expected) => {
    const reply = await call(h.app, 'POST', 'auth/login', { body, language });
    expect(reply.json().error).toBe(expected);
  });

  it('says so when a JSON body is too large', async () => {
    const reply = await call(h.app, 'POST', 'auth/login', {
      body: { email: 'x', password: 'y'.repeat(2_000_000) },
    });
    // The size limit applies while the body is being read, so the answer is 413 and not the 400
    // that an over-long password gets.
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error).toBe('Die Anfrage ist zu groß.');
  });
});

describe('the route table', () => {
  it('declares the replies of every API route, so nothing unlisted leaves the Server', async () => {
    const routes: RouteOptions[] = [];
    // The hook has to be in place before the routes are registered, so a second harness is started
    // just to collect them and closed at once.
    const inspected = await startHarness({}, { onRoute: (route) => routes.push(route) });
    await inspected.close();
    // Fastify adds a HEAD route of its own for GET routes; those are left out.
    const api = routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    // Guards the check below: if the filter matched nothing, the list of undeclared routes would
    // be empty too and the test would pass.
    expect(api.length).toBeGreaterThan(40);
    const undeclared = api
      .filter((r) => {
        // Fastify writes a reply by its schema and drops fields the schema does not list, which
        // works only where a schema is declared. A 204 counts as well, as it has no body.
        const response = r.schema?.response as Record<string, unknown> | undefined;
        return !response?.['200'] && !response?.['204'];
      })
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('sends no field a reply schema does not list', async () => {
    const reply = await call(h.app, 'GET', 'me', { cookie });
    const me = reply.json().me;
    expect(me).toBeTruthy();
    for (const secret of ['password_hash', 'public_lat', 'stripe_account', 'last_active_at'])
      expect(Object.keys(me)).not.toContain(secret);
  });
});

// Ids and numbers outside what both databases store are bad input, never a database error.
const BAD_IDS = [
  '1e309',
  'Infinity',
  '-Infinity',
  '9007199254740992',
  '99999999999999999999',
  '2147483648',
  '-1',
  '0',
  '1.5',
  'abc',
];
/**
 * Where the id is the `after` cursor, 0 is a valid start, so `-5` is sent in its place. As an id
 * in a path, 0 stays bad input.
 */
const ID_ROUTES: Array<['GET' | 'POST', (id: string) => string]> = [
  ['GET', (id) => `users/${id}`],
  ['POST', (id) => `users/${id}/block`],
  ['GET', (id) => `matches/${id}/messages`],
  ['GET', (id) => `matches/1/messages?after=${id === '0' ? '-5' : id}`],
  ['POST', (id) => `dogs/${id}/delete`],
  ['POST', (id) => `messages/${id}/hide`],
  ['POST', (id) => `me/children/${id}/delete`],
  ['POST', (id) => `walks/${id}/points`],
  ['GET', (id) => `walks/${id}/gpx`],
  ['POST', (id) => `directions/${id}`],
  ['GET', (id) => `map/dogs?after=${id === '0' ? '-5' : id}`],
  ['POST', (id) => `matches/${id}/appointments`],
  ['POST', (id) => `appointments/${id}/respond`],
  ['GET', (id) => `community/${id}`],
  ['POST', (id) => `community/${id}/attend`],
  ['POST', (id) => `community/${id}/delete`],
  ['POST', (id) => `community/comments/${id}/delete`],
  ['POST', (id) => `notifications/${id}/read`],
];

describe.each(ID_ROUTES)('an id out of range in %s %s', (method, route) => {
  // The list probes both sides of the range: 2147483648 is one past the largest 32-bit integer,
  // 9007199254740992 one past the safe integers, and `1e309` overflows to Infinity when read as a
  // number.
  it.each(BAD_IDS)('%s is a 400 with a message', async (id) => {
    const reply = await call(h.app, method, route(id), { cookie });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Die Anfrage ist ungültig.');
  });
});

describe('ids and numbers in bodies', () => {
  // Written as text because `JSON.stringify` would turn Infinity into null. Parsed from text,
  // `1e309` does arrive as Infinity.
  it.each([
    ['a huge number', '{"target_id": 1e309, "liked": true}'],
    ['one past the safe integers', '{"target_id": 9007199254740992, "liked": true}'],
    ['one past 32 bits', '{"target_id": 2147483648, "liked": true}'],
    ['a fraction', '{"target_id": 1.5, "liked": true}'],
    ['the text Infinity', '{"target_id": "Infinity", "liked": true}'],
  ])('%s is a 400', async (_what, body) => {
    const reply = await call(h.app, 'POST', 'swipe', { cookie, body });
    expect(reply.statusCode).toBe(400);
  });

  // The counterpart to the case above: the word is refused for what the field expects, not for how
  // it looks.
  it('takes "Infinity" where a text is asked for', async () => {
    const reply = await call(h.app, 'POST', 'dogs', { cookie, body: { name: 'Infinity' } });
    expect(reply.statusCode).toBe(200);
  });

  // Everything but the place is valid, so a 400 can only come from `lat` and `lng`. The name must
  // stay Ben, because `storedPlace` finds the account by it.
  const profile = (place: object) => ({
    name: 'Ben',
    city: 'Leipzig',
    radius_km: 10,
    contact_mode: 'both',
    ...place,
  });
  const storedPlace = async () =>
    h.ctx.db
      .selectFrom('accounts')
      .select(['lat', 'lng'])
      .where('name', '=', 'Ben')
      .executeTakeFirstOrThrow();

  // Plain conversion in JavaScript makes 0 of `false`, of blank text and of `[' ']`, and 1 of
  // `true`, so a lenient check would move the member to a real but wrong position.
  it.each([false, true, ' ', '\t', [' ']])(
    'a place sent as %j is a 400, not a place at 0, 0',
    async (value) => {
      const before = await storedPlace();
      const reply = await call(h.app, 'POST', 'me', { cookie, body: profile({ lat: value, lng: value }) });
      expect(reply.statusCode).toBe(400);
      // Compared with the place read beforehand, so that a request which is refused but stored all
      // the same would be noticed.
      expect(await storedPlace()).toEqual(before);
    },
  );

  it('a place a form sends as text is taken', async () => {
    const reply = await call(h.app, 'POST', 'me', { cookie, body: profile({ lat: '51.34', lng: '12.37' }) });
    expect(reply.statusCode).toBe(200);
    expect(await storedPlace()).toEqual({ lat: 51.34, lng: 12.37 });
  });

  it('an id in range that names nothing is simply not found', async () => {
    // 2147483647 is the largest id allowed, one below the smallest overflow in `BAD_IDS`, so this
    // also pins the upper bound as inclusive.
    const reply = await call(h.app, 'GET', 'users/2147483647', { cookie });
    expect(reply.statusCode).toBe(404);
  });
});

describe('plain input', () => {
  // PostgreSQL text cannot hold a NUL character. The last case also sends a valid `language`, so
  // only a check that looks at keys as well as values can refuse it.
  it.each([
    ['a NUL in a JSON text', 'POST', 'auth/login', { email: 'ben\u0000@example.org', password: 'x' }],
    ['a NUL in a query', 'GET', 'members?q=a%00b', undefined],
    ['a NUL in a record key', 'POST', 'me/language', { ['lang\u0000uage']: 'de', language: 'de' }],
  ] as const)('%s is a 400', async (_what, method, route, body) => {
    const reply = await call(h.app, method, route, { cookie, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Die Anfrage enthält ein unzulässiges Steuerzeichen.');
  });

  it('answers the health check without the app header, and an unknown path with 404 for anyone', async () => {
    const health = await h.app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    // Without the app header a known path answers 403, so this 404 shows that an unknown path is
    // recognised regardless of the header.
    const unknown = await h.app.inject({ method: 'GET', url: '/api/no/such/thing' });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('connections', () => {
  it('cuts off a request whose body drips in too slowly', async () => {
    const slow = await startHarness({
      http: { requestTimeoutMs: 500, headersTimeoutMs: 300, maxConnections: 10 },
    });
    // Needs a real socket, since `inject` never opens one. Port 0 lets the system pick a free
    // port.
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = slow.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    // Gathers whatever the Server sends and resolves when the connection closes, so the test waits
    // for the cut-off itself and not just for a reply.
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('close', () => resolve(answer));
    });
    socket.write(
      'POST /api/auth/forgot HTTP/1.1\r\nHost: x\r\nX-Requested-With: Tatzelweg\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    );
    // One byte every 100 ms keeps the connection busy, so a limit on idle time alone would not end
    // it. The promised 1000 bytes would take about 99 seconds, far beyond the 500 ms allowed for
    // the request.
    const drip = setInterval(() => socket.write(' '), 100);
    const answer = await closed;
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.mailer.sent).toHaveLength(0);
    await slow.close();
  });

  it('keeps the database file and its folder to the Server user alone', async () => {
    const onFile = await startHarness();
    const file = path.join(onFile.dataDir, 'own.sqlite');
    const database = openDatabase({ file });
    await database.close();
    // The mask `0o777` strips the file type from the mode. What remains must be read and write for
    // the owner alone, and for the folder also the right to enter it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(onFile.dataDir).mode & 0o777).toBe(0o700);
    await onFile.close();
  });
});
