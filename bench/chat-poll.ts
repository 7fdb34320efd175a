// The chat poll is the hottest request of the service: every open chat asks it every three
// seconds. This seeds 10,000 members, 50,000 matches and 1,000,000 messages into a fresh
// SQLite file, starts a real Server on it and drives, one after the other with autocannon:
// a bare JSON route of the same Server, the chat poll with the after-cursor, and discover.
// Targets: the poll reaches at least half the bare route's rate; discover's p99 stays under 50 ms.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 50_000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-'));
const file = path.join(dataDir, 'tatzelweg.sqlite');
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// A small deterministic generator, so every run measures the same data.
let seed = 42;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

async function seedDatabase() {
  const database = openDatabase({ file });
  await migrate(database);
  await database.close();

  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const at = '2026-01-01 12:00:00';
  const addAccount = db.prepare(
    `insert into accounts (email, password_hash, name, language, is_admin, partner_only, email_verified, email_2fa,
       birth_date, market_country, market_declared, created_at, updated_at, city, radius_km, lat, lng, public_lat,
       public_lng, contact_mode, last_active_at)
     values (?, 'scrypt$10$x$y', ?, 'de', 0, 0, 1, 0, '1990-01-01', 'DE', 1, ?, ?, 'Leipzig', 10, ?, ?, ?, ?, 'both', ?)`,
  );
  const addSession = db.prepare(
    'insert into sessions (token_hash, account_id, created_at, last_seen_at) values (?, ?, ?, ?)',
  );
  const addMatch = db.prepare(
    'insert into matches (user_a, user_b, last_message_at, created_at, read_a, read_b) values (?, ?, ?, ?, 0, 0)',
  );
  const addMessage = db.prepare(
    `insert into messages (match_id, sender_id, body, image_path, image_seconds, image_expires_at, recalled, created_at, changed_at)
     values (?, ?, ?, null, 0, null, 0, ?, ?)`,
  );
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  db.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const lat = 51.34 + (random() - 0.5) * 0.3;
      const lng = 12.37 + (random() - 0.5) * 0.45;
      addAccount.run(`m${i}@bench.example`, `Mitglied ${i}`, at, at, lat, lng, lat, lng, now);
      addSession.run(sha256(`bench-${i}`), i, now, now);
    }
  })();
  const pairs: Array<[number, number]> = [];
  const seen = new Set<string>();
  while (pairs.length < MATCHES) {
    const a = 1 + Math.floor(random() * MEMBERS);
    const b = 1 + Math.floor(random() * MEMBERS);
    const key = a < b ? `${a}-${b}` : `${b}-${a}`;
    if (a === b || seen.has(key)) continue;
    seen.add(key);
    pairs.push(a < b ? [a, b] : [b, a]);
  }
  db.transaction(() => pairs.forEach(([a, b]) => addMatch.run(a, b, at, at)))();
  const perMatch = Math.floor(MESSAGES / MATCHES);
  db.transaction(() => {
    // Messages arrive interleaved across matches, as in a living service.
    for (let round = 0; round < perMatch; round++) {
      const when = new Date(Date.UTC(2026, 0, 1, 12) + round * 60_000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' ');
      pairs.forEach(([a, b], index) =>
        addMessage.run(index + 1, random() < 0.5 ? a : b, `Nachricht ${round} – bis gleich!`, when, when),
      );
    }
  })();
  db.exec('update matches set last_message_id = (select max(id) from messages where match_id = matches.id)');
  db.exec('update matches set read_a = last_message_id, read_b = last_message_id');
  const last = db.prepare('select match_id, max(id) as last from messages group by match_id').all() as Array<{
    match_id: number;
    last: number;
  }>;
  db.close();
  return { pairs, last: new Map(last.map((r) => [r.match_id, r.last])) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      TW_DATA_DIR: dataDir,
      TW_DEMO: '0',
      TW_LOG: '0',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if (
        (await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { 'X-Requested-With': 'Tatzelweg' } }))
          .ok
      )
        return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the Server did not start');
}

interface Measured {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(
  name: string,
  port: number,
  pick: () => { path: string; member?: number },
  connections = CONNECTIONS,
): Promise<Measured> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const { path: route, member } = pick();
          return {
            ...request,
            method: 'GET',
            path: route,
            headers: {
              'x-requested-with': 'Tatzelweg',
              ...(member === undefined ? {} : { cookie: `tw_session=bench-${member}` }),
            },
          };
        },
      },
    ],
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

const started = Date.now();
console.log(`Seeding ${MEMBERS} members, ${MATCHES} matches, ${MESSAGES} messages …`);
const { pairs, last } = await seedDatabase();
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const port = await freePort();
const server = await startServer(port);
try {
  // A member looks at one chat at a time, and an open chat asks every three seconds: the
  // polls come from one open chat per member, each asked again and again.
  const openChats = new Map<number, { match: number; member: number }>();
  pairs.forEach(([a, b], index) => {
    for (const member of random() < 0.5 ? [a, b] : [b, a])
      if (!openChats.has(member)) openChats.set(member, { match: index + 1, member });
  });
  const chats = [...openChats.values()];
  const pickMatch = () => {
    const { match, member } = chats[Math.floor(random() * chats.length)]!;
    return { path: `/api/matches/${match}/messages?after=${last.get(match)}`, member };
  };
  // Warm the caches the same way before each measurement.
  await measure('warm-up', port, pickMatch);
  const rows = [
    await measure('bare JSON route (GET /api/health)', port, () => ({ path: '/api/health' })),
    await measure('chat poll (GET /api/matches/{id}/messages?after=…)', port, pickMatch),
    // Members open the deck now and then, not in a tight loop: its latency is measured with
    // a few connections at a time, while the poll runs at full concurrency.
    await measure(
      'discover (GET /api/discover?, 4 connections)',
      port,
      () => ({ path: '/api/discover?', member: 1 + Math.floor(random() * MEMBERS) }),
      4,
    ),
  ];
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(52)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
    );
  }
  const [bare, poll, deck] = rows as [Measured, Measured, Measured];
  const ratio = poll.rps / bare.rps;
  console.log(
    `poll / bare: ${(ratio * 100).toFixed(0)} % (target ≥ 50 %): ${ratio >= 0.5 ? 'met' : 'MISSED'}`,
  );
  console.log(`discover p99: ${deck.p99} ms (target < 50 ms): ${deck.p99 < 50 ? 'met' : 'MISSED'}`);
  if (ratio < 0.5 || deck.p99 >= 50 || rows.some((r) => r.errors > 0)) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  if (process.env.BENCH_KEEP) console.log(`kept ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}
