// A Server killed while it delivers a push, and started again: the queued push is neither lost
// nor shown twice. Killed before FCM got it, FCM gets it exactly once; killed after FCM took it
// but before the Server noted that, FCM gets it a second time with the same collapse key and
// tag, which the phone shows in place of the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeFcm } from './fakes/fcm.ts';
import { ask, ProcessDatabase, signIn, startServer, stopServer, type Server } from './server-processes.ts';

const database = new ProcessDatabase('push-crash');
let fcm: FakeFcm;
let env: Record<string, string>;
let server: Server | null = null;
let emails: string[] = [];

beforeAll(async () => {
  fcm = await FakeFcm.start();
  await database.create();
  emails = await database.createMembers(['Anna', 'Ben']);
  env = {
    ...database.env(),
    TW_FCM_SERVICE_ACCOUNT: fcm.writeServiceAccount(database.dataDir),
    TW_FCM_ENDPOINT: fcm.url,
  };
}, 60_000);

afterAll(async () => {
  if (server) await stopServer(server);
  await fcm.close();
  await database.remove();
});

const queued = () =>
  database.direct((ctx) =>
    ctx.db.selectFrom('push_deliveries').select(['notification_id', 'attempts']).execute(),
  );

/** As if the lease of the killed Server's rows had run out. */
const leaseRunOut = () =>
  database.direct((ctx) =>
    ctx.db.updateTable('push_deliveries').set({ next_attempt_at: '2000-01-01 00:00:00' }).execute(),
  );

/** Queues a test push to a member's phone and kills the Server once FCM has seen the given request. */
async function killWhileDelivering(email: string, phone: string, at: 'token' | 'send'): Promise<number> {
  server = await startServer(env);
  const cookie = await signIn(server, email);
  expect(
    (await ask(server, 'POST', 'push/device', cookie, { token: phone, platform: 'android' })).status,
  ).toBe(200);
  fcm.hold(at);
  const arrived = fcm.arrival(at);
  expect((await ask(server, 'POST', 'push/test', cookie, {})).status).toBe(200);
  await arrived;
  await stopServer(server, 'SIGKILL');
  server = null;
  const rows = await queued();
  expect(rows).toEqual([{ notification_id: expect.any(Number), attempts: 1 }]);
  fcm.release();
  return rows[0]!.notification_id;
}

async function restartUntilDelivered(): Promise<void> {
  await leaseRunOut();
  server = await startServer(env);
  await expect.poll(async () => (await queued()).length, { interval: 50, timeout: 10_000 }).toBe(0);
  await stopServer(server);
  server = null;
}

const messagesOf = (notice: number) =>
  fcm.messages.filter((message) => message.data?.notification_id === String(notice));

// Each case starts two Server processes, which under a full test run take a while to boot.
describe('a Server killed between taking and confirming a push', { timeout: 60_000 }, () => {
  it('killed before FCM got the push: FCM gets it exactly once after the restart', async () => {
    const notice = await killWhileDelivering(emails[0]!, 'phone-one', 'token');
    expect(messagesOf(notice)).toEqual([]);
    await restartUntilDelivered();
    expect(messagesOf(notice).map((m) => m.token)).toEqual(['phone-one']);
  });

  it('killed after FCM took it: sent again with the same collapse key and tag, so it replaces the first', async () => {
    const notice = await killWhileDelivering(emails[1]!, 'phone-two', 'send');
    expect(messagesOf(notice)).toHaveLength(1);
    await restartUntilDelivered();
    const sent = messagesOf(notice);
    expect(sent).toHaveLength(2);
    expect(
      new Set(
        sent.map((m) => JSON.stringify([m.token, m.android?.collapse_key, m.android?.notification?.tag])),
      ),
    ).toEqual(new Set([JSON.stringify(['phone-two', `notice-${notice}`, `notice-${notice}`])]));
  });
});
