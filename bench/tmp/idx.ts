/*
 * Times one box query on accounts, sorted by a weighted squared distance, and prints its query
 * plan, first without the accounts_deck index and then with it.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/tw-bench-MyJ7q8/tatzelweg.sqlite');
// An index left by an interrupted run would be open to the first timing too, and the create below
// would fail on its name.
db.exec('drop index if exists accounts_deck');
const q = `select id, public_lat, public_lng, last_active_at from accounts where public_lat >= 51.25 and public_lat <= 51.43 and public_lng >= 12.23 and public_lng <= 12.51 and id != 5 and email_verified = 1 and partner_only = 0 and contact_mode != 'list' order by ((public_lat - 51.34)*(public_lat - 51.34) + (public_lng - 12.37)*(public_lng-12.37)*0.39), id limit 200 offset 0`;
function time(label: string) { const st = db.prepare(q); const t = process.hrtime.bigint(); for (let i = 0; i < 200; i++) st.all(); console.log(label, (Number(process.hrtime.bigint() - t) / 200 / 1e6).toFixed(2), 'ms'); console.log(db.prepare('explain query plan ' + q).all().map((r: any) => '   ' + r.detail).join('\n')); }
time('now');
db.exec('create index accounts_deck on accounts (public_lat, public_lng, email_verified, partner_only, contact_mode, last_active_at)');
time('covering');
db.exec('drop index accounts_deck');
db.close();
