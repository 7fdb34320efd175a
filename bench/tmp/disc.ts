/*
 * Times 200 sequential discover calls in each of three rounds against an existing SQLite file,
 * then a bare coordinate-box query on accounts for comparison, printing mean milliseconds per
 * call.
 */
import { openDatabase } from '../../server/src/db/connection.ts';
import { discover } from '../../server/src/matching/members.ts';
import { readSettings } from '../../server/src/settings.ts';
const database = openDatabase({ file: '/tmp/tw-bench-MyJ7q8/tatzelweg.sqlite' });
const ctx = { database, db: database.db, settings: readSettings(), mailer: null as never, clock: () => new Date() };
for (let round = 0; round < 3; round++) {
  const t = process.hrtime.bigint();
  // Stepping by 7919 modulo 10000 gives 200 different ids between 1 and 10000 (1, 7920, 5839, …),
  // and the same ones in each round.
  for (let i = 0; i < 200; i++) await discover(ctx, 1 + ((i * 7919) % 10000), {} as never);
  console.log('discover ms', (Number(process.hrtime.bigint() - t) / 200 / 1e6).toFixed(2));
}
const r = database.db.selectFrom('accounts').select('id').where('public_lat', '>=', 51.25).where('public_lat', '<=', 51.43).where('public_lng','>=',12.23).where('public_lng','<=',12.51).where('email_verified','=',1).where('partner_only','=',0).where('contact_mode','!=','list');
const t = process.hrtime.bigint(); for (let i = 0; i < 200; i++) await r.orderBy('id').limit(200).execute(); console.log('box ms', (Number(process.hrtime.bigint() - t) / 200 / 1e6).toFixed(2));
console.log((await r.execute()).length, 'in box');
await database.close();
