import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/auth/forgot',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'ben@example.org' }),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toBeTruthy();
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
    expect(shell.headers['access-control-allow-credentials']).toBeUndefined();
    const stranger = await preflight('https://evil.example');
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
];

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
  it.each(BAD_BODIES)('%s is a 400 with a message, never a 500', async (_what, body) => {
    const reply = await call(h.app, 'POST', route, { body, cookie: signedIn ? cookie : undefined });
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().error).toBe('string');
    expect(reply.json().error.length).toBeGreaterThan(5);
  });
});

describe('validation messages', () => {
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
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error).toBe('Die Anfrage ist zu groß.');
  });
});
