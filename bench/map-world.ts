// The map benchmark's world: the chat world's members (located around Leipzig, with
// sessions, seen at the public points of their profiles), a dog for every other member, and walks in progress with the live switch on
// for the walkers. Their points are sent through the Server once it runs, so that it has
// received them itself and judges them fresh by its own clock.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { publicPoint } from '../server/src/profile/location.ts';
import { random, seedWorld } from './chat-world.ts';

export interface MapWorldSize {
  members: number;
  walkers: number;
}

export interface Walker {
  member: number;
  walkId: number;
  lat: number;
  lng: number;
}

type Target = { url?: string; file?: string };
const AT = '2026-01-01 12:00:00';
const DOG_NAMES = ['Bruno', 'Luna', 'Balu', 'Frieda', 'Kira', 'Emil', 'Paula', 'Oskar'];

type PublicRow = [number, number, number];

async function write(
  target: Target,
  publicPoints: PublicRow[],
  dogs: Array<[number, string]>,
  walks: Array<[number, number, string]>,
): Promise<void> {
  if (target.url) {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    await client.query(
      `update accounts set public_lat = t.la, public_lng = t.lo
       from unnest($1::int[], $2::float8[], $3::float8[]) as t(i, la, lo) where accounts.id = t.i`,
      [0, 1, 2].map((c) => publicPoints.map((row) => row[c])),
    );
    await client.query(
      `insert into dogs (account_id, name, breed, birth_year, size, gender, temperament, energy, created_at, updated_at)
       select a, n, '', 0, 'm', 'f', '', 'unknown', '${AT}', '${AT}' from unnest($1::int[], $2::text[]) as t(a, n)`,
      [dogs.map((d) => d[0]), dogs.map((d) => d[1])],
    );
    await client.query(
      `insert into walks (id, account_id, status, started_at, finished_at, live_shared)
       select i, a, 'active', s, null, 1 from unnest($1::int[], $2::int[], $3::text[]) as t(i, a, s)`,
      [walks.map((w) => w[0]), walks.map((w) => w[1]), walks.map((w) => w[2])],
    );
    await client.query(`select setval('walks_id_seq', (select max(id) from walks))`);
    await client.query('analyze');
    await client.end();
    return;
  }
  const db = new SqliteDatabase(target.file!);
  db.pragma('journal_mode = WAL');
  const dog = db.prepare(
    `insert into dogs (account_id, name, breed, birth_year, size, gender, temperament, energy, created_at, updated_at)
     values (?, ?, '', 0, 'm', 'f', '', 'unknown', '${AT}', '${AT}')`,
  );
  const walk = db.prepare(
    `insert into walks (id, account_id, status, started_at, finished_at, live_shared) values (?, ?, 'active', ?, null, 1)`,
  );
  const located = db.prepare('update accounts set public_lat = ?, public_lng = ? where id = ?');
  db.transaction(() => {
    for (const [id, lat, lng] of publicPoints) located.run(lat, lng, id);
    for (const row of dogs) dog.run(...row);
    for (const row of walks) walk.run(...row);
  })();
  db.exec('analyze');
  db.close();
}

async function readPoints(target: Target): Promise<unknown[]> {
  const query = 'select id, lat, lng from accounts';
  if (!target.url) {
    const db = new SqliteDatabase(target.file!, { readonly: true });
    const rows = db.prepare(query).all();
    db.close();
    return rows;
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  const { rows } = await client.query(query);
  await client.end();
  return rows;
}

/**
 * Seeds members 1 … `members` (sessions "bench-{id}"), dogs, and a walk in progress with
 * the live switch on for `walkers` members spread over the town; answers the walkers with
 * the position each will send.
 */
export async function seedMapWorld(size: MapWorldSize, target: Target): Promise<Walker[]> {
  await seedWorld({ members: size.members, matches: 0, messages: 0 }, target);
  const dogs: Array<[number, string]> = [];
  for (let member = 1; member <= size.members; member += 2)
    dogs.push([member, DOG_NAMES[member % DOG_NAMES.length]!]);
  const started = new Date(Date.now() - 20 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const step = size.members / size.walkers;
  const walkers: Walker[] = Array.from({ length: size.walkers }, (_, i) => ({
    member: 1 + Math.floor(i * step),
    walkId: i + 1,
    lat: 51.34 + (random() - 0.5) * 0.3,
    lng: 12.37 + (random() - 0.5) * 0.45,
  }));
  // Members are seen at the public points of their profiles, as the profile saves them.
  const exact = (await readPoints(target)) as Array<{ id: number; lat: number; lng: number }>;
  const publicPoints = exact.map((a): PublicRow => {
    const p = publicPoint(a);
    return [a.id, p.lat, p.lng];
  });
  await write(
    target,
    publicPoints,
    dogs,
    walkers.map((w) => [w.walkId, w.member, started]),
  );
  return walkers;
}
