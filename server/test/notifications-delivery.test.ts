// The push queue: retries that back off, tokens the service reports dead, notices whose
// account went, two workers on one queue, a worker that stopped after taking its rows, a phone
// that changes hands while its pushes wait, a statement failing in the middle of a round, and
// one push through the Firebase library to a local stand-in for Google.
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushDelivery, PUSH_LEASE_MS } from '../src/notifications/delivery.ts';
import { notify } from '../src/notifications/notices.ts';
import { ProviderThread } from '../src/notifications/providers/thread.ts';
import { takeDuePushes } from '../src/notifications/push-queue.ts';
import { readSettings } from '../src/settings.ts';
import { FakeFcm } from './fakes/fcm.ts';
import { FakePush } from './fakes/push.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';

/**
 * The push settings an empty environment yields. The harnesses below spread them and override only
 * what a test depends on, so every other value stays at its default.
 */
const defaults = readSettings({}).push;

let h: Harness;
beforeAll(async () => {
  // The retry test counts on these two numbers: a first wait of 30 s, doubled to 60 s after the
  // second failure, and a third failure that ends the push.
  h = await startHarness({ push: { ...defaults, maxAttempts: 3, retrySeconds: 30 } });
});
afterAll(async () => {
  await h.close();
});

/** A member with a phone that receives push. */
async function withPhone(name: string, platform: 'android' | 'ios' = 'android') {
  // The token is the name in lower case, so "Olga" gets "olga-phone". All tests on this harness
  // share one database, so a name used twice would register the same token again and mix two
  // tests.
  const person = await member(h, name);
  const token = `${name.toLowerCase()}-phone`;
  const reply = await call(h.app, 'POST', 'push/device', {
    cookie: person.cookie,
    body: { token, platform },
  });
  expect(reply.statusCode).toBe(200);
  return { ...person, token };
}

const aNotice = (account: number, title: string) =>
  notify(h.ctx, {
    kind: 'appointments',
    account,
    title: { de: title, en: title },
    body: { de: 'Morgen um 9', en: 'Tomorrow at 9' },
    path: '#/dates',
  });

/**
 * Reads the queue through the phone's row. The list is therefore empty when the push is gone, and
 * equally when the phone itself was deleted.
 */
const queue = (token: string) =>
  h.ctx.db
    .selectFrom('push_deliveries')
    .innerJoin('push_devices', 'push_devices.id', 'push_deliveries.device_id')
    .select(['push_deliveries.attempts', 'push_deliveries.next_attempt_at', 'push_deliveries.last_error'])
    .where('push_devices.token', '=', token)
    .execute();

/**
 * The fake keeps every push it took since the harness started, so tests look only at their own
 * token instead of at the whole list.
 */
const sentTo = (fake: FakePush, token: string) => fake.sent.filter((p) => p.token === token);

describe('retries', () => {
  // Traced from 10:00:00: the first failure sets the next try to 10:00:30, the second, made at
  // 10:00:30, sets it to 10:01:30, and the third, at 10:01:30, uses up maxAttempts and removes the
  // row.
  it('tries again after 30 s, then 60 s, and gives up after the last try', async () => {
    const olga = await withPhone('Olga');
    h.push.answers.set(olga.token, 'retry');
    await aNotice(olga.id, 'Termin');
    await h.deliverPush();
    expect(await queue(olga.token)).toEqual([
      { attempts: 1, next_attempt_at: '2026-06-01 10:00:30', last_error: 'fake-retry' },
    ]);
    const tries = () => h.push.tries;
    const before = tries();
    // A quarter of a minute is 15 s, so it is 10:00:15 and the push is not yet due. The next
    // quarter reaches 10:00:30 exactly, which already counts as due.
    h.clock.advanceMinutes(0.25);
    await h.deliverPush();
    expect(tries()).toBe(before);
    h.clock.advanceMinutes(0.25);
    await h.deliverPush();
    expect(tries()).toBe(before + 1);
    expect((await queue(olga.token))[0]).toMatchObject({
      attempts: 2,
      next_attempt_at: '2026-06-01 10:01:30',
    });
    h.clock.advanceMinutes(1);
    await h.deliverPush();
    expect(tries()).toBe(before + 2);
    expect(await queue(olga.token)).toEqual([]);
    h.push.answers.delete(olga.token);
  });

  it('sends on a later try once the service answers again, exactly once', async () => {
    const paul = await withPhone('Paul', 'ios');
    // A provider that throws, rather than answering with an outcome, must count as a passing
    // failure too: the push stays queued and goes out once the answer is cleared.
    h.push.answers.set(paul.token, 'throw');
    await aNotice(paul.id, 'Spaziergang');
    await h.deliverPush();
    expect(sentTo(h.push, paul.token)).toEqual([]);
    h.push.answers.delete(paul.token);
    h.clock.advanceMinutes(1);
    await h.deliverPush();
    // The second round at the same time would send the push again if the first one had left its
    // row in the queue.
    await h.deliverPush();
    expect(sentTo(h.push, paul.token).map((p) => p.title)).toEqual(['Spaziergang']);
    expect(await queue(paul.token)).toEqual([]);
  });
});

describe('what the service refuses', () => {
  it('drops a token reported dead, with everything queued for it', async () => {
    const rita = await withPhone('Rita');
    h.push.answers.set(rita.token, 'gone');
    await aNotice(rita.id, 'Eins');
    // Two notices wait for the same phone, so the answer to one of them has to clear the other as
    // well.
    await aNotice(rita.id, 'Zwei');
    await h.deliverPush();
    const devices = await h.ctx.db
      .selectFrom('push_devices')
      .select('id')
      .where('token', '=', rita.token)
      .execute();
    expect(devices).toEqual([]);
    expect(await queue(rita.token)).toEqual([]);
    // The member has no phone by now, so this notice finds no device to queue a push for.
    await aNotice(rita.id, 'Drei');
    await h.deliverPush();
    expect(sentTo(h.push, rita.token)).toEqual([]);
  });

  it('drops a refused message but keeps the phone', async () => {
    const sven = await withPhone('Sven');
    h.push.answers.set(sven.token, 'refused');
    await aNotice(sven.id, 'Zu lang');
    // One round without moving the clock is enough: a refusal ends the push at once, where a retry
    // would leave a row with a later time.
    await h.deliverPush();
    expect(await queue(sven.token)).toEqual([]);
    h.push.answers.delete(sven.token);
    await aNotice(sven.id, 'Passt');
    await h.deliverPush();
    expect(sentTo(h.push, sven.token).map((p) => p.title)).toEqual(['Passt']);
  });
});

describe('an account deleted meanwhile', () => {
  const deleteAccount = (cookie: string) =>
    call(h.app, 'POST', 'me/delete', { cookie, body: { password: PASSWORD } });

  it('gets nothing of what was still queued', async () => {
    const tom = await withPhone('Tom');
    h.push.answers.set(tom.token, 'retry');
    await aNotice(tom.id, 'Wartet');
    await h.deliverPush();
    expect((await deleteAccount(tom.cookie)).statusCode).toBe(200);
    // The service would take the push again and five minutes are well past the 30 s wait, so a row
    // that outlived the account would now be sent and show up below.
    h.push.answers.delete(tom.token);
    h.clock.advanceMinutes(5);
    await h.deliverPush();
    expect(sentTo(h.push, tom.token)).toEqual([]);
  });

  it('does not trouble the worker when it goes while its push is on the way', async () => {
    const ute = await withPhone('Ute');
    h.push.hold();
    await aNotice(ute.id, 'Unterwegs');
    // Not awaited, because the held provider keeps the round open until release. The account is
    // deleted in between, and the round must then finish without throwing although its rows are
    // gone.
    const delivering = h.deliverPush();
    await expect.poll(() => h.push.tries, { timeout: 5000 }).toBeGreaterThan(0);
    expect((await deleteAccount(ute.cookie)).statusCode).toBe(200);
    h.push.release();
    await delivering;
    // Reads the whole table, not one token's rows, so the tests before this one must leave nothing
    // queued either.
    const left = await h.ctx.db.selectFrom('push_deliveries').select('id').execute();
    expect(left).toEqual([]);
  });
});

describe('no push twice', () => {
  it('two workers on one queue send each push once', async () => {
    const vera = await withPhone('Vera');
    const other = new FakePush();
    // A second worker on the same database and clock. It has its own fake, so what each worker
    // sent can be read separately and then added up.
    const second = new PushDelivery(h.ctx, { providers: other.providers, warn: () => {}, onError: () => {} });
    h.push.hold();
    other.hold();
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push((await aNotice(vera.id, `Nr. ${i}`))!);
    const both = Promise.all([h.deliverPush(), second.deliverNow()]);
    h.push.release();
    other.release();
    await both;
    // Both go once more, so that a push the first round left behind is still sent, and one whose
    // row wrongly stayed would be sent twice.
    await Promise.all([h.deliverPush(), second.deliverNow()]);
    await second.stop();
    const sent = [...sentTo(h.push, vera.token), ...sentTo(other, vera.token)];
    // Comparing the full sorted lists catches both errors: a push sent twice makes the list longer
    // than the 30 ids, a lost one makes it shorter. The sort is numeric, as the default one would
    // put 10 before 9.
    expect(sent.map((p) => Number(p.data.notification_id)).sort((a, b) => a - b)).toEqual(ids);
  });

  it('a worker that stopped after taking its pushes leaves them to the next after the lease, with the same collapse id', async () => {
    const walter = await withPhone('Walter');
    h.push.hold();
    const id = (await aNotice(walter.id, 'Nach dem Absturz'))!;
    // Taken as a worker would take them, and never sent: the worker died.
    const taken = await takeDuePushes(h.ctx, 100, new Date(h.clock.now.getTime() + PUSH_LEASE_MS));
    h.push.release();
    expect(taken.map((t) => t.noticeId)).toContain(id);
    // The clock has not moved since the rows were taken, so the lease still covers them and this
    // round must pass them over.
    await h.deliverPush();
    expect(sentTo(h.push, walter.token)).toEqual([]);
    // The lease converted to minutes plus 0.1, that is 6 s past its end, when the push is free for
    // another worker.
    h.clock.advanceMinutes(PUSH_LEASE_MS / 60_000 + 0.1);
    await h.deliverPush();
    await h.deliverPush();
    // The collapse id comes from the notice's id and not from the attempt. Should a worker stop
    // after sending but before confirming, the repeated push carries the same id and can replace
    // the first on the phone.
    expect(sentTo(h.push, walter.token).map((p) => p.collapseId)).toEqual([`notice-${id}`]);
  });
});

describe('a phone that changes hands while its pushes wait for a free lane', () => {
  it.each([
    ['its member signs out there', false],
    ['its member signs out and another switches push on there', true],
  ])('gets none of the first member’s pushes: %s', async (_case, handedOn) => {
    // Both cases run on one harness, so each needs its own names and with them its own tokens.
    const busy = await withPhone(handedOn ? 'Xaver' : 'Xenia');
    const first = await withPhone(handedOn ? 'Yann' : 'Yvonne');
    const next = await member(h, handedOn ? 'Zora' : 'Zeno');
    // Enough pushes ahead that the first member's waits behind every lane of the round.
    for (let i = 0; i < 40; i++) await aNotice(busy.id, `Vorher ${i}`);
    await aNotice(first.id, 'Nur für das erste Konto');
    h.push.hold();
    const triesBefore = h.push.tries;
    const delivering = h.deliverPush();
    // A round sends through 32 lanes. With 40 pushes for the busy phone, 32 are held here, 8 more
    // wait, and the first member's push waits behind those.
    await expect.poll(() => h.push.tries - triesBefore, { timeout: 5000 }).toBe(32);
    // Signing out ends the session and drops its phone while the push is still waiting. A worker
    // that sent from what it had read earlier would still deliver it.
    expect((await call(h.app, 'POST', 'auth/logout', { cookie: first.cookie })).statusCode).toBe(200);
    if (handedOn) {
      // The same token now exists again under another account, so checking only that the token is
      // registered would not be enough to stop the first member's push.
      const reply = await call(h.app, 'POST', 'push/device', {
        cookie: next.cookie,
        body: { token: first.token, platform: 'android' },
      });
      expect(reply.statusCode).toBe(200);
    }
    h.push.release();
    await delivering;
    expect(sentTo(h.push, first.token)).toEqual([]);
    expect(sentTo(h.push, busy.token)).toHaveLength(40);
  });
});

describe('a statement that fails in the middle of a round', () => {
  // One round has two outcomes: one push is taken by the service, while handling the other fails
  // in the database. The failure must not undo or skip the confirmation of the first.
  it('leaves the pushes the service took confirmed, and the failed one for a later try', async () => {
    const anna = await withPhone('Antje');
    const bernd = await withPhone('Bernd');
    await aNotice(anna.id, 'Für Antje');
    await aNotice(bernd.id, 'Für Bernd');
    // Bernd's token is dead, and dropping his phone fails as a busy database would.
    h.push.answers.set(bernd.token, 'gone');
    await refuseDeviceDeletes(true);
    try {
      await h.deliverPush();
    } finally {
      // The trigger has to go even if the round throws, or each later delete of a phone in this
      // database would fail as well.
      await refuseDeviceDeletes(false);
    }
    // Past the lease, in case the failed push is still marked as taken. Antje's would be sent a
    // second time here if its row had not been confirmed.
    h.clock.advanceMinutes(PUSH_LEASE_MS / 60_000 + 0.1);
    await h.deliverPush();
    expect(sentTo(h.push, anna.token).map((p) => p.title)).toEqual(['Für Antje']);
    // The token still answers "gone" and deletes work again, so the later try can finally drop the
    // phone.
    expect(await devicesWithToken(bernd.token)).toEqual([]);
    h.push.answers.delete(bernd.token);
  });
});

const devicesWithToken = (token: string) =>
  h.ctx.db.selectFrom('push_devices').select('id').where('token', '=', token).execute();

/** Makes deleting a push device fail, or lets it succeed again. */
async function refuseDeviceDeletes(refuse: boolean) {
  const { db, database } = h.ctx;
  const onPostgres = database.dialect === 'postgres';
  if (!refuse) {
    // Postgres names the table when dropping a trigger, SQLite does not accept that. The piece is
    // SQL syntax and no value, so it goes in raw instead of as a bound parameter.
    await sql`drop trigger refuse_device_delete${sql.raw(onPostgres ? ' on push_devices' : '')}`.execute(db);
  } else if (onPostgres) {
    // A Postgres trigger can only call a function, so that comes first. Dropping the trigger
    // leaves the function behind, which "or replace" allows for on the next use.
    await sql`create or replace function refuse_device_delete() returns trigger language plpgsql
      as $$ begin raise exception 'busy'; end $$`.execute(db);
    await sql`create trigger refuse_device_delete before delete on push_devices
      for each row execute function refuse_device_delete()`.execute(db);
  } else {
    await sql`create trigger refuse_device_delete before delete on push_devices
      begin select raise(abort, 'busy'); end`.execute(db);
  }
}

describe('through Firebase to a local stand-in for Google', () => {
  let fcm: FakeFcm;
  let google: Harness;
  let fcmSettings: typeof defaults.fcm;

  beforeAll(async () => {
    fcm = await FakeFcm.start();
    const dir = fs.mkdtempSync(`${h.dataDir}/fcm-`);
    fcmSettings = { serviceAccountFile: fcm.writeServiceAccount(dir), endpoint: fcm.url };
    // Taking the harness's fake providers out makes this second server build its own from the
    // settings, so its pushes pass through the real library to the local endpoint.
    google = await startHarness({ push: { ...defaults, fcm: fcmSettings } }, { pushProviders: undefined });
  });
  afterAll(async () => {
    // The server closes before the endpoint it sends to, so no send of its own meets a closed
    // port.
    await google.close();
    await fcm.close();
  });

  it('sends the notice’s title and route to the Android channel, and drops a token FCM does not know', async () => {
    const xaver = await member(google, 'Xaver');
    const settings = await call(google.app, 'GET', 'notifications/settings', { cookie: xaver.cookie });
    // Only FCM is configured here, so push is ready but iOS is reported as unavailable.
    expect([settings.json().ready, settings.json().platforms]).toEqual([true, { ios: false }]);
    const device = { token: 'fcm-token-xaver', platform: 'android' };
    await call(google.app, 'POST', 'push/device', { cookie: xaver.cookie, body: device });
    await call(google.app, 'POST', 'push/test', { cookie: xaver.cookie, body: {} });
    await google.deliverPush();
    const [notice] = (await call(google.app, 'GET', 'notifications', { cookie: xaver.cookie })).json()
      .notifications;
    // Compares the whole message, so an extra field would fail too: only the title is shown, and
    // the notice's body is not passed on. The data values are strings because FCM accepts nothing
    // else there.
    expect(fcm.messages).toEqual([
      {
        token: 'fcm-token-xaver',
        notification: { title: 'Testmitteilung' },
        data: { user_id: String(xaver.id), path: '#/notifications', notification_id: String(notice.id) },
        android: {
          priority: 'high',
          ttl: '86400s',
          collapse_key: `notice-${notice.id}`,
          notification: { channel_id: 'tatzelweg_updates', tag: `notice-${notice.id}` },
        },
      },
    ]);
    expect(fcm.tokenRequests).toBe(1);

    fcm.unregistered.add('fcm-token-xaver');
    await call(google.app, 'POST', 'push/test', { cookie: xaver.cookie, body: {} });
    await google.deliverPush();
    // Still one message, so the second was turned away. The device table is empty afterwards, as
    // this harness has had no other phone so far.
    expect(fcm.messages).toHaveLength(1);
    const devices = await google.ctx.db.selectFrom('push_devices').select('id').execute();
    expect(devices).toEqual([]);
  });

  it('answers the sends held by a push thread that ended as passing failures, and starts it anew', async () => {
    // A thread of its own, apart from the one the harness uses, so that ending it disturbs no
    // other test.
    const thread = new ProviderThread({ ...defaults, fcm: fcmSettings });
    const message = {
      token: 'fcm-token-zora',
      title: 'Testmitteilung',
      data: { user_id: '1', path: '#/notifications', notification_id: '1' },
      collapseId: 'notice-1',
    };
    const worker = await thread.started();
    fcm.hold('send');
    // Asked for before the send starts, so the arrival cannot be missed. Waiting for it makes sure
    // the thread ends with a request under way, not before one.
    const arrived = fcm.arrival('send');
    const held = thread.send('android', message);
    await arrived;
    await worker.terminate();
    // The caller gets an answer although the thread can no longer give one. As "retry" it keeps
    // the push in the queue; without it the round would wait forever.
    expect(await held).toEqual({ outcome: 'retry', error: 'push thread' });
    // The hold must end first, or the next send, which runs in a newly started thread, would be
    // held as well.
    fcm.release();
    expect(await thread.send('android', message)).toEqual({ outcome: 'sent' });
    await thread.close();
  });

  it('sends nothing to iOS without APNs settings', async () => {
    const yvonne = await member(google, 'Yvonne');
    await call(google.app, 'POST', 'push/device', {
      cookie: yvonne.cookie,
      body: { token: 'apns-token', platform: 'ios' },
    });
    await call(google.app, 'POST', 'push/test', { cookie: yvonne.cookie, body: {} });
    // Looks at the queue without running a round: no row is written for a platform that has no
    // provider, so nothing has to fail and be retried later.
    const queued = await google.ctx.db.selectFrom('push_deliveries').select('id').execute();
    expect(queued).toEqual([]);
  });
});
