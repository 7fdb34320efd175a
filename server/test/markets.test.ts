/*
 * Checks the list of markets, the country a member states and the language of the account. One
 * harness and one member, Ben, serve all tests, so what one test stores is still there for the
 * next. The test of the undeclared default therefore has to run before anything else stores a
 * country for him.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, startHarness, type Harness } from './harness.ts';

let h: Harness;
let cookie: string;
beforeAll(async () => {
  h = await startHarness();
  ({ cookie } = await member(h, 'Ben'));
});
afterAll(async () => {
  await h.close();
});

describe('markets and the country of residence', () => {
  it('lists the markets publicly, with those open to registration', async () => {
    // Sent without a cookie, since the list is public. CH is a market but not open to
    // registration.
    const reply = await call(h.app, 'GET', 'public/markets');
    expect(reply.json()).toEqual({
      codes: ['DE', 'AT', 'CH'],
      registration_countries: ['DE', 'AT'],
      contact_email: h.ctx.settings.contactEmail,
    });
  });

  it('starts on the undeclared default and stores the stated country', async () => {
    const before = await call(h.app, 'GET', 'me', { cookie });
    expect(before.json().me.market).toEqual({ country: 'DE', declared: false });
    // Lower case goes in and upper case comes back. A member may state CH although nobody can
    // register from there.
    const saved = await call(h.app, 'POST', 'me/market', { cookie, body: { country: 'ch' } });
    expect(saved.json()).toEqual({ market: { country: 'CH', declared: true } });
    const after = await call(h.app, 'GET', 'me', { cookie });
    expect(after.json().me.market).toEqual({ country: 'CH', declared: true });
  });

  it('refuses a country that is no market', async () => {
    const reply = await call(h.app, 'POST', 'me/market', { cookie, body: { country: 'FR' } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Dieses Land steht nicht zur Auswahl.');
  });

  it('needs a session', async () => {
    expect((await call(h.app, 'POST', 'me/market', { body: { country: 'DE' } })).statusCode).toBe(401);
  });
});

describe('account language', () => {
  // 'en' comes first, so the second run has to change the language back and leaves the account on
  // German.
  it.each(['en', 'de'])('stores %s', async (language) => {
    const reply = await call(h.app, 'POST', 'me/language', { cookie, body: { language } });
    expect(reply.statusCode).toBe(200);
    expect((await call(h.app, 'GET', 'me', { cookie })).json().me.language).toBe(language);
  });

  it('refuses other languages', async () => {
    // The request asks for English while the account is on German by now; the error follows the
    // request.
    const reply = await call(h.app, 'POST', 'me/language', {
      cookie,
      body: { language: 'fr' },
      language: 'en',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Please choose German or English.');
  });
});
