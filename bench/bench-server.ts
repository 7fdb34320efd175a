// What every Server benchmark needs: a fresh database of its own (a SQLite file, or with
// DATABASE_URL a new database on that PostgreSQL server), a real Server process on it, and
// clean-up afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connection.ts';

const root = path.resolve(import.meta.dirname, '..');

/** How long each measurement runs and with how many connections (BENCH_SECONDS, BENCH_CONNECTIONS). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

export interface BenchDatabase {
  onPostgres: boolean;
  /** Where the world is seeded: the PostgreSQL database's address or the SQLite file. */
  target: { url?: string; file?: string };
  /** DATABASE_URL for the Server; empty on SQLite. */
  databaseUrl: string;
  dataDir: string;
  /** For the report: "a SQLite file" or the PostgreSQL database's name. */
  where: string;
  /** Removes the database and the data folder, unless BENCH_KEEP is set. */
  remove(): Promise<void>;
}

async function onServer(serverUrl: string, query: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(query);
  await client.end();
}

/** A new, empty database for one run. */
export async function benchDatabase(): Promise<BenchDatabase> {
  const serverUrl = process.env.DATABASE_URL ?? '';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-'));
  const name = `tw_bench_${crypto.randomBytes(4).toString('hex')}`;
  const onPostgres = serverUrl !== '';
  let databaseUrl = '';
  if (onPostgres) {
    await onServer(serverUrl, `create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  return {
    onPostgres,
    target: onPostgres ? { url: databaseUrl } : { file: path.join(dataDir, 'tatzelweg.sqlite') },
    databaseUrl,
    dataDir,
    where: onPostgres ? `PostgreSQL (${name})` : 'a SQLite file',
    async remove() {
      if (process.env.BENCH_KEEP) {
        console.log(`kept ${onPostgres ? name : dataDir}`);
        return;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (onPostgres) await onServer(serverUrl, `drop database ${name}`);
    },
  };
}

/**
 * The database as it stands, for a second Server that is measured beside the first. A SQLite
 * file has one Server process: a second one writing to the same file would make each forget
 * its memories at every write of the other (as after the operator's command line), which no
 * deployment does; so on SQLite the second Server gets a copy of the data folder (taken while
 * no Server runs). PostgreSQL is shared, as the processes of a deployment share it.
 */
export function secondServerDatabase(database: BenchDatabase): BenchDatabase {
  if (database.onPostgres) return database;
  const dataDir = path.join(database.dataDir, 'second');
  fs.rmSync(dataDir, { recursive: true, force: true });
  for (const entry of fs.readdirSync(database.dataDir)) {
    if (entry !== 'second') {
      fs.cpSync(path.join(database.dataDir, entry), path.join(dataDir, entry), { recursive: true });
    }
  }
  return {
    ...database,
    target: { file: path.join(dataDir, 'tatzelweg.sqlite') },
    dataDir,
    where: `${database.where} (a copy)`,
    // Goes with the first's data folder.
    async remove() {},
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a Server on the database, with settings of its own, and waits until it answers. */
export async function startServer(
  port: number,
  database: BenchDatabase,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  // BENCH_PROFILE=<folder> writes a CPU profile of the Server there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      TW_DATA_DIR: database.dataDir,
      TW_DEMO: '0',
      TW_LOG: '0',
      DATABASE_URL: database.databaseUrl,
      ...env,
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

export async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

export interface Measured {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

/**
 * What one request of a measurement asks: a path, as a member (their bench session) or
 * signed out; with a body it is a POST of that JSON, else a GET.
 */
export type Pick = () => { path: string; member?: number; body?: unknown };

/** Requests for some seconds over some connections, each one as `pick` says. */
export async function measureRequests(
  name: string,
  port: number,
  pick: Pick,
  options: { connections: number; seconds: number },
): Promise<Measured> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: options.connections,
    duration: options.seconds,
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const { path: route, member, body } = pick();
          return {
            ...request,
            method: body === undefined ? 'GET' : 'POST',
            path: route,
            headers: {
              'x-requested-with': 'Tatzelweg',
              ...(member === undefined ? {} : { cookie: `tw_session=bench-${member}` }),
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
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

/** One line of a report: name, rate, p99 and errors in columns. */
export function reportLine(r: Measured, width = 52): string {
  return `${r.name.padEnd(width)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`;
}

/** How many notices the database holds. */
export async function noticeCount(database: BenchDatabase): Promise<number> {
  const db = openDatabase(database.target);
  try {
    const row = await db.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.close();
  }
}
