/*
 * Registers the error-reply plugin on a bare Fastify app whose one route throws an error carrying
 * the `code` named in its path, then injects requests and checks the status and wording that come
 * back. No database takes part: the handler recognises a foreign-key refusal by its `code` alone,
 * so a plain Error with that property is enough.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorReplies } from './error-replies.ts';

const app = Fastify();
beforeAll(async () => {
  // The plugin is wrapped with `fp`, so its error handler applies to this root app and to the
  // route below; in a scope of its own it would not reach that route.
  await app.register(errorReplies);
  app.get('/api/fails/:code', async (request) => {
    const { code } = request.params as { code: string };
    throw Object.assign(new Error(`database said ${code}`), { code });
  });
  await app.ready();
});
afterAll(() => app.close());

const fail = (code: string, language = 'de') =>
  app.inject({ method: 'GET', url: `/api/fails/${code}`, headers: { 'x-tatz-language': language } });

describe('database refusals', () => {
  it.each([
    [
      'SQLite',
      'SQLITE_CONSTRAINT_FOREIGNKEY',
      'de',
      'Etwas, worauf sich das bezieht, gibt es inzwischen nicht mehr.',
    ],
    ['PostgreSQL', '23503', 'en', 'Something this refers to no longer exists.'],
  ])('of a row that went meanwhile on %s are a 409 in words', async (_db, code, language, words) => {
    const reply = await fail(code, language);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toContain(words);
  });

  // This code is in neither the Fastify table nor the foreign-key check, and the error has no
  // `statusCode`, so it falls through to the last branch. The text looked for below is the start
  // of the message the route throws.
  it('of any other kind stay a 500 without details', async () => {
    const reply = await fail('SQLITE_CORRUPT');
    expect(reply.statusCode).toBe(500);
    expect(reply.body).not.toContain('database said');
  });
});
