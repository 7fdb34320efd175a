/*
 * Checks the rules on age through the API: a member states a date of birth once and must be 18,
 * and a parent who has done so can add children of 14 to 17 as dog walkers. Each test gets its own
 * harness, so accounts and clock changes don't carry over. Requests go through `call` with a
 * session cookie, while `familyWalkers` is called directly to see what others are shown. Expected
 * error texts are German because `call` asks for German by default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConfirmedAccount } from '../src/accounts/create.ts';
import { familyWalkers } from '../src/accounts/family.ts';
import { call, member, PASSWORD, sessionCookie, startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness(); // the clock stands at 2026-06-01
});
afterEach(async () => {
  await h.close();
});

/**
 * `member` passes a birth date, so this builds the account itself and leaves it out, then signs in
 * for the cookie.
 */
async function withoutBirthDate(name: string) {
  const email = `${name.toLowerCase()}@example.org`;
  await createConfirmedAccount(h.ctx, { email, name, password: PASSWORD });
  const login = await call(h.app, 'POST', 'auth/login', { body: { email, password: PASSWORD } });
  return sessionCookie(login);
}

describe('age details', () => {
  it('states the date of birth once', async () => {
    const cookie = await withoutBirthDate('Olga');
    expect((await call(h.app, 'GET', 'me', { cookie })).json().me).toMatchObject({
      birth_date: '',
      adult: false,
    });
    const saved = await call(h.app, 'POST', 'me/age', {
      cookie,
      body: { birth_date: '1980-02-29', confirm: true },
    });
    expect(saved.json().me).toMatchObject({ birth_date: '1980-02-29', adult: true });
    // The second date is valid too, so the 409 is about one being stored already; the GET below
    // proves that the first was kept.
    const again = await call(h.app, 'POST', 'me/age', {
      cookie,
      body: { birth_date: '1970-01-01', confirm: true },
    });
    expect(again.statusCode).toBe(409);
    expect((await call(h.app, 'GET', 'me', { cookie })).json().me.birth_date).toBe('1980-02-29');
  });

  // On the harness date the first is 16; the last names a month 13. Each body has just one thing
  // wrong, so the text shows which check refused it.
  it.each([
    ['under 18', { birth_date: '2010-01-01', confirm: true }, 'erst ab 18'],
    ['without confirmation', { birth_date: '1980-01-01' }, 'bestätige'],
    ['no date', { birth_date: '1980-13-01', confirm: true }, 'gültiges Geburtsdatum'],
  ])('refuses %s', async (_what, body, text) => {
    const cookie = await withoutBirthDate('Olga');
    const reply = await call(h.app, 'POST', 'me/age', { cookie, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
  });
});

describe('children as dog walkers', () => {
  // A body that is accepted as it stands, aged 15 on the harness date; each case overrides only
  // what it tests. `id` 0 adds a child, the id of a listed one changes it.
  const child = (over: Record<string, unknown> = {}) => ({
    id: 0,
    nickname: 'Lina',
    birth_date: '2011-03-15',
    bio: 'Geht gern mit großen Hunden.',
    active: true,
    published: true,
    guardian_consent: true,
    ...over,
  });

  it('adds, lists with the age and changes a child of 14 to 17', async () => {
    const parent = await member(h, 'Petra');
    expect(
      (await call(h.app, 'POST', 'me/children', { cookie: parent.cookie, body: child() })).statusCode,
    ).toBe(200);
    const list = (await call(h.app, 'GET', 'me/children', { cookie: parent.cookie })).json();
    expect(list.eligible).toBe(true);
    expect(list.children).toEqual([
      expect.objectContaining({
        nickname: 'Lina',
        age: 15,
        eligible: true,
        active: true,
        published: true,
        birth_date: '2011-03-15',
      }),
    ]);
    const id = list.children[0].id;
    // The text '0' must be read as false, though JavaScript counts a non-empty string as true.
    await call(h.app, 'POST', 'me/children', {
      cookie: parent.cookie,
      body: child({ id, nickname: 'Lina M.', published: '0' }),
    });
    const changed = (await call(h.app, 'GET', 'me/children', { cookie: parent.cookie })).json().children[0];
    expect(changed).toMatchObject({ nickname: 'Lina M.', published: false });
  });

  // The dates sit on the edges: born 2012-06-02 turns 14 a day after the clock's date, born
  // 2008-06-01 turns 18 on that very day. The long texts are one character over their limits, 41
  // for 40 and 301 for 300.
  it.each([
    ['a child of 13', { birth_date: '2012-06-02' }, 'von 14 bis 17'],
    ['an adult', { birth_date: '2008-06-01' }, 'von 14 bis 17'],
    ['no consent', { guardian_consent: false }, 'Erklärung'],
    ['a long nickname', { nickname: 'x'.repeat(41) }, 'höchstens 40'],
    ['a long text', { bio: 'x'.repeat(301) }, 'höchstens 300'],
  ])('refuses %s', async (_what, over, text) => {
    const parent = await member(h, 'Petra');
    const reply = await call(h.app, 'POST', 'me/children', { cookie: parent.cookie, body: child(over) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
  });

  it('is closed to a parent without stated age', async () => {
    const cookie = await withoutBirthDate('Olga');
    expect((await call(h.app, 'GET', 'me/children', { cookie })).json().eligible).toBe(false);
    expect((await call(h.app, 'POST', 'me/children', { cookie, body: child() })).statusCode).toBe(403);
  });

  it("keeps a child's profile the parent's alone", async () => {
    const parent = await member(h, 'Petra');
    const other = await member(h, 'Otto');
    await call(h.app, 'POST', 'me/children', { cookie: parent.cookie, body: child() });
    const id = (await call(h.app, 'GET', 'me/children', { cookie: parent.cookie })).json().children[0].id;
    expect((await call(h.app, 'GET', 'me/children', { cookie: other.cookie })).json().children).toEqual([]);
    expect(
      (await call(h.app, 'POST', 'me/children', { cookie: other.cookie, body: child({ id }) })).statusCode,
    ).toBe(404);
    expect(
      (await call(h.app, 'POST', `me/children/${id}/delete`, { cookie: other.cookie, body: {} })).statusCode,
    ).toBe(404);
    // The same call succeeds with the parent's cookie, so the refusal above came from who asked
    // and not from a wrong id or route.
    expect(
      (await call(h.app, 'POST', `me/children/${id}/delete`, { cookie: parent.cookie, body: {} })).statusCode,
    ).toBe(200);
  });

  it('shows others only active, published children inside the age range, without birth dates', async () => {
    const parent = await member(h, 'Petra');
    await call(h.app, 'POST', 'me/children', {
      cookie: parent.cookie,
      body: child({ nickname: 'Sichtbar' }),
    });
    await call(h.app, 'POST', 'me/children', {
      cookie: parent.cookie,
      body: child({ nickname: 'Privat', published: false }),
    });
    await call(h.app, 'POST', 'me/children', {
      cookie: parent.cookie,
      body: child({ nickname: 'Pause', active: false }),
    });
    await call(h.app, 'POST', 'me/children', {
      cookie: parent.cookie,
      body: child({ nickname: 'Bald18', birth_date: '2008-06-02' }),
    });
    // `toEqual` makes this exact: no birth date or other field may come along, and the children
    // stand in the order they were added. Bald18, born 2008-06-02, is still 17 today.
    expect(await familyWalkers(h.ctx, parent.id)).toEqual([
      { nickname: 'Sichtbar', bio: 'Geht gern mit großen Hunden.' },
      { nickname: 'Bald18', bio: 'Geht gern mit großen Hunden.' },
    ]);
    // A day later the oldest has turned 18 and leaves the range.
    h.clock.advanceMinutes(24 * 60);
    // No child was saved in between, so the age has to follow the clock at each reading and not a
    // stored value.
    expect((await familyWalkers(h.ctx, parent.id)).map((w) => w.nickname)).toEqual(['Sichtbar']);
    const listed = (await call(h.app, 'GET', 'me/children', { cookie: parent.cookie })).json().children;
    expect(listed.find((c: { nickname: string }) => c.nickname === 'Bald18')).toMatchObject({
      age: 18,
      eligible: false,
    });
  });
});
