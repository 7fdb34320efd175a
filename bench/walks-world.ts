// The walk benchmark's world: members with sessions (the chat world's, without chats), and
// finished walks with their points, made by a small deterministic generator so that every
// run, on SQLite or PostgreSQL, measures the same data.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { measure, type TrackPoint } from '../server/src/walks/track.ts';
import { random, seedWorld } from './chat-world.ts';

export interface WalkWorldSize {
  members: number;
  /** Finished walks of member 1, whose list is read. */
  listWalks: number;
  /** Finished walks of the members after the first two. */
  otherWalks: number;
  pointsPerWalk: number;
  /** Points of member 2's one long walk, whose details are read. */
  longWalkPoints: number;
}

type Target = { url?: string; file?: string };
type WalkRow = [number, number, string, number, number, number | null, number | null, number | null];
type PointRow = [number, number, number, number, number];

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const METRES_PER_DEGREE = 111_195;

/** A walk through Leipzig at a dog's pace: a point every `stepSeconds`, the heading drifting. */
export function pathOf(count: number, stepSeconds: number): TrackPoint[] {
  let lat = 51.3 + random() * 0.08;
  let lng = 12.3 + random() * 0.14;
  let heading = random() * 2 * Math.PI;
  return Array.from({ length: count }, (_, i) => {
    heading += (random() - 0.5) * 0.6;
    const metres = (1 + random() * 0.6) * stepSeconds;
    lat += (metres * Math.cos(heading)) / METRES_PER_DEGREE;
    lng += (metres * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    const accuracy = random() < 0.02 ? 60 : 3 + Math.round(random() * 12);
    return { offset_s: i * stepSeconds, lat, lng, accuracy };
  });
}

/** Where the rows go: a SQLite file or a PostgreSQL database, in batches. */
interface Writer {
  walks(rows: WalkRow[]): Promise<void>;
  points(rows: PointRow[]): Promise<void>;
  close(): Promise<void>;
}

const WALK_COLUMNS = `(id, account_id, status, started_at, finished_at, distance_m, point_count,
  last_offset_s, last_lat, last_lng, live_shared, share_token)`;

function sqliteWriter(file: string): Writer {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const walk = db.prepare(
    `insert into walks ${WALK_COLUMNS} values (?, ?, 'finished', ?, ?, ?, ?, ?, ?, ?, 0, null)`,
  );
  const point = db.prepare(
    'insert into walk_points (walk_id, offset_s, lat, lng, accuracy) values (?, ?, ?, ?, ?)',
  );
  const writeWalks = db.transaction((rows: WalkRow[]) => {
    for (const [id, account, started, ...rest] of rows) walk.run(id, account, started, started, ...rest);
  });
  const writePoints = db.transaction((rows: PointRow[]) => {
    for (const row of rows) point.run(...row);
  });
  return {
    walks: async (rows) => writeWalks(rows),
    points: async (rows) => writePoints(rows),
    close: async () => void db.close(),
  };
}

const columns = (rows: unknown[][], count: number) =>
  Array.from({ length: count }, (_, i) => rows.map((row) => row[i]));

function postgresWriter(url: string): Writer {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    async walks(rows) {
      await pool.query(
        `insert into walks ${WALK_COLUMNS}
         select i, a, 'finished', s, s, d, n, o, la, lo, 0, null
         from unnest($1::int[], $2::int[], $3::text[], $4::float8[], $5::int[], $6::int[], $7::float8[], $8::float8[])
           as t(i, a, s, d, n, o, la, lo)`,
        columns(rows, 8),
      );
    },
    async points(rows) {
      await pool.query(BARE_POSTGRES_INSERT, columns(rows, 5));
    },
    async close() {
      await pool.query(`select setval('walks_id_seq', (select max(id) from walks))`);
      await pool.query('analyze');
      await pool.end();
    },
  };
}

/** The bare insert of a batch of points on PostgreSQL: one statement, arrays as parameters. */
const BARE_POSTGRES_INSERT = `insert into walk_points (walk_id, offset_s, lat, lng, accuracy)
  select * from unnest($1::int[], $2::int[], $3::float8[], $4::float8[], $5::float8[])
  on conflict do nothing`;

const BATCH = 20_000;

export interface WalkWorld {
  /** Member 2's long walk. */
  longWalkId: number;
  /** The walks of the members from 3 on. */
  otherWalks: Array<{ id: number; member: number }>;
  /** The next free walk id. */
  nextWalkId: number;
}

/**
 * Seeds the world: members 1 … `members` with sessions "bench-{id}"; member 1 with
 * `listWalks` finished walks, member 2 with one long walk, and `otherWalks` spread over
 * the members from 3 on.
 */
export async function seedWalkWorld(size: WalkWorldSize, target: Target): Promise<WalkWorld> {
  await seedWorld({ members: size.members, matches: 0, messages: 0 }, target);
  const writer = target.url ? postgresWriter(target.url) : sqliteWriter(target.file!);
  let id = 0;
  const startsFrom = Date.UTC(2024, 0, 1, 8);
  let walks: WalkRow[] = [];
  let points: PointRow[] = [];
  const flush = async () => {
    await writer.walks(walks);
    for (let i = 0; i < points.length; i += BATCH) await writer.points(points.slice(i, i + BATCH));
    walks = [];
    points = [];
  };
  const addWalk = async (account: number, count: number, started: number) => {
    const track = pathOf(count, 5);
    const { distance_m, last } = measure(track);
    id += 1;
    walks.push([
      id,
      account,
      stamp(started),
      distance_m,
      count,
      last?.offset_s ?? null,
      last?.lat ?? null,
      last?.lng ?? null,
    ]);
    for (const p of track) points.push([id, p.offset_s, p.lat, p.lng, p.accuracy]);
    if (points.length >= 200_000) await flush();
  };
  for (let i = 0; i < size.listWalks; i++)
    await addWalk(1, size.pointsPerWalk, startsFrom + i * 17 * 3600_000);
  await addWalk(2, size.longWalkPoints, startsFrom);
  const longWalkId = id;
  const others = Math.max(1, size.members - 2);
  const otherWalks: WalkWorld['otherWalks'] = [];
  for (let i = 0; i < size.otherWalks; i++) {
    const member = 3 + (i % others);
    await addWalk(member, size.pointsPerWalk, startsFrom + i * 3600_000);
    otherWalks.push({ id, member });
  }
  await flush();
  await writer.close();
  return { longWalkId, otherWalks, nextWalkId: id + 1 };
}

/** Finished walks for the bare insert to fill, one for each of these members. */
export async function bareWalks(target: Target, firstId: number, accounts: number[]): Promise<number[]> {
  const writer = target.url ? postgresWriter(target.url) : sqliteWriter(target.file!);
  const rows: WalkRow[] = accounts.map((account, i) => [
    firstId + i,
    account,
    stamp(Date.now()),
    0,
    0,
    null,
    null,
    null,
  ]);
  await writer.walks(rows);
  await writer.close();
  return rows.map((row) => row[0]);
}

/**
 * Inserts the batches by the database driver alone, one transaction per batch (on
 * PostgreSQL over as many connections as a Server uses); answers the seconds it took.
 */
export async function bareInsert(target: Target, batches: Array<{ walkId: number; points: TrackPoint[] }>) {
  const rows = (b: (typeof batches)[number]): PointRow[] =>
    b.points.map((p) => [b.walkId, p.offset_s, p.lat, p.lng, p.accuracy]);
  const started = performance.now();
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    let next = 0;
    const work = async () => {
      while (next < batches.length)
        await pool.query(BARE_POSTGRES_INSERT, columns(rows(batches[next++]!), 5));
    };
    await Promise.all(Array.from({ length: 10 }, work));
    await pool.end();
  } else {
    // As the Server keeps its file: write-ahead log, synchronous at checkpoints.
    const db = new SqliteDatabase(target.file!);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const insert = db.prepare(
      'insert into walk_points (walk_id, offset_s, lat, lng, accuracy) values (?, ?, ?, ?, ?) on conflict do nothing',
    );
    const write = db.transaction((batch: PointRow[]) => {
      for (const row of batch) insert.run(...row);
    });
    for (const batch of batches) write(rows(batch));
    db.close();
  }
  return (performance.now() - started) / 1000;
}
