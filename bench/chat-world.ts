// The benchmark's world: members with sessions (half of them with a push device on that session), matches
// and messages, made by a small
// deterministic generator so every run (on SQLite or PostgreSQL) measures the same data.
import crypto from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';

/**
 * Sizes of the world to make. `messages` is a total that is shared out evenly over the matches, so
 * a remainder is dropped.
 */
export interface WorldSize {
  members: number;
  matches: number;
  messages: number;
}

export interface World {
  /** The matches' pairs of members, by match id − 1. */
  pairs: Array<[number, number]>;
  /** The newest message of each match. */
  last: Map<number, number>;
  /**
   * The generator that made the world, handed on at its current position: whoever draws from it
   * continues the same sequence.
   */
  random: () => number;
}

/**
 * The generator's only state, shared by every importer of this module. One draw more or less, or
 * two draws swapped, changes all values that come after it, so the order of the `random()` calls
 * is part of the data.
 */
let seed = 42;
/**
 * Steps the state by an odd constant and scrambles it with 32-bit multiplications and shifts.
 * `Math.imul` and `| 0` keep everything within 32 bits, and `>>> 0` makes the result unsigned
 * before the division by 2^32, so the answer is at least 0 and below 1.
 */
export function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * UTC time as text to the second: "2026-01-01T12:01:00.000Z" is cut to 19 characters and becomes
 * "2026-01-01 12:01:00". Such texts sort in order of time.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const AT = '2026-01-01 12:00:00';

/** Where the rows go: a SQLite file or a PostgreSQL database, in batches. */
interface Writer {
  /**
   * Email, name, latitude, longitude, last active. Account ids are not passed in: row n must
   * become account n.
   */
  accounts(rows: Array<[string, string, number, number, string]>): Promise<void>;
  sessions(rows: Array<[string, number, string]>): Promise<void>;
  /**
   * Plain token, account id, time. The writer hashes the token and looks up the account's session
   * itself, so the sessions must be written first.
   */
  devices(rows: Array<[string, number, string]>): Promise<void>;
  /**
   * The match id is the row's position plus one, so the rows must be inserted in the order given.
   */
  matches(rows: Array<[number, number]>): Promise<void>;
  messages(rows: Array<[number, number, string, string]>): Promise<void>;
  /** Completes the matches' newest message ids and answers them. */
  finish(): Promise<Map<number, number>>;
}

/**
 * The second statement copies what the first one wrote, so their order matters. Afterwards both
 * members have read everything up to the newest message.
 */
const FINISH = `
  update matches set last_message_id = (select max(id) from messages where match_id = matches.id);
  update matches set read_a = last_message_id, read_b = last_message_id;`;
const NEWEST = 'select id as match_id, last_message_id as last from matches';
type Newest = Array<{ match_id: number; last: number }>;
/**
 * The PostgreSQL driver answers 64-bit integers as strings; `Number` gives the same kind of map on
 * both databases.
 */
const byMatch = (rows: Newest) => new Map(rows.map((r) => [r.match_id, Number(r.last)]));

function sqliteWriter(file: string): Writer {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk, which is acceptable for a database made for one run. The setting
  // belongs to this connection, so a Server that opens the file later is not affected by it.
  db.pragma('synchronous = OFF');
  const account = db.prepare(
    `insert into accounts (email, password_hash, name, language, is_admin, partner_only, email_verified, email_2fa,
       birth_date, market_country, market_declared, created_at, updated_at, city, radius_km, lat, lng, public_lat,
       public_lng, contact_mode, last_active_at)
     values (?, 'scrypt$10$x$y', ?, 'de', 0, 0, 1, 0, '1990-01-01', 'DE', 1, '${AT}', '${AT}', 'Leipzig', 10, ?, ?, ?, ?, 'both', ?)`,
  );
  const session = db.prepare(
    'insert into sessions (token_hash, account_id, created_at, last_seen_at) values (?, ?, ?, ?)',
  );
  // The session id comes from a select on the account, so an account without a session gets no
  // device row and no error.
  const device = db.prepare(
    "insert into push_devices (token, token_hash, platform, account_id, session_id, created_at, updated_at) select ?, ?, 'android', account_id, id, ?, ? from sessions where account_id = ?",
  );
  const match = db.prepare(
    `insert into matches (user_a, user_b, last_message_at, created_at, read_a, read_b) values (?, ?, '${AT}', '${AT}', 0, 0)`,
  );
  const message = db.prepare(
    `insert into messages (match_id, sender_id, body, image_path, image_seconds, image_expires_at, recalled, created_at, changed_at)
     values (?, ?, ?, null, 0, null, 0, ?, ?)`,
  );
  // Wraps a single-row function so that a whole batch runs in one transaction: one commit for up
  // to 10,000 rows, and if a row fails, the batch is rolled back.
  const batch = <T extends unknown[]>(run: (row: T) => void) =>
    db.transaction((rows: T[]) => rows.forEach(run)) as (rows: T[]) => void;
  const writeAccounts = batch<[string, string, number, number, string]>(([email, name, lat, lng, active]) =>
    account.run(email, name, lat, lng, lat, lng, active),
  );
  const writeSessions = batch<[string, number, string]>(([hash, id, at]) => session.run(hash, id, at, at));
  const writeDevices = batch<[string, number, string]>(([token, id, at]) =>
    device.run(token, sha256(token), at, at, id),
  );
  const writeMatches = batch<[number, number]>(([a, b]) => match.run(a, b));
  const writeMessages = batch<[number, number, string, string]>(([m, sender, body, at]) =>
    message.run(m, sender, body, at, at),
  );
  return {
    accounts: async (rows) => writeAccounts(rows),
    sessions: async (rows) => writeSessions(rows),
    devices: async (rows) => writeDevices(rows),
    matches: async (rows) => writeMatches(rows),
    messages: async (rows) => writeMessages(rows),
    async finish() {
      db.exec(FINISH);
      const newest = byMatch(db.prepare(NEWEST).all() as Newest);
      db.close();
      return newest;
    },
  };
}

/**
 * Sends each batch as one statement with one array per column, which `unnest` turns back into
 * rows. A single connection is enough, as the batches are awaited one after the other.
 */
function postgresWriter(url: string): Writer {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    async accounts(rows) {
      await pool.query(
        `insert into accounts (email, password_hash, name, language, is_admin, partner_only, email_verified, email_2fa,
           birth_date, market_country, market_declared, created_at, updated_at, city, radius_km, lat, lng, public_lat,
           public_lng, contact_mode, last_active_at)
         select e, 'scrypt$10$x$y', n, 'de', 0, 0, 1, 0, '1990-01-01', 'DE', 1, '${AT}', '${AT}', 'Leipzig', 10,
           la, lo, la, lo, 'both', act
         from unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::text[]) as t(e, n, la, lo, act)`,
        columns(rows, 5),
      );
    },
    async sessions(rows) {
      await pool.query(
        `insert into sessions (token_hash, account_id, created_at, last_seen_at)
         select h, a, at, at from unnest($1::text[], $2::int[], $3::text[]) as t(h, a, at)`,
        columns(rows, 3),
      );
    },
    async devices(rows) {
      // Hashes inside the database: the hex SHA-256 of the token's UTF-8 bytes, the same text that
      // `sha256` gives the SQLite writer.
      await pool.query(
        `insert into push_devices (token, token_hash, platform, account_id, session_id, created_at, updated_at)
         select t.t, encode(sha256(convert_to(t.t, 'UTF8')), 'hex'), 'android', t.a, s.id, t.at, t.at
         from unnest($1::text[], $2::int[], $3::text[]) as t(t, a, at) join sessions s on s.account_id = t.a`,
        columns(rows, 3),
      );
    },
    async matches(rows) {
      await pool.query(
        `insert into matches (user_a, user_b, last_message_at, created_at, read_a, read_b)
         select a, b, '${AT}', '${AT}', 0, 0 from unnest($1::int[], $2::int[]) as t(a, b)`,
        columns(rows, 2),
      );
    },
    async messages(rows) {
      await pool.query(
        `insert into messages (match_id, sender_id, body, image_path, image_seconds, image_expires_at, recalled, created_at, changed_at)
         select m, s, b, null, 0, null, 0, at, at from unnest($1::int[], $2::int[], $3::text[], $4::text[]) as t(m, s, b, at)`,
        columns(rows, 4),
      );
    },
    async finish() {
      // Two statements in one call work only because no parameters are passed; the driver then
      // uses the simple query protocol.
      await pool.query(FINISH);
      // Gives the planner statistics on the freshly loaded tables, so that the measurements do not
      // depend on when autovacuum gets there.
      await pool.query('analyze');
      const newest = byMatch((await pool.query<Newest[number]>(NEWEST)).rows);
      await pool.end();
      return newest;
    },
  };
}

/**
 * Turns rows into columns: [[1, 2], [1, 3]] with a count of 2 becomes [[1, 1], [2, 3]].
 */
function columns(rows: unknown[][], count: number): unknown[][] {
  return Array.from({ length: count }, (_, i) => rows.map((row) => row[i]));
}

const BATCH = 10_000;

/**
 * 25,000 rows go out as 10,000, 10,000 and 5,000; an empty list writes nothing. `write` is called
 * without its object, so the writers' methods must not use `this`.
 */
async function inBatches<T>(rows: T[], write: (rows: T[]) => Promise<void>) {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/**
 * Seeds the world into a fresh database: a SQLite file, or the PostgreSQL database `url`
 * names. Session tokens are "bench-{member id}".
 */
export async function seedWorld(size: WorldSize, target: { url?: string; file?: string }): Promise<World> {
  // The tables come from the Server's own migrations, and this connection is closed before the
  // writer opens its own.
  const database = openDatabase(target);
  await migrate(database);
  await database.close();
  const writer = target.url ? postgresWriter(target.url) : sqliteWriter(target.file!);
  const now = stamp(Date.now());

  const accounts: Array<[string, string, number, number, string]> = [];
  const sessions: Array<[string, number, string]> = [];
  const devices: Array<[string, number, string]> = [];
  // Starts at 1 because `i` is taken as the account id, which holds only in an empty database.
  for (let i = 1; i <= size.members; i++) {
    // Spreads members up to 0.15 degrees north or south: latitudes 51.19 to 51.49.
    const lat = 51.34 + (random() - 0.5) * 0.3;
    const lng = 12.37 + (random() - 0.5) * 0.45;
    accounts.push([`m${i}@bench.example`, `Mitglied ${i}`, lat, lng, now]);
    sessions.push([sha256(`bench-${i}`), i, now]);
    if (i % 2 === 0) devices.push([`bench-device-${i}`, i, now]);
  }
  await inBatches(accounts, writer.accounts);
  await inBatches(sessions, writer.sessions);
  await inBatches(devices, writer.devices);

  const pairs: Array<[number, number]> = [];
  const seen = new Set<string>();
  // Draws again until there are enough distinct pairs, so `matches` must not exceed members ×
  // (members − 1) / 2: 4 members allow 6 matches, and asking for 7 would loop for ever.
  while (pairs.length < size.matches) {
    const a = 1 + Math.floor(random() * size.members);
    const b = 1 + Math.floor(random() * size.members);
    // The smaller id comes first, so 7 with 3 and 3 with 7 are both "3-7" and count as one pair.
    const key = a < b ? `${a}-${b}` : `${b}-${a}`;
    if (a === b || seen.has(key)) continue;
    seen.add(key);
    pairs.push(a < b ? [a, b] : [b, a]);
  }
  await inBatches(pairs, writer.matches);

  // Messages arrive interleaved across matches, as in a living service.
  const perMatch = Math.floor(size.messages / size.matches);
  // With no matches and no messages `perMatch` is 0 / 0, which is NaN; the comparison is then
  // false and no round runs.
  for (let round = 0; round < perMatch; round++) {
    const when = stamp(Date.UTC(2026, 0, 1, 12) + round * 60_000);
    // One message per match and round: with 50,000 matches, match 1 gets messages 1, 50,001,
    // 100,001 and so on.
    const rows = pairs.map(([a, b], index): [number, number, string, string] => [
      index + 1,
      random() < 0.5 ? a : b,
      `Nachricht ${round} – bis gleich!`,
      when,
    ]);
    await inBatches(rows, writer.messages);
  }
  return { pairs, last: await writer.finish(), random };
}
