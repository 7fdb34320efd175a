/*
 * Measures mean microseconds for pollMessages, for findSession and for serialising one poll reply,
 * in four rounds over up to 2000 existing matches.
 */
import { openDatabase } from '../../server/src/db/connection.ts';
import { pollMessages } from '../../server/src/chat/messages.ts';
import { findSession } from '../../server/src/core/sessions.ts';
import { readSettings } from '../../server/src/settings.ts';
const database = openDatabase({ file: '/tmp/tw-bench-MyJ7q8/tatzelweg.sqlite' });
const settings = readSettings();
const ctx = { database, db: database.db, settings, mailer: null as never, clock: () => new Date() };
const rows = (await database.db.selectFrom('matches').select(['id', 'user_a', 'last_message_id']).limit(2000).execute());
for (let round = 0; round < 4; round++) {
  let t = process.hrtime.bigint();
  // The modulo cycles through the matches: with 2000 rows each is polled 25 times. The table must
  // hold at least one match, since with none m is undefined and reading m.user_a throws.
  for (let i = 0; i < 50000; i++) { const m = rows[i % rows.length]!; await pollMessages(ctx, m.user_a, m.id, m.last_message_id); }
  console.log('poll µs', (Number(process.hrtime.bigint() - t) / 50000 / 1000).toFixed(2));
  t = process.hrtime.bigint();
  for (let i = 0; i < 50000; i++) { const m = rows[i % rows.length]!; await findSession(ctx.db, settings, `bench-${m.user_a}`, new Date()); }
  console.log('session µs', (Number(process.hrtime.bigint() - t) / 50000 / 1000).toFixed(2));
  t = process.hrtime.bigint();
  // The clock is already running here, so this one poll counts too, spread over the 50,000
  // serialisations.
  const r = await pollMessages(ctx, rows[0]!.user_a, rows[0]!.id, rows[0]!.last_message_id);
  for (let i = 0; i < 50000; i++) JSON.stringify(r);
  console.log('stringify µs', (Number(process.hrtime.bigint() - t) / 50000 / 1000).toFixed(2));
}
await database.close();
