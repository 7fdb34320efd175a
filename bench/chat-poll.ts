// The chat poll is the hottest request of the service: every open chat asks it every three
// seconds. This seeds 10,000 members, 50,000 matches and 1,000,000 messages into a fresh
// database (a SQLite file, or with DATABASE_URL a new database on that PostgreSQL server),
// starts a real Server on it and drives, one after the other with autocannon: a bare JSON
// route of the same Server, the chat poll with the after-cursor, and discover.
// Targets: the poll reaches at least 60 % of the bare route's rate on SQLite and 50 % on
// PostgreSQL; discover's p99 stays under 50 ms.
import {
  benchDatabase,
  freePort,
  measureGets,
  reportLine,
  startServer,
  stopServer,
  type Measured,
  type Pick,
} from './bench-server.ts';
import { seedWorld } from './chat-world.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 10_000),
  matches: Number(process.env.BENCH_MATCHES ?? 50_000),
  messages: Number(process.env.BENCH_MESSAGES ?? 1_000_000),
};
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const database = await benchDatabase();
const POLL_TARGET = database.onPostgres ? 0.5 : 0.6;
const measure = (name: string, port: number, pick: Pick, connections = CONNECTIONS) =>
  measureGets(name, port, pick, { connections, seconds: SECONDS });

const started = Date.now();
console.log(
  `Seeding ${SIZE.members} members, ${SIZE.matches} matches, ${SIZE.messages} messages into ${database.where} …`,
);
const { pairs, last, random } = await seedWorld(SIZE, database.target);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const port = await freePort();
const server = await startServer(port, database);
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
  for (const r of rows) console.log(reportLine(r));
  const [bare, poll, deck] = rows as [Measured, Measured, Measured];
  const ratio = poll.rps / bare.rps;
  const target = `${(POLL_TARGET * 100).toFixed(0)} %`;
  console.log(
    `poll / bare: ${(ratio * 100).toFixed(0)} % (target ≥ ${target}): ${ratio >= POLL_TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`discover p99: ${deck.p99} ms (target < 50 ms): ${deck.p99 < 50 ? 'met' : 'MISSED'}`);
  if (ratio < POLL_TARGET || deck.p99 >= 50 || rows.some((r) => r.errors > 0)) process.exitCode = 1;
} finally {
  await stopServer(server);
  await database.remove();
}
