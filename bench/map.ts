// Every open member map asks for the live walkers every 15 seconds. This seeds 10,000
// members around Leipzig (a dog for every other one) of whom 1,000 are on a walk with the
// live switch on, into a fresh database (a SQLite file, or with DATABASE_URL a new database
// on that PostgreSQL server), starts a real Server, has each walker send a point through
// it, and drives one after the other with autocannon: the bare JSON route of the same
// Server, the live walkers as members all over the town ask for them, the same while the
// walkers go on sending a batch every 10 s as the app does, the direction panel's poll,
// and the members around a member (the map's dog layer).
// Targets: the live walkers reach at least half the bare route's rate; the map's p99 stays
// under 50 ms.
import autocannon from 'autocannon';
import {
  benchDatabase,
  CONNECTIONS,
  SECONDS,
  freePort,
  measureRequests,
  reportLine,
  startServer,
  stopServer,
  type Measured,
  type Pick,
} from './bench-server.ts';
import { random } from './chat-world.ts';
import { seedMapWorld, type Walker } from './map-world.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 10_000),
  walkers: Number(process.env.BENCH_WALKERS ?? 1_000),
};
const LIVE_TARGET = 0.5;
const MAP_P99_MS = 50;

const database = await benchDatabase();
const started = Date.now();
console.log(
  `Seeding ${SIZE.members} members, ${SIZE.walkers} of them walking live, into ${database.where} …`,
);
const walkers = await seedMapWorld(SIZE, database.target);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const port = await freePort();
const server = await startServer(port, database);
const base = `http://127.0.0.1:${port}`;
const measure = (name: string, pick: Pick, connections = CONNECTIONS) =>
  measureRequests(name, port, pick, { connections, seconds: SECONDS });
const anyMember = () => 1 + Math.floor(random() * SIZE.members);

// Each walker moves on by a few metres with every batch.
let step = 0;
function batchOf(walker: Walker) {
  step += 1;
  const t = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    points: [{ lat: walker.lat + (step % 100) * 0.00001, lng: walker.lng, accuracy: 5, t }],
  });
}
const uploadRequest = (walker: Walker) => ({
  method: 'POST' as const,
  path: `/api/walks/${walker.walkId}/points`,
  headers: {
    'x-requested-with': 'Tatzelweg',
    'content-type': 'application/json',
    cookie: `tw_session=bench-${walker.member}`,
  },
  body: batchOf(walker),
});

try {
  // The Server receives a point of every walker: from now on they are live by its clock.
  for (let i = 0; i < walkers.length; i += 50) {
    await Promise.all(
      walkers.slice(i, i + 50).map(async (walker) => {
        const { path, ...request } = uploadRequest(walker);
        const reply = await fetch(`${base}${path}`, request);
        if (!reply.ok) throw new Error(`points of walk ${walker.walkId}: ${reply.status}`);
      }),
    );
  }
  const sample = (await (
    await fetch(`${base}/api/map/live`, {
      headers: { 'x-requested-with': 'Tatzelweg', cookie: 'tw_session=bench-1' },
    })
  ).json()) as { users: unknown[] };
  console.log(`  a member sees ${sample.users.length} live walkers around them`);

  const live: Pick = () => ({ path: '/api/map/live', member: anyMember() });
  await measure('warm-up', live);
  const rows: Measured[] = [
    await measure('bare JSON route (GET /api/health)', () => ({ path: '/api/health' })),
    await measure('live walkers (GET /api/map/live)', live),
  ];
  // Meanwhile every walker sends a batch every 10 s, as the app does while recording.
  let next = 0;
  const uploads = autocannon({
    url: base,
    connections: 4,
    overallRate: SIZE.walkers / 10,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (request: autocannon.Request) => ({
          ...request,
          ...uploadRequest(walkers[next++ % walkers.length]!),
        }),
      },
    ],
  });
  rows.push(await measure(`live walkers while ${SIZE.walkers / 10} batches/s arrive`, live));
  const uploaded = await uploads;
  rows.push({
    name: '  the batches meanwhile (POST /api/walks/{id}/points)',
    rps: uploaded.requests.average,
    p99: uploaded.latency.p99,
    errors: uploaded.errors + uploaded.non2xx,
  });
  rows.push(
    await measure('direction panel (GET /api/directions)', () => ({
      path: '/api/directions',
      member: anyMember(),
    })),
  );
  // Members open the map now and then: its latency with a few connections at a time.
  rows.push(
    await measure(
      'members around (GET /api/map, 4 connections)',
      () => ({ path: '/api/map', member: anyMember() }),
      4,
    ),
  );

  for (const r of rows) console.log(reportLine(r, 56));
  const [bare, quiet, busy] = rows as [Measured, Measured, Measured];
  const map = rows.at(-1)!;
  const ratio = quiet.rps / bare.rps;
  console.log(
    `live / bare: ${(ratio * 100).toFixed(0)} % (target ≥ ${LIVE_TARGET * 100} %): ${ratio >= LIVE_TARGET ? 'met' : 'MISSED'}` +
      `; while batches arrive: ${((busy.rps / bare.rps) * 100).toFixed(0)} %`,
  );
  console.log(
    `map p99: ${map.p99} ms (target < ${MAP_P99_MS} ms): ${map.p99 < MAP_P99_MS ? 'met' : 'MISSED'}`,
  );
  if (ratio < LIVE_TARGET || map.p99 >= MAP_P99_MS || rows.some((r) => r.errors > 0)) process.exitCode = 1;
} finally {
  await stopServer(server);
  await database.remove();
}
