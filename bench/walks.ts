// Walk uploads: members send their points in batches of 500 while they walk. This seeds
// 2,000 finished walks of 1,000 points each (1,000 of them one member's, whose list is read)
// and one walk of 10,000 points into a fresh database (a SQLite file, or with DATABASE_URL
// a new database on that PostgreSQL server), inserts a set of upload batches with the bare
// database driver, one transaction per batch, and starts a real Server. Then, one after
// the other: 200 members upload the same batches as fast as the Server takes them; and the
// long walk's details and the long list are read while the members go on uploading at the
// pace of the app (a batch every 10 s each).
// Targets: the Server stores at least a quarter of the bare insert's points per second;
// both reads stay under 50 ms p99.
import autocannon from 'autocannon';
import type { TrackPoint } from '../server/src/walks/track.ts';
import { benchDatabase, freePort, startServer, stopServer } from './bench-server.ts';
import { bareInsert, bareWalks, pathOf, seedWalkWorld } from './walks-world.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 1_000),
  listWalks: Number(process.env.BENCH_LIST_WALKS ?? 1_000),
  otherWalks: Number(process.env.BENCH_OTHER_WALKS ?? 1_000),
  pointsPerWalk: Number(process.env.BENCH_WALK_POINTS ?? 1_000),
  longWalkPoints: Number(process.env.BENCH_LONG_WALK_POINTS ?? 10_000),
};
const UPLOADERS = Number(process.env.BENCH_UPLOADERS ?? 200);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 4_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const READ_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BATCH_POINTS = 500;
const READ_CONNECTIONS = 1;
/** Each uploader sends a batch every 10 s while it records. */
const APP_RATE = UPLOADERS / 10;
const TARGET = 0.25;

const database = await benchDatabase();
const started = Date.now();
console.log(
  `Seeding ${SIZE.listWalks + SIZE.otherWalks} walks of ${SIZE.pointsPerWalk} points and one of ` +
    `${SIZE.longWalkPoints} into ${database.where} …`,
);
const world = await seedWalkWorld(SIZE, database.target);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

// Each uploader walks on, a point a second; the uploaders take turns, so that no two
// batches of one walk are on their way at the same time, as in the app.
const uploaders = Array.from({ length: UPLOADERS }, (_, i) => SIZE.members - i);
const backgroundBatches = Math.ceil(APP_RATE * READ_SECONDS * 1.5);
const rounds = Math.ceil((BATCHES + backgroundBatches) / UPLOADERS);
const paths = uploaders.map(() => pathOf(rounds * BATCH_POINTS, 1));
const batches = Array.from({ length: rounds * UPLOADERS }, (_, n) => {
  const [uploader, round] = [n % UPLOADERS, Math.floor(n / UPLOADERS)];
  return { uploader, points: paths[uploader]!.slice(round * BATCH_POINTS, (round + 1) * BATCH_POINTS) };
});

const bareIds = await bareWalks(database.target, world.nextWalkId, uploaders);
const bareSeconds = await bareInsert(
  database.target,
  batches.slice(0, BATCHES).map((b) => ({ walkId: bareIds[b.uploader]!, points: b.points })),
);
const bareRate = (BATCHES * BATCH_POINTS) / bareSeconds;

const port = await freePort();
const server = await startServer(port, database);
const base = `http://127.0.0.1:${port}`;
const headers = (member: number) => ({
  'x-requested-with': 'Tatzelweg',
  cookie: `tw_session=bench-${member}`,
});
const errorsOf = (result: autocannon.Result) => result.errors + result.non2xx;

try {
  const walks = await Promise.all(
    uploaders.map(async (member) => {
      const reply = await fetch(`${base}/api/walks/start`, { method: 'POST', headers: headers(member) });
      const { walk } = (await reply.json()) as { walk: { id: number; started_at: string } };
      return { id: walk.id, start: Date.parse(`${walk.started_at.replace(' ', 'T')}Z`) / 1000 };
    }),
  );
  const wire = (points: TrackPoint[], start: number) =>
    points.map((p) => ({ lat: p.lat, lng: p.lng, accuracy: p.accuracy, t: start + p.offset_s }));
  const bodies = batches.map(({ uploader, points }) => ({
    path: `/api/walks/${walks[uploader]!.id}/points`,
    headers: { ...headers(uploaders[uploader]!), 'content-type': 'application/json' },
    body: JSON.stringify({ points: wire(points, walks[uploader]!.start) }),
  }));
  let next = 0;
  const upload = (options: Partial<autocannon.Options>) =>
    autocannon({
      url: base,
      requests: [
        {
          setupRequest: (request: autocannon.Request) => ({ ...request, method: 'POST', ...bodies[next++]! }),
        },
      ],
      ...options,
    });
  const read = (path: string, member: number) =>
    autocannon({
      url: base,
      connections: READ_CONNECTIONS,
      duration: READ_SECONDS,
      requests: [{ method: 'GET', path, headers: headers(member) }],
    });

  // Members open one of their own 1,000-point walks, each a different one.
  let other = 0;
  const readOthers = () =>
    autocannon({
      url: base,
      connections: READ_CONNECTIONS,
      duration: READ_SECONDS,
      requests: [
        {
          setupRequest: (request: autocannon.Request) => {
            const walk = world.otherWalks[other++ % world.otherWalks.length]!;
            return {
              ...request,
              method: 'GET',
              path: `/api/walks/${walk.id}`,
              headers: headers(walk.member),
            };
          },
        },
      ],
    });

  const uploadStarted = performance.now();
  const uploads = await upload({ connections: CONNECTIONS, amount: BATCHES });
  const serverRate = (BATCHES * BATCH_POINTS) / ((performance.now() - uploadStarted) / 1000);

  // Every batch of the first uploader arrived whole: its route holds all its counted points.
  const sentToFirst = batches.slice(0, BATCHES).filter((b) => b.uploader === 0);
  const expected = sentToFirst.flatMap((b) => b.points).filter((p) => p.accuracy <= 50).length;
  const first = await fetch(`${base}/api/walks/${walks[0]!.id}`, { headers: headers(uploaders[0]!) });
  const stored = ((await first.json()) as { walk: { points: unknown[] } }).walk.points.length;

  // A finished walk's route is read from the database once and then kept in memory; the
  // first reading of the long walk, and walks of others read one after the other, show the cost without it.
  const coldStarted = performance.now();
  await fetch(`${base}/api/walks/${world.longWalkId}`, { headers: headers(2) }).then((r) => r.arrayBuffer());
  const coldMs = performance.now() - coldStarted;

  const [background, details, list, others] = await Promise.all([
    upload({ connections: 4, overallRate: APP_RATE, duration: READ_SECONDS }),
    read(`/api/walks/${world.longWalkId}`, 2),
    read('/api/walks', 1),
    readOthers(),
  ]);

  const rows: Array<[string, string, string, number]> = [
    ['bare insert (one transaction per batch)', `${bareRate.toFixed(0)} points/s`, '', 0],
    [
      `Server uploads (POST /api/walks/{id}/points, ${CONNECTIONS} connections)`,
      `${serverRate.toFixed(0)} points/s`,
      `p99 ${uploads.latency.p99} ms`,
      errorsOf(uploads),
    ],
    [
      `meanwhile uploads at the app's pace (${APP_RATE} batches/s)`,
      `${background.requests.average.toFixed(0)} req/s`,
      `p99 ${background.latency.p99} ms`,
      errorsOf(background),
    ],
    [
      `details of a ${SIZE.longWalkPoints}-point walk (GET /api/walks/{id})`,
      `${details.requests.average.toFixed(0)} req/s`,
      `p99 ${details.latency.p99} ms`,
      errorsOf(details),
    ],
    [
      `details of ${SIZE.pointsPerWalk}-point walks, another each time`,
      `${others.requests.average.toFixed(0)} req/s`,
      `p99 ${others.latency.p99} ms`,
      errorsOf(others),
    ],
    [
      `list of a member with ${SIZE.listWalks} walks (GET /api/walks)`,
      `${list.requests.average.toFixed(0)} req/s`,
      `p99 ${list.latency.p99} ms`,
      errorsOf(list),
    ],
  ];
  for (const [name, rate, p99, errors] of rows)
    console.log(`${name.padEnd(66)} ${rate.padStart(16)}   ${p99.padEnd(12)} errors ${errors}`);
  const ratio = serverRate / bareRate;
  console.log(
    `Server / bare: ${(ratio * 100).toFixed(0)} % (target ≥ ${TARGET * 100} %): ${ratio >= TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`first reading of the long walk, before it is kept in memory: ${coldMs.toFixed(0)} ms`);
  const slowest = Math.max(details.latency.p99, list.latency.p99);
  console.log(`reads p99: ${slowest} ms (target < 50 ms): ${slowest < 50 ? 'met' : 'MISSED'}`);
  console.log(
    `one uploader's route: ${stored} of ${expected} points${stored === expected ? '' : ': MISSED'}`,
  );
  if (ratio < TARGET || slowest >= 50 || stored !== expected || rows.some((r) => r[3] > 0))
    process.exitCode = 1;
} finally {
  await stopServer(server);
  await database.remove();
}
