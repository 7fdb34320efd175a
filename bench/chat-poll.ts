// The chat poll is the hottest request of the service: every open chat asks it every three
// seconds. This seeds 10,000 members, 50,000 matches and 1,000,000 messages into a fresh
// database (a SQLite file, or with DATABASE_URL a new database on that PostgreSQL server),
// starts a real Server on it and drives, one after the other with autocannon: a bare JSON
// route of the same Server, the chat poll with the after-cursor, and discover.
// Targets: the poll reaches at least 60 % of the bare route's rate on SQLite and 50 % on
// PostgreSQL; discover's p99 stays under 50 ms.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { seedWorld } from './chat-world.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 10_000),
  matches: Number(process.env.BENCH_MATCHES ?? 50_000),
  messages: Number(process.env.BENCH_MESSAGES ?? 1_000_000),
};
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SERVER_URL = process.env.DATABASE_URL ?? '';
const onPostgres = SERVER_URL !== '';
const POLL_TARGET = onPostgres ? 0.5 : 0.6;

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-'));
const databaseName = `tw_bench_${crypto.randomBytes(4).toString('hex')}`;

function benchDatabaseUrl(): string {
  const url = new URL(SERVER_URL);
  url.pathname = `/${databaseName}`;
  return url.toString();
}

async function onServer(query: string) {
  const client = new pg.Client({ connectionString: SERVER_URL });
  await client.connect();
  await client.query(query);
  await client.end();
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, databaseUrl: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      TW_DATA_DIR: dataDir,
      TW_DEMO: '0',
      TW_LOG: '0',
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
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
const where = onPostgres ? `PostgreSQL (${databaseName})` : 'a SQLite file';
console.log(
  `Seeding ${SIZE.members} members, ${SIZE.matches} matches, ${SIZE.messages} messages into ${where} …`,
);
if (onPostgres) await onServer(`create database ${databaseName}`);
const databaseUrl = onPostgres ? benchDatabaseUrl() : '';
const { pairs, last, random } = await seedWorld(
  SIZE,
  onPostgres ? { url: databaseUrl } : { file: path.join(dataDir, 'tatzelweg.sqlite') },
);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const port = await freePort();
const server = await startServer(port, databaseUrl);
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
      () => ({ path: '/api/discover?', member: 1 + Math.floor(random() * SIZE.members) }),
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
  const target = `${(POLL_TARGET * 100).toFixed(0)} %`;
  console.log(
    `poll / bare: ${(ratio * 100).toFixed(0)} % (target ≥ ${target}): ${ratio >= POLL_TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`discover p99: ${deck.p99} ms (target < 50 ms): ${deck.p99 < 50 ? 'met' : 'MISSED'}`);
  if (ratio < POLL_TARGET || deck.p99 >= 50 || rows.some((r) => r.errors > 0)) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  if (process.env.BENCH_KEEP) {
    console.log(`kept ${onPostgres ? databaseName : dataDir}`);
  } else {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (onPostgres) await onServer(`drop database ${databaseName}`);
  }
}
