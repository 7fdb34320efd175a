// Push delivery: 10,000 notices wait in the queue (1,000 members with a phone each, ten
// notices apiece) in a fresh database (a SQLite file, or with DATABASE_URL a new database on
// that PostgreSQL server). One worker, as one Server process runs it, hands them to a fake push
// service that takes a while for each, as FCM's round trip does.
// Target: all delivered, each once, in under a minute.
import crypto from 'node:crypto';
import { createContext } from '../server/src/core/context.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { PushDelivery } from '../server/src/notifications/delivery.ts';
import { MemoryMailer } from '../server/src/services/mail.ts';
import { readSettings } from '../server/src/settings.ts';
import { anAccountRow } from '../server/test/factories.ts';
import { FakePush } from '../server/test/fakes/push.ts';
import { benchDatabase } from './bench-server.ts';

/**
 * Fills the tables from accounts down to queued deliveries, lets one `PushDelivery` work through
 * the queue, then compares what the fake service recorded with what was queued. The rows refer to
 * each other by computed numbers and not by ids read back, so the seeding relies on a fresh
 * database that numbers each table from 1 in insertion order. Parents are inserted before the rows
 * that point to them. Only the delivery is timed, not the seeding.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1_000);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 10_000);
const LATENCY_MS = Number(process.env.BENCH_PUSH_LATENCY_MS ?? 20);
const TARGET_SECONDS = 60;
/**
 * Rows per insert statement. Databases limit the bound values in one statement, and 10,000
 * notifications with six columns each would need 60,000 at once.
 */
const CHUNK = 500;
const AT = '2026-06-01 10:00:00';

const bench = await benchDatabase();
const database = openDatabase({ url: bench.target.url ?? '', file: bench.target.file ?? '' });

/**
 * Waits for each chunk before the next, which keeps the rows in order; the computed ids depend on
 * that. 1,200 rows go in as 500, 500 and 200, and an empty list inserts nothing.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

try {
  await migrate(database);
  const db = database.db;
  console.log(`Queueing ${NOTICES} notices for ${MEMBERS} phones in ${bench.where} …`);
  const members = Array.from({ length: MEMBERS }, (_, i) => i + 1);
  await inChunks(members, (chunk) =>
    db
      .insertInto('accounts')
      .values(chunk.map(() => anAccountRow()))
      .execute(),
  );
  await inChunks(members, (chunk) =>
    db
      .insertInto('sessions')
      .values(
        chunk.map((id) => ({ token_hash: `bench-${id}`, account_id: id, created_at: AT, last_seen_at: AT })),
      )
      .execute(),
  );
  // Each member has one session, inserted in the same order as the accounts, so the same number
  // serves as `account_id` and `session_id`.
  await inChunks(members, (chunk) =>
    db
      .insertInto('push_devices')
      .values(
        chunk.map((id) => ({
          token: `phone-${id}`,
          token_hash: crypto.hash('sha256', `phone-${id}`, 'hex'),
          platform: 'android',
          account_id: id,
          session_id: id,
          created_at: AT,
          updated_at: AT,
        })),
      )
      .execute(),
  );
  const notices = Array.from({ length: NOTICES }, (_, i) => i + 1);
  // Deals the notices out in turn: with 1,000 members, notices 1 and 1,001 go to account 1 and
  // notice 1,000 to account 1,000.
  await inChunks(notices, (chunk) =>
    db
      .insertInto('notifications')
      .values(
        chunk.map((n) => ({
          account_id: ((n - 1) % MEMBERS) + 1,
          kind: 'messages',
          title: `Neue Nachricht ${n}`,
          body: '',
          path: '#/chats',
          created_at: AT,
        })),
      )
      .execute(),
  );
  // Uses the same formula as the notifications, so each delivery points to the phone of the
  // account that owns the notice. Changing one without the other would send notices to someone
  // else's phone.
  await inChunks(notices, (chunk) =>
    db
      .insertInto('push_deliveries')
      .values(
        chunk.map((n) => ({
          notification_id: n,
          device_id: ((n - 1) % MEMBERS) + 1,
          next_attempt_at: AT,
          created_at: AT,
        })),
      )
      .execute(),
  );

  const settings = readSettings({ TW_DATA_DIR: bench.dataDir });
  const ctx = createContext({ database, settings, mailer: new MemoryMailer() });
  const push = new FakePush();
  push.latencyMs = LATENCY_MS;
  // The clock starts after seeding and setup, and is read before `stop` and `close`, so neither
  // counts towards the target.
  const started = performance.now();
  const delivery = new PushDelivery(ctx, {
    providers: push.providers,
    warn: () => {},
    onError: console.error,
  });
  await delivery.deliverNow();
  const seconds = (performance.now() - started) / 1000;
  await delivery.stop();
  await ctx.close();

  const left = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // A notice sent twice counts once here, so comparing this with the number sent tells repeats
  // from losses.
  const distinct = new Set(push.sent.map((p) => p.data.notification_id)).size;
  // All three checks are needed: 10,000 sent with 9,999 different means one notice went twice and
  // another never. `Number` is there because the PostgreSQL driver returns counts as text.
  const once = push.sent.length === NOTICES && distinct === NOTICES && Number(left?.n) === 0;
  console.log(
    `${NOTICES} pushes delivered in ${seconds.toFixed(1)} s (${(NOTICES / seconds).toFixed(0)} per second, ` +
      `${LATENCY_MS} ms per send at the fake service) (target < ${TARGET_SECONDS} s): ` +
      `${seconds < TARGET_SECONDS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `each once: ${push.sent.length} sent, ${distinct} different notices, ${Number(left?.n)} left in the queue` +
      `${once ? '' : ': MISSED'}`,
  );
  if (seconds >= TARGET_SECONDS || !once) process.exitCode = 1;
} finally {
  // Closes the connection before the database is removed, as an open one can block the removal.
  await database.close();
  await bench.remove();
}
