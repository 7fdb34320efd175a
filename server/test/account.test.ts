/*
 * Drives the account routes through the app as a client would: a member is created, requests go
 * out with that member's cookie, and later requests, database rows or files on disk show what
 * changed. Each test gets its own harness in h and closes it afterwards. The helpers read h at the
 * time of the call, so a test can swap in a harness with other limits. Two-step tests also move
 * the harness clock by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  codeFrom,
  mailsSent,
  member,
  PASSWORD,
  sessionCookie,
  startHarness,
  uploadAs,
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
 * Sends no cookie, so each successful call stands for one more device. The whole reply is returned
 * because callers need different parts of it: the session cookie, the status or the body.
 */
const signIn = async (email: string, password = PASSWORD) =>
  call(h.app, 'POST', 'auth/login', { body: { email, password } });

describe('password change', () => {
  it('changes the password and ends the other devices, not this one', async () => {
    const ben = await member(h, 'Ben');
    // Ben already holds the cookie from member(), so this is a second session of the same account.
    const other = sessionCookie(await signIn(ben.email));
    const reply = await call(h.app, 'POST', 'me/password', {
      cookie: ben.cookie,
      body: { password: PASSWORD, new_password: 'Neuer-Napf-2026' },
    });
    expect(reply.statusCode).toBe(200);
    // Both sessions were opened with the old password. Only the one that asked for the change
    // survives it; the other gets 401.
    expect((await call(h.app, 'GET', 'me', { cookie: ben.cookie })).statusCode).toBe(200);
    expect((await call(h.app, 'GET', 'me', { cookie: other })).statusCode).toBe(401);
    expect((await signIn(ben.email, 'Neuer-Napf-2026')).statusCode).toBe(200);
  });

  it('refuses a wrong current password without signing the device out', async () => {
    const ben = await member(h, 'Ben');
    const reply = await call(h.app, 'POST', 'me/password', {
      cookie: ben.cookie,
      body: { password: 'nicht-meins', new_password: 'Neuer-Napf-2026' },
    });
    // 403 rather than 401, because the session is still good and only the password in the body was
    // wrong. The request after it proves that the cookie keeps working.
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toBe('Das aktuelle Passwort ist falsch.');
    expect((await call(h.app, 'GET', 'me', { cookie: ben.cookie })).statusCode).toBe(200);
  });

  it("is not blocked by strangers' failed sign-ins, and limits the member's own wrong tries", async () => {
    // The limit is fixed when the harness starts, so the one from beforeEach is replaced before
    // Ben is created in it. afterEach then closes the replacement.
    await h.close();
    h = await startHarness({ limits: { loginPerAddress: { max: 2, windowMinutes: 15 } } });
    const ben = await member(h, 'Ben');
    // Three failures are one more than the maximum of 2, and they name an ip that Ben's own calls
    // don't use. If they counted towards the password change, his first try below would already
    // get 429.
    for (let i = 0; i < 3; i++) {
      await call(h.app, 'POST', 'auth/login', {
        body: { email: ben.email, password: 'falsch-falsch' },
        ip: '203.0.113.7',
      });
    }
    const change = (password: string) =>
      call(h.app, 'POST', 'me/password', {
        cookie: ben.cookie,
        body: { password, new_password: 'Neuer-Napf-2026' },
      });
    // The strangers' three failures count nothing here; the member's own two wrong tries do.
    expect((await change('nicht-meins')).statusCode).toBe(403);
    expect((await change('nicht-meins')).statusCode).toBe(403);
    // The password is right this time, yet the two wrong tries have used up the maximum of 2, so
    // the limit has to win over a correct password.
    expect((await change(PASSWORD)).statusCode).toBe(429);
  });

  it.each([
    ['too short', 'kurz'],
    ['common', 'password1'],
    ['unchanged', PASSWORD],
  ])('refuses a new password that is %s', async (_what, next) => {
    // The current password is correct in each case, so the 400 can only come from the new one. The
    // last case sends the same password twice.
    const ben = await member(h, 'Ben');
    const reply = await call(h.app, 'POST', 'me/password', {
      cookie: ben.cookie,
      body: { password: PASSWORD, new_password: next },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('account deletion', () => {
  it('removes the member and all their data, and the address can register again', async () => {
    const anna = await member(h, 'Anna');
    // The returned path is relative to the data folder: it goes into the dog's photos here and is
    // looked up on disk after the deletion.
    const photo = await uploadAs(h, anna.cookie);
    await call(h.app, 'POST', 'dogs', { cookie: anna.cookie, body: { name: 'Bruno', photos: [photo] } });
    await call(h.app, 'POST', 'offers', {
      cookie: anna.cookie,
      body: { kind: 'together', frequency: 'once', title: 'Runde', price_cents: 0 },
    });
    const ben = await member(h, 'Ben');
    const { match_id } = (
      await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie })
    ).json();
    await call(h.app, 'POST', `matches/${match_id}/messages`, {
      cookie: ben.cookie,
      body: { body: 'Hallo Anna' },
    });
    // The picture message is put together by hand, as a file and a row, without the upload route.
    // The file's content is no real image, which is enough because only its existence is checked.
    // Ben is the sender, so the deletion has to remove the other member's part of the conversation
    // too.
    const picture = 'chat-images/abc123.jpg';
    fs.mkdirSync(path.join(h.dataDir, 'chat-images'), { recursive: true });
    fs.writeFileSync(path.join(h.dataDir, picture), 'jpeg');
    await h.ctx.db
      .insertInto('messages')
      .values({
        match_id,
        sender_id: ben.id,
        body: '',
        image_path: picture,
        image_seconds: 0,
        image_expires_at: null,
        recalled: 0,
        created_at: '2026-06-01 10:00:00',
        changed_at: '',
      })
      .execute();
    // Gives the blocks table a row, without which finding it empty after the deletion would prove
    // nothing.
    await call(h.app, 'POST', `users/${ben.id}/block`, { cookie: anna.cookie });

    // A wrong password comes first and must leave account and session intact, so the real deletion
    // starts with everything still in place.
    const wrong = await call(h.app, 'POST', 'me/delete', {
      cookie: anna.cookie,
      body: { password: 'falsch-falsch' },
    });
    expect(wrong.statusCode).toBe(403);
    expect((await call(h.app, 'GET', 'me', { cookie: anna.cookie })).statusCode).toBe(200);

    const done = await call(h.app, 'POST', 'me/delete', {
      cookie: anna.cookie,
      body: { password: PASSWORD },
    });
    expect(done.statusCode).toBe(200);
    expect((await call(h.app, 'GET', 'me', { cookie: anna.cookie })).statusCode).toBe(401);
    // Ben's account stays, so these tables can't all be expected to be empty. Their rows are
    // searched for Anna's address as text instead, and the table name passed to expect shows up in
    // a failure.
    for (const table of [
      'accounts',
      'sessions',
      'dogs',
      'dog_photos',
      'offers',
      'uploads',
      'blocks',
    ] as const) {
      const rows = await h.ctx.db.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows), table).not.toContain('anna@example.org');
    }
    // The search above would miss a row that doesn't contain the address. These tables held only
    // rows tied to Anna, so they must be empty, including the messages Ben sent to her.
    expect(await h.ctx.db.selectFrom('dogs').selectAll().execute()).toEqual([]);
    expect(await h.ctx.db.selectFrom('blocks').selectAll().execute()).toEqual([]);
    expect(fs.existsSync(path.join(h.dataDir, photo))).toBe(false);
    expect(await h.ctx.db.selectFrom('matches').selectAll().execute()).toEqual([]);
    expect(await h.ctx.db.selectFrom('messages').selectAll().execute()).toEqual([]);
    expect(fs.existsSync(path.join(h.dataDir, picture))).toBe(false);

    const again = await call(h.app, 'POST', 'auth/register', {
      body: {
        name: 'Anna',
        email: anna.email,
        country: 'DE',
        password: PASSWORD,
        birth_date: '1990-01-01',
        accept: true,
      },
    });
    expect(again.statusCode).toBe(200);
  });
});

describe('e-mail two-step sign-in', () => {
  // Runs both steps of the switch, in either direction: the password request returns a challenge,
  // and the confirmation sends it back with the code mailed to the address. The reply is that of
  // the confirmation, so callers can read the new state from me.
  async function switchTo(cookie: string, email: string, enabled: boolean) {
    h.clock.advanceMinutes(2);
    const asked = await call(h.app, 'POST', 'me/email-2fa', {
      cookie,
      body: { password: PASSWORD, enabled },
    });
    expect(asked.statusCode).toBe(200);
    return call(h.app, 'POST', 'me/email-2fa/confirm', {
      cookie,
      body: { challenge: asked.json().challenge, code: await codeFrom(h, email) },
    });
  }

  it('switches on with password and code, then signing in asks for a code', async () => {
    const ben = await member(h, 'Ben');
    const on = await switchTo(ben.cookie, ben.email, true);
    expect(on.json().me.email_2fa).toBe(true);
    h.clock.advanceMinutes(2);
    const login = await signIn(ben.email);
    // The password alone no longer signs in: the reply asks for the mailed code. After the switch
    // back, the same call returns me directly.
    expect(login.json()).toMatchObject({ email_required: true, purpose: 'login' });

    const off = await switchTo(ben.cookie, ben.email, false);
    expect(off.json().me.email_2fa).toBe(false);
    expect((await signIn(ben.email)).json().me).toBeDefined();
  });

  it('changes nothing until the code is confirmed', async () => {
    const ben = await member(h, 'Ben');
    await call(h.app, 'POST', 'me/email-2fa', {
      cookie: ben.cookie,
      body: { password: PASSWORD, enabled: true },
    });
    // The first step was accepted with the right password, but it only opens a challenge; the flag
    // must wait for the confirmation.
    expect((await call(h.app, 'GET', 'me', { cookie: ben.cookie })).json().me.email_2fa).toBe(false);
  });

  it('refuses a wrong password with 403 and no mail', async () => {
    const ben = await member(h, 'Ben');
    const reply = await call(h.app, 'POST', 'me/email-2fa', {
      cookie: ben.cookie,
      body: { password: 'falsch-falsch', enabled: true },
    });
    expect(reply.statusCode).toBe(403);
    // Expecting no mail at all works because member() leaves none behind, so a single code sent
    // before the password check would fail this.
    expect(await mailsSent(h)).toHaveLength(0);
  });

  it("refuses another member's challenge and a sign-in code used for the switch", async () => {
    const ben = await member(h, 'Ben');
    const cem = await member(h, 'Cem');
    const asked = await call(h.app, 'POST', 'me/email-2fa', {
      cookie: ben.cookie,
      body: { password: PASSWORD, enabled: true },
    });
    // Challenge and code are both genuine and belong together; only the cookie is Cem's. The 400
    // therefore shows that a challenge is bound to the member who asked for it.
    const hijack = await call(h.app, 'POST', 'me/email-2fa/confirm', {
      cookie: cem.cookie,
      body: { challenge: asked.json().challenge, code: await codeFrom(h, ben.email) },
    });
    expect(hijack.statusCode).toBe(400);
    expect((await call(h.app, 'GET', 'me', { cookie: cem.cookie })).json().me.email_2fa).toBe(false);
    // The same challenge now goes to the sign-in route, without a cookie. A code requested for the
    // switch must not open a session there, nor turn the setting on.
    const viaLogin = await call(h.app, 'POST', 'auth/email-verify', {
      body: { challenge: asked.json().challenge, code: await codeFrom(h, ben.email) },
    });
    expect(viaLogin.statusCode).toBe(400);
    expect((await call(h.app, 'GET', 'me', { cookie: ben.cookie })).json().me.email_2fa).toBe(false);
  });
});

describe('blocked profiles', () => {
  it('lists the members one blocked and lifts a block', async () => {
    const anna = await member(h, 'Anna');
    const ben = await member(h, 'Ben');
    // Name and nickname differ, so the list below shows which of them other members get to see:
    // 'Benni', not 'Ben'.
    await call(h.app, 'POST', 'me', {
      cookie: ben.cookie,
      body: { name: 'Ben', nickname: 'Benni', city: 'Leipzig', radius_km: 10, lat: null, lng: null },
    });
    await call(h.app, 'POST', `users/${ben.id}/block`, { cookie: anna.cookie });
    const list = await call(h.app, 'GET', 'blocks', { cookie: anna.cookie });
    // toEqual allows no further fields, so an e-mail address or position slipping into the list
    // would fail here.
    expect(list.json()).toEqual({ users: [{ id: ben.id, name: 'Benni', city: 'Leipzig' }] });
    // The block is listed only for the one who set it; Ben's own list stays empty.
    expect((await call(h.app, 'GET', 'blocks', { cookie: ben.cookie })).json().users).toEqual([]);

    expect((await call(h.app, 'POST', `users/${ben.id}/unblock`, { cookie: anna.cookie })).statusCode).toBe(
      200,
    );
    expect((await call(h.app, 'GET', 'blocks', { cookie: anna.cookie })).json().users).toEqual([]);
    // Lifting a block that is already gone is answered with 404, not with a silent success.
    expect((await call(h.app, 'POST', `users/${ben.id}/unblock`, { cookie: anna.cookie })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['oneself', (ids: { anna: number }) => ids.anna, 400],
    ['an unknown member', () => 999_999, 404],
  ])('refuses to block %s', async (_what, target, status) => {
    // Anna's id exists only once she is created, so the table holds functions that are called with
    // it here instead of fixed numbers.
    const anna = await member(h, 'Anna');
    const reply = await call(h.app, 'POST', `users/${target({ anna: anna.id })}/block`, {
      cookie: anna.cookie,
    });
    expect(reply.statusCode).toBe(status);
  });
});
