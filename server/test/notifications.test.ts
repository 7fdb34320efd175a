// The notification centre's requests: preferences, the feed and reading it, the phones that
// receive push, and the test notice.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../src/core/time.ts';
import { purgeExpired } from '../src/housekeeping.ts';
import { notify } from '../src/notifications/notices.ts';
import { NOTICE_KINDS } from '../src/notifications/kinds.ts';
import { anAccountRow } from './factories.ts';
import { call, member, PASSWORD, sessionCookie, startHarness, type Harness } from './harness.ts';

/**
 * One harness and two members serve the whole file, so state carries over. Ben must keep all kinds
 * on and have no phone, and what a test changes for Anna it has to put back.
 */
let h: Harness;
let anna: Awaited<ReturnType<typeof member>>;
let ben: Awaited<ReturnType<typeof member>>;

beforeAll(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
});
afterAll(async () => {
  await h.close();
});

/**
 * The English title gets a suffix, so a notice shown in the wrong language fails the comparison of
 * titles.
 */
const aNotice = (account: number, title = 'Neue Nachricht', kind: keyof typeof NOTICE_KINDS = 'messages') =>
  notify(h.ctx, {
    kind,
    account,
    title: { de: title, en: `${title} (en)` },
    body: { de: 'Text', en: 'Text' },
    path: '#/chats',
  });

/**
 * Opens a second session for an existing account and returns its cookie. Phones belong to
 * sessions, so this is how a member comes to have two of them.
 */
async function signInAgain(email: string): Promise<string> {
  return sessionCookie(await call(h.app, 'POST', 'auth/login', { body: { email, password: PASSWORD } }));
}

/**
 * Ordered by id, so the phone registered first comes first. The housekeeping test relies on this
 * to find the right session.
 */
async function devicesOf(account: number) {
  return h.ctx.db
    .selectFrom('push_devices')
    .select(['token', 'platform', 'session_id'])
    .where('account_id', '=', account)
    .orderBy('id')
    .execute();
}

/**
 * Counts through the phone's row, whichever account owns it. After a token has moved, pushes of
 * either owner would be counted.
 */
const queuedFor = async (token: string) =>
  (
    await h.ctx.db
      .selectFrom('push_deliveries')
      .innerJoin('push_devices', 'push_devices.id', 'push_deliveries.device_id')
      .select('push_deliveries.id')
      .where('push_devices.token', '=', token)
      .execute()
  ).length;

describe('preferences', () => {
  it('lists every kind in order, labelled in the caller’s language, all on at first', async () => {
    for (const language of ['de', 'en'] as const) {
      const reply = await call(h.app, 'GET', 'notifications/settings', { cookie: anna.cookie, language });
      expect(reply.statusCode).toBe(200);
      // The expected list is built from NOTICE_KINDS itself, so a new kind needs no change here,
      // but the answer has to keep the order of its entries.
      expect(reply.json()).toEqual({
        ready: true,
        platforms: { ios: true },
        preferences: Object.entries(NOTICE_KINDS).map(([key, label]) => ({
          key,
          label: label[language],
          enabled: true,
        })),
      });
    }
  });

  it('saves what is sent and keeps the kinds left out', async () => {
    const save = (preferences: Record<string, boolean>) =>
      call(h.app, 'POST', 'notifications/settings', { cookie: anna.cookie, body: { preferences } });
    expect((await save({ messages: false, alerts: false })).statusCode).toBe(200);
    // Traced: the first request turns off messages and alerts. The second turns alerts on and
    // community off and does not mention messages, which therefore stays off. That leaves messages
    // and community.
    expect((await save({ alerts: true, community: false })).statusCode).toBe(200);
    const reply = await call(h.app, 'GET', 'notifications/settings', { cookie: anna.cookie });
    const off = reply.json().preferences.filter((p: { enabled: boolean }) => !p.enabled);
    expect(off.map((p: { key: string }) => p.key)).toEqual(['messages', 'community']);
    // Anna is shared with the tests that follow, so her kinds are switched on again.
    await save({ messages: true, community: true });
  });

  it.each([
    ['de', 'Diese Art von Mitteilung gibt es nicht. Bitte lade die Seite neu.'],
    ['en', 'This kind of notification does not exist. Please reload the page.'],
  ] as const)('refuses an unknown key in %s and saves nothing of the request', async (language, text) => {
    // "toString" is a name every object inherits, so a lookup with "in" would take it for a kind.
    // The valid "messages" stands before it, so saving key by key would already have switched that
    // off before the refusal.
    const reply = await call(h.app, 'POST', 'notifications/settings', {
      cookie: ben.cookie,
      language,
      body: { preferences: { messages: false, toString: false } },
    });
    expect([reply.statusCode, reply.json().error]).toEqual([400, text]);
    const settings = await call(h.app, 'GET', 'notifications/settings', { cookie: ben.cookie });
    expect(settings.json().preferences.every((p: { enabled: boolean }) => p.enabled)).toBe(true);
  });

  it.each([
    ['no preferences', {}],
    ['a value that is no boolean', { preferences: { messages: 'no' } }],
    ['a list', { preferences: [true] }],
  ])('refuses %s with a 400', async (_what, body) => {
    // The text 'no' is truthy, and a list is an object too, so neither a loose conversion nor a
    // bare check for an object would refuse these bodies.
    const reply = await call(h.app, 'POST', 'notifications/settings', { cookie: ben.cookie, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBeTruthy();
  });

  it('needs a session for every request of the centre', async () => {
    for (const [method, route] of [
      ['GET', 'notifications/settings'],
      ['GET', 'notifications'],
      ['POST', 'push/test'],
      ['POST', 'push/remove'],
    ] as const)
      expect((await call(h.app, method, route)).statusCode).toBe(401);
  });
});

describe('the feed', () => {
  it('lists the caller’s notices newest first, in the reader’s language, and no one else’s', async () => {
    const carla = await member(h, 'Carla');
    await aNotice(carla.id, 'Erste');
    await aNotice(ben.id, 'Für Ben');
    // Gives the two notices different times. It also sets the 10:01:00 expected below, so a test
    // placed before this one must not move the clock.
    h.clock.advanceMinutes(1);
    await aNotice(carla.id, 'Zweite');
    const reply = await call(h.app, 'GET', 'notifications', { cookie: carla.cookie });
    expect(reply.statusCode).toBe(200);
    const feed = reply.json().notifications;
    expect(feed.map((n: { title: string }) => n.title)).toEqual(['Zweite', 'Erste']);
    // The whole record is compared, so a column added to the answer by accident, such as the
    // account's id, would fail here.
    expect(feed[0]).toEqual({
      id: expect.any(Number),
      title: 'Zweite',
      body: 'Text',
      read_at: null,
      created_at: '2026-06-01 10:01:00',
      path: '#/chats',
    });
  });

  it('shows only the newest hundred', async () => {
    const dora = await member(h, 'Dora');
    // The clock stands still in this loop, so the time alone cannot order the notices and the
    // later one has to win by something else, such as its id. Of 102, the newest hundred run from
    // 102 down to 3.
    for (let i = 1; i <= 102; i++) await aNotice(dora.id, `Mitteilung ${i}`);
    const feed = (await call(h.app, 'GET', 'notifications', { cookie: dora.cookie })).json().notifications;
    expect(feed).toHaveLength(100);
    expect([feed[0].title, feed[99].title]).toEqual(['Mitteilung 102', 'Mitteilung 3']);
  });

  it('marks a notice read for its owner, with no body or an empty record, and again harmlessly', async () => {
    const first = (await aNotice(anna.id, 'Eins'))!;
    const second = (await aNotice(anna.id, 'Zwei'))!;
    // Injected by hand, so that the request carries only these two headers and neither a body nor
    // a content type. The route must accept that as well as an empty record.
    const bodiless = await h.app.inject({
      method: 'POST',
      url: `/api/notifications/${first}/read`,
      headers: { 'x-requested-with': 'Tatzelweg', cookie: `tw_session=${anna.cookie}` },
    });
    expect([bodiless.statusCode, bodiless.json()]).toEqual([200, {}]);
    const empty = await call(h.app, 'POST', `notifications/${second}/read`, {
      cookie: anna.cookie,
      body: {},
    });
    expect(empty.statusCode).toBe(200);
    // Picks out the two notices of this test, since Anna's feed may hold others.
    const readAt = async () => {
      const feed = (await call(h.app, 'GET', 'notifications', { cookie: anna.cookie })).json().notifications;
      return feed
        .filter((n: { id: number }) => n.id === first || n.id === second)
        .map((n: { read_at: string }) => n.read_at);
    };
    expect(await readAt()).toEqual(['2026-06-01 10:01:00', '2026-06-01 10:01:00']);
    // The time moves on so that a second reading would leave a trace: read_at has to stay at the
    // first reading, 10:01:00, and not become 10:06:00.
    h.clock.advanceMinutes(5);
    expect(
      (await call(h.app, 'POST', `notifications/${first}/read`, { cookie: anna.cookie, body: {} }))
        .statusCode,
    ).toBe(200);
    expect(await readAt()).toEqual(['2026-06-01 10:01:00', '2026-06-01 10:01:00']);
  });

  it('answers 404 for someone else’s notice and for none, in both forms', async () => {
    const bens = (await aNotice(ben.id, 'Nur für Ben'))!;
    // The second id is the largest a signed 32-bit integer holds, so it is a valid id that no
    // notice has. Both cases answer alike, so the reply does not tell whether someone else's
    // notice exists.
    for (const id of [bens, 2_147_483_647]) {
      const withBody = await call(h.app, 'POST', `notifications/${id}/read`, {
        cookie: anna.cookie,
        body: {},
      });
      const bodiless = await call(h.app, 'POST', `notifications/${id}/read`, { cookie: anna.cookie });
      expect([withBody.statusCode, bodiless.statusCode]).toEqual([404, 404]);
    }
    // A 404 alone would not show that nothing was written, so Ben's notice is checked to be still
    // unread.
    const feed = (await call(h.app, 'GET', 'notifications', { cookie: ben.cookie })).json().notifications;
    expect(feed.find((n: { id: number }) => n.id === bens).read_at).toBeNull();
  });

  it('refuses an id out of range', async () => {
    // Ids start at 1, so 0 already fails the check of the id itself: 400, not the 404 of an id
    // that could exist.
    const reply = await call(h.app, 'POST', 'notifications/0/read', { cookie: anna.cookie });
    expect(reply.statusCode).toBe(400);
  });
});

describe('push devices', () => {
  // The body is typed as unknown so that the tests can also send malformed ones.
  const register = (cookie: string, body: unknown, language: 'de' | 'en' = 'de') =>
    call(h.app, 'POST', 'push/device', { cookie, body, language });

  it('links a phone to the account of its session; sending the same token again changes nothing', async () => {
    const erik = await member(h, 'Erik');
    // Remembered before the clock moves ten minutes. A repeat that touched the row would show a
    // later updated_at, and one that added a row would make the list longer.
    const registeredAt = timestamp(h.clock.now);
    expect((await register(erik.cookie, { token: 'erik-phone', platform: 'android' })).statusCode).toBe(200);
    h.clock.advanceMinutes(10);
    expect((await register(erik.cookie, { token: 'erik-phone', platform: 'android' })).statusCode).toBe(200);
    const rows = await h.ctx.db
      .selectFrom('push_devices')
      .select(['account_id', 'updated_at'])
      .where('token', '=', 'erik-phone')
      .execute();
    expect(rows).toEqual([{ account_id: erik.id, updated_at: registeredAt }]);
  });

  it('moves a token to the account that registers it, without what was queued for the first one', async () => {
    const fritz = await member(h, 'Fritz');
    const gina = await member(h, 'Gina');
    // Fritz's push waits for a retry when Gina signs in on the phone.
    h.push.answers.set('shared-phone', 'retry');
    await register(fritz.cookie, { token: 'shared-phone', platform: 'ios' });
    await aNotice(fritz.id, 'Für Fritz');
    await h.deliverPush();
    // Makes sure the push really waits before the phone moves, otherwise the zero further down
    // would prove nothing.
    expect(await queuedFor('shared-phone')).toBe(1);
    await register(gina.cookie, { token: 'shared-phone', platform: 'ios' });
    expect(await devicesOf(fritz.id)).toEqual([]);
    expect((await devicesOf(gina.id)).map((d) => d.token)).toEqual(['shared-phone']);
    expect(await queuedFor('shared-phone')).toBe(0);
    h.push.answers.delete('shared-phone');
    // The service answers again and an hour has passed, so a push left over from Fritz would be
    // due now and arrive on Gina's phone.
    h.clock.advanceMinutes(60);
    await aNotice(gina.id, 'Für Gina');
    await h.deliverPush();
    const onPhone = h.push.sent.filter((p) => p.token === 'shared-phone');
    // The push names the account it is for in its data, so this checks the owner as well as the
    // title.
    expect(onPhone.map((p) => [p.title, p.data.user_id])).toEqual([['Für Gina', String(gina.id)]]);
  });

  it('keeps one token per session: a replaced token goes', async () => {
    const hanna = await member(h, 'Hanna');
    await register(hanna.cookie, { token: 'old-token', platform: 'android' });
    // Both tokens come with the same cookie, so the second replaces the first. With a second
    // session the member would keep both phones.
    await register(hanna.cookie, { token: 'new-token', platform: 'android' });
    expect((await devicesOf(hanna.id)).map((d) => d.token)).toEqual(['new-token']);
  });

  // The limit is 4,096 bytes, not characters: "ä" takes two bytes in UTF-8, so 4,096 of them are
  // 8,192 bytes and are refused although their number of characters would fit.
  const NO_TOKEN = 'Dieses Gerät hat keine gültige Push-Kennung gemeldet.';
  it.each([
    ['a token over 4 KB', 'de', { token: 'x'.repeat(4097), platform: 'android' }, NO_TOKEN],
    [
      'a token of 4,096 two-byte characters (8 KB)',
      'de',
      { token: 'ä'.repeat(4096), platform: 'android' },
      NO_TOKEN,
    ],
    [
      'a token over 4 KB',
      'en',
      { token: 'x'.repeat(4097), platform: 'android' },
      'This device did not report a valid push token.',
    ],
    ['an empty token', 'de', { token: '', platform: 'ios' }, NO_TOKEN],
    ['no token', 'de', { platform: 'ios' }, NO_TOKEN],
    [
      'an unknown platform',
      'de',
      { token: 'abc', platform: 'web' },
      'Push gibt es nur in der Android- und iOS-App.',
    ],
    ['no platform', 'en', { token: 'abc' }, 'Push is only available in the Android and iOS apps.'],
    ['a list', 'de', [1, 2], NO_TOKEN],
  ] as const)('refuses %s (%s) with a 400', async (_what, language, body, text) => {
    const reply = await register(ben.cookie, body, language);
    expect([reply.statusCode, reply.json().error]).toEqual([400, text]);
    // Ben registers no phone anywhere in this file, so a single row here means that a refused body
    // was stored after all.
    expect(await devicesOf(ben.id)).toEqual([]);
  });

  // Random text does not compress: a database index may refuse what fits into 4 KB.
  it.each([
    ['of one letter', 'Ida', 't'.repeat(4096)],
    ['of random characters', 'Ines', crypto.randomBytes(3072).toString('base64')],
  ])('takes a token of exactly 4 KB %s', async (_what, name, token) => {
    // 3,072 random bytes become 4,096 base64 characters, four for every three bytes and without
    // padding. Each is one byte, so both tokens are exactly as long as allowed, and one letter
    // more is refused above.
    const ida = await member(h, name);
    expect((await register(ida.cookie, { token, platform: 'android' })).statusCode).toBe(200);
    expect(await devicesOf(ida.id)).toHaveLength(1);
  });

  it('finds a phone stored before devices were kept by their token’s hash, and moves it', async () => {
    const token = 'altes-telefon';
    // Builds a separate database that stops at the named migration, takes the old rows there, and
    // is then brought up to date. The phone thus goes through the migration instead of being
    // written in today's form.
    const older = await startHarness(
      {},
      {},
      {
        upTo: '0012-notifications',
        async rows(db) {
          const at = '2026-05-01 10:00:00';
          const [owner] = await db.insertInto('accounts').values(anAccountRow()).returning('id').execute();
          const [session] = await db
            .insertInto('sessions')
            .values({ token_hash: 'alte-sitzung', account_id: owner!.id, created_at: at, last_seen_at: at })
            .returning('id')
            .execute();
          // Written by the schema of then, which had no hash column.
          await sql`insert into push_devices (token, platform, account_id, session_id, created_at, updated_at)
            values (${token}, 'android', ${owner!.id}, ${session!.id}, ${at}, ${at})`.execute(db);
        },
      },
    );
    try {
      const newcomer = await member(older, 'Nele');
      // Registering looks the phone up by its token's hash, so the stored row is found only if the
      // migration filled that in correctly.
      const reply = await call(older.app, 'POST', 'push/device', {
        cookie: newcomer.cookie,
        body: { token, platform: 'android' },
      });
      expect(reply.statusCode).toBe(200);
      const devices = await older.ctx.db.selectFrom('push_devices').select(['token', 'account_id']).execute();
      // One row under the new account: the old phone was moved. Had it not been found, a second
      // row with the same token or a failed insert would be the result.
      expect(devices).toEqual([{ token, account_id: newcomer.id }]);
    } finally {
      await older.close();
    }
  });

  it('unlinks only the phone of the calling session', async () => {
    const jan = await member(h, 'Jan');
    const tablet = await signInAgain(jan.email);
    await register(jan.cookie, { token: 'jan-phone', platform: 'android' });
    await register(tablet, { token: 'jan-tablet', platform: 'ios' });
    // The request names no token. The session alone decides which phone is unlinked, so the tablet
    // of the same account stays.
    const reply = await call(h.app, 'POST', 'push/remove', { cookie: jan.cookie, body: {} });
    expect(reply.statusCode).toBe(200);
    expect((await devicesOf(jan.id)).map((d) => d.token)).toEqual(['jan-tablet']);
  });

  it('drops the phone when its session ends, so it receives nothing more', async () => {
    const kai = await member(h, 'Kai');
    const phone = await signInAgain(kai.email);
    await register(phone, { token: 'kai-phone', platform: 'android' });
    await register(kai.cookie, { token: 'kai-other', platform: 'android' });
    // Only the second session ends. The phone of the first one stays, which shows that the session
    // and not the account decides.
    expect((await call(h.app, 'POST', 'auth/logout', { cookie: phone })).statusCode).toBe(200);
    expect((await devicesOf(kai.id)).map((d) => d.token)).toEqual(['kai-other']);
  });

  it('drops the phone of a session past its greatest age at the housekeeping, busy as it was', async () => {
    const lia = await member(h, 'Lia');
    const phone = await signInAgain(lia.email);
    await register(phone, { token: 'lia-phone', platform: 'android' });
    await register(lia.cookie, { token: 'lia-other', platform: 'android' });
    // The first row is "lia-phone", because it was registered first. Its session is the one made
    // too old below.
    const [device] = await devicesOf(lia.id);
    // One day more than the greatest age, with 86,400,000 ms to a day. Only created_at is moved
    // back and last_seen_at stays recent, so a rule that looked at activity alone would keep this
    // session.
    const born = new Date(h.clock.now.getTime() - (h.ctx.settings.session.maxDays + 1) * 86_400_000);
    await h.ctx.db
      .updateTable('sessions')
      .set({ created_at: timestamp(born) })
      .where('id', '=', device!.session_id)
      .execute();
    await purgeExpired(h.ctx);
    expect((await devicesOf(lia.id)).map((d) => d.token)).toEqual(['lia-other']);
  });
});

describe('pushes of notices', () => {
  it('push/test queues a test notice for the caller only, in the account’s language', async () => {
    const lena = await member(h, 'Lena');
    const max = await member(h, 'Max');
    // Set on the account itself and not by the request's language, since a push is written when no
    // request of its reader is at hand.
    await h.ctx.db.updateTable('accounts').set({ language: 'en' }).where('id', '=', lena.id).execute();
    await call(h.app, 'POST', 'push/device', {
      cookie: lena.cookie,
      body: { token: 'lena-phone', platform: 'android' },
    });
    await call(h.app, 'POST', 'push/device', {
      cookie: max.cookie,
      body: { token: 'max-phone', platform: 'ios' },
    });
    const reply = await call(h.app, 'POST', 'push/test', { cookie: lena.cookie, body: {} });
    expect(reply.statusCode).toBe(200);
    await h.deliverPush();
    const feed = (await call(h.app, 'GET', 'notifications', { cookie: lena.cookie })).json().notifications;
    expect(feed.map((n: { title: string; path: string }) => [n.title, n.path])).toEqual([
      ['Test notification', '#/notifications'],
    ]);
    expect((await call(h.app, 'GET', 'notifications', { cookie: max.cookie })).json().notifications).toEqual(
      [],
    );
    // Max's token is let through the filter as well, so a push sent to him by mistake would appear
    // in the list and fail the comparison.
    const pushes = h.push.sent.filter((p) => ['lena-phone', 'max-phone'].includes(p.token));
    expect(pushes).toEqual([
      {
        platform: 'android',
        token: 'lena-phone',
        title: 'Test notification',
        data: { user_id: String(lena.id), path: '#/notifications', notification_id: String(feed[0].id) },
        collapseId: `notice-${feed[0].id}`,
      },
    ]);
  });

  it('writes the notice but no push for a kind switched off', async () => {
    const nora = await member(h, 'Nora');
    await call(h.app, 'POST', 'push/device', {
      cookie: nora.cookie,
      body: { token: 'nora-phone', platform: 'android' },
    });
    await call(h.app, 'POST', 'notifications/settings', {
      cookie: nora.cookie,
      body: { preferences: { messages: false } },
    });
    await aNotice(nora.id, 'Stumm', 'messages');
    // A kind left on goes to the same phone, which shows that only the switched-off kind is held
    // back and not the phone as a whole.
    await aNotice(nora.id, 'Laut', 'appointments');
    await h.deliverPush();
    expect(h.push.sent.filter((p) => p.token === 'nora-phone').map((p) => p.title)).toEqual(['Laut']);
    const feed = (await call(h.app, 'GET', 'notifications', { cookie: nora.cookie })).json().notifications;
    // Both notices are in the feed: the preference governs the push and not the notice.
    expect(feed.map((n: { title: string }) => n.title)).toEqual(['Laut', 'Stumm']);
  });

  it('pushes the test notice whatever kinds are switched off', async () => {
    const olaf = await member(h, 'Olaf');
    await call(h.app, 'POST', 'push/device', {
      cookie: olaf.cookie,
      body: { token: 'olaf-phone', platform: 'android' },
    });
    // Built from the keys of NOTICE_KINDS, so a kind added later is switched off here too.
    const everyKindOff = Object.fromEntries(Object.keys(NOTICE_KINDS).map((kind) => [kind, false]));
    await call(h.app, 'POST', 'notifications/settings', {
      cookie: olaf.cookie,
      body: { preferences: everyKindOff },
    });
    expect((await call(h.app, 'POST', 'push/test', { cookie: olaf.cookie, body: {} })).statusCode).toBe(200);
    await h.deliverPush();
    expect(h.push.sent.filter((p) => p.token === 'olaf-phone').map((p) => p.title)).toEqual([
      'Testmitteilung',
    ]);
  });
});

// Last in this file: it moves the clock by months.
describe('housekeeping', () => {
  it('removes notices older than 90 days with their queued pushes, and keeps the younger ones', async () => {
    const otto = await member(h, 'Otto');
    await call(h.app, 'POST', 'push/device', {
      cookie: otto.cookie,
      body: { token: 'otto-phone', platform: 'android' },
    });
    // A passing failure keeps the first push in the queue, so that there is one for the old notice
    // when it is removed.
    h.push.answers.set('otto-phone', 'retry');
    const old = (await aNotice(otto.id, 'Alt'))!;
    await h.deliverPush();
    h.clock.advanceMinutes(2 * 24 * 60);
    const young = (await aNotice(otto.id, 'Jung'))!;
    // Traced: the first notice is now 2 + 89 = 91 days old and past the limit of 90, the second is
    // 89 days old and stays.
    h.clock.advanceMinutes(89 * 24 * 60);
    await purgeExpired(h.ctx);
    const left = await h.ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('account_id', '=', otto.id)
      .execute();
    expect(left.map((n) => n.id)).toEqual([young]);
    const queued = await h.ctx.db
      .selectFrom('push_deliveries')
      .select('notification_id')
      .where('notification_id', '=', old)
      .execute();
    expect(queued).toEqual([]);
  });
});
