// The community boards under load. This seeds 10,000 members, 200,000 posts over the six
// boards around several cities and 1,000,000 replies into a fresh database (a SQLite file,
// or with DATABASE_URL a new database on that PostgreSQL server), starts a real Server on
// it and drives, one after the other with autocannon: the bare JSON route of the same
// Server, a board's first page, a later page (reached by following the cursor), and the
// map request around a city.
// Targets: each of the three reaches at least a third of the bare route's rate.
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
import { CITIES, seedCommunityWorld } from './community-world.ts';
import { COMMUNITY_KINDS } from '../contract/community-values.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 10_000),
  posts: Number(process.env.BENCH_POSTS ?? 200_000),
  comments: Number(process.env.BENCH_COMMENTS ?? 1_000_000),
  votes: Number(process.env.BENCH_VOTES ?? 20_000),
};
// How far back the later page lies: the cursor is followed this many times.
const LATER_PAGE = 5;
const TARGET = 1 / 3;

const database = await benchDatabase();
const started = Date.now();
console.log(
  `Seeding ${SIZE.members} members, ${SIZE.posts} posts, ${SIZE.comments} replies into ${database.where} …`,
);
await seedCommunityWorld(SIZE, database.target);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const port = await freePort();
const server = await startServer(port, database);
const base = `http://127.0.0.1:${port}`;
const measure = (name: string, pick: Pick) =>
  measureRequests(name, port, pick, { connections: CONNECTIONS, seconds: SECONDS });
const anyMember = () => 1 + Math.floor(random() * SIZE.members);
const anyKind = () => COMMUNITY_KINDS[Math.floor(random() * COMMUNITY_KINDS.length)]!;
const boardPath = (kind: string, before = '') =>
  `/api/community?kind=${kind}${before ? `&before=${encodeURIComponent(before)}` : ''}`;

async function boardPage(path: string, member: number) {
  const reply = await fetch(`${base}${path}`, {
    headers: { 'x-requested-with': 'Tatzelweg', cookie: `tw_session=bench-${member}` },
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { posts: unknown[]; next_before: string };
}

try {
  // Later pages as members reach them: following the cursor from the first page.
  const later: Array<{ path: string; member: number }> = [];
  for (let i = 0; i < 60; i++) {
    const kind = COMMUNITY_KINDS[i % COMMUNITY_KINDS.length]!;
    const member = anyMember();
    let before = '';
    for (let page = 0; page < LATER_PAGE; page++)
      before = (await boardPage(boardPath(kind, before), member)).next_before;
    if (!before) throw new Error(`board ${kind} ends before page ${LATER_PAGE + 1}`);
    later.push({ path: boardPath(kind, before), member });
  }
  const sample = await boardPage(later[0]!.path, later[0]!.member);
  console.log(`  a later page holds ${sample.posts.length} posts`);

  // The map layer asks per kind around the map's centre, somewhere in one of the cities.
  const mapPick: Pick = () => {
    const city = CITIES[Math.floor(random() * CITIES.length)]!;
    const lat = (city.lat + (random() - 0.5) * 0.2).toFixed(5);
    const lng = (city.lng + (random() - 0.5) * 0.3).toFixed(5);
    const kind = COMMUNITY_KINDS.filter((k) => k !== 'forum')[Math.floor(random() * 5)]!;
    return {
      path: `/api/community?kind=${kind}&map=1&lat=${lat}&lng=${lng}&radius=100`,
      member: anyMember(),
    };
  };
  const mapSample = (await boardPage(mapPick().path, 1)).posts.length;
  console.log(`  a map request answers ${mapSample} posts`);

  const first: Pick = () => ({ path: boardPath(anyKind()), member: anyMember() });
  await measure('warm-up', first);
  const rows: Measured[] = [
    await measure('bare JSON route (GET /api/health)', () => ({ path: '/api/health' })),
    await measure('board, first page (GET /api/community?kind=…)', first),
    await measure(
      `board, page ${LATER_PAGE + 1} (…&before=…)`,
      () => later[Math.floor(random() * later.length)]!,
    ),
    await measure('map request (…&map=1&lat&lng&radius=100)', mapPick),
  ];
  for (const r of rows) console.log(reportLine(r, 56));
  const [bare, ...community] = rows as [Measured, ...Measured[]];
  for (const r of community) {
    const ratio = r.rps / bare.rps;
    console.log(
      `${r.name.split(' (')[0]} / bare: ${(ratio * 100).toFixed(0)} % (target ≥ 33 %): ${ratio >= TARGET ? 'met' : 'MISSED'}`,
    );
  }
  if (community.some((r) => r.rps / bare.rps < TARGET) || rows.some((r) => r.errors > 0))
    process.exitCode = 1;
} finally {
  await stopServer(server);
  await database.remove();
}
