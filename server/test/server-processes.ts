// Real Server processes on a database of their own, for the tests that need more than one
// writer or a Server that is killed: a SQLite file in a fresh data folder, or with DATABASE_URL
// a new database on that PostgreSQL server.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createConfirmedAccount } from '../src/accounts/create.ts';
import { createContext, type AppContext } from '../src/core/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import { MemoryMailer } from '../src/services/mail.ts';
import { readSettings } from '../src/settings.ts';
import { PASSWORD } from './harness.ts';

/**
 * Two levels up from this folder. The path of main.ts given to spawn is relative to it, so it also
 * serves as the child's working directory.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * A missing DATABASE_URL and an empty one both mean SQLite.
 */
const baseUrl = process.env.DATABASE_URL ?? '';
export const onPostgres = baseUrl !== '';

/**
 * Listening on port 0 lets the system choose a free port. The probe is fully closed before the
 * number is returned, otherwise the Server could not listen on it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The url ends in '/api/', so routes are appended without a leading slash.
 */
export interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves only after the health route has answered, so callers can send requests right away.
 */
export async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  // Later entries win: the caller's env overrides the inherited one, and the port, host and
  // switches set here override both. Only stderr is piped, to be quoted in the errors below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TW_DEMO: '0', TW_LOG: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d) => (errors += d));
  const url = `http://127.0.0.1:${port}/api/`;
  // Up to 200 tries with 100 ms between them, so about 20 seconds plus the time of the requests.
  for (let i = 0; i < 200; i++) {
    // Checked on each round, so a Server that fails on startup is reported with its output at once
    // and not after all the tries.
    if (child.exitCode !== null) throw new Error(`Server ended: ${errors}`);
    try {
      if ((await fetch(`${url}health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Server did not start: ${errors}`);
}

/** Ends a Server process, gently or (SIGKILL) as a crash would, and waits until it is gone. */
export async function stopServer(server: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process ended by a signal has a signalCode but a null exitCode, so both are checked. Without
  // this return, waiting for an exit event that has already fired would never end.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit can't be missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await exited;
}

/**
 * Takes the bare session value that signIn returns and adds the cookie name itself. The reply is
 * always parsed as JSON, whatever its status.
 */
export async function ask(
  server: Server,
  method: 'GET' | 'POST',
  route: string,
  cookie: string,
  body?: unknown,
) {
  const reply = await fetch(`${server.url}${route}`, {
    method,
    headers: {
      'X-Requested-With': 'Tatzelweg',
      cookie: `tw_session=${cookie}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

export async function signIn(server: Server, email: string, password = PASSWORD): Promise<string> {
  const reply = await fetch(`${server.url}auth/login`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'Tatzelweg', 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Takes the value up to the first semicolon: 'tw_session=abc; Path=/' gives 'abc'.
  const cookie = /tw_session=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`no session: ${reply.status} ${await reply.text()}`);
  return cookie;
}

/**
 * Connects to the database named in DATABASE_URL and not to the new one, because PostgreSQL can't
 * drop the database a connection is using.
 */
async function admin(query: string) {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  await client.query(query);
  await client.end();
}

/** A database and data folder of their own for Server processes. */
export class ProcessDatabase {
  readonly dataDir: string;
  readonly databaseUrl: string;
  private readonly name: string;
  /**
   * Set by create, so that remove drops a database only if create got that far.
   */
  private created = false;

  constructor(prefix: string) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tw-${prefix}-`));
    // Characters outside letters, digits and underscore are replaced, because the name goes into
    // SQL without quotes: 'a-b' gives 'tw_a_b_' and eight random hex digits.
    this.name = `tw_${prefix.replace(/\W/g, '_')}_${crypto.randomBytes(4).toString('hex')}`;
    if (onPostgres) {
      // Only the path of the URL is exchanged, so host, login and options stay those of the given
      // server.
      const url = new URL(baseUrl);
      url.pathname = `/${this.name}`;
      this.databaseUrl = url.toString();
    } else this.databaseUrl = '';
  }

  /** The settings a Server process on this database needs, besides its own. */
  env(): Record<string, string> {
    return {
      TW_DATA_DIR: this.dataDir,
      DATABASE_URL: this.databaseUrl,
      TW_SCRYPT_LOG2N: '10',
      TW_CODE_SPACING_SECONDS: '0',
    };
  }

  /**
   * Must run before direct or a Server on PostgreSQL. With SQLite there is nothing to create in
   * advance.
   */
  async create(): Promise<void> {
    if (onPostgres) await admin(`create database ${this.name}`);
    this.created = true;
  }

  /** Works on the database directly, as the operator's command line would. */
  async direct<T>(work: (ctx: AppContext) => Promise<T>): Promise<T> {
    const settings = readSettings({ TW_DATA_DIR: this.dataDir, TW_SCRYPT_LOG2N: '10' });
    const database = openDatabase({
      url: this.databaseUrl,
      file: path.join(this.dataDir, 'tatzelweg.sqlite'),
    });
    try {
      // Migrating first lets this work on a new database that no Server has opened yet.
      await migrate(database);
      const ctx = createContext({ database, settings, mailer: new MemoryMailer() });
      const result = await work(ctx);
      await ctx.close();
      return result;
    } finally {
      // Runs when the work throws as well, so no open connection is left to block a later drop.
      await database.close();
    }
  }

  /** Members made directly in the database; answers their addresses. */
  createMembers(names: string[]): Promise<string[]> {
    return this.direct(async (ctx) => {
      const emails: string[] = [];
      // One after another, so the addresses come back in the order of the names. Names must differ
      // by more than upper and lower case, as the address is built from the lower-case form.
      for (const name of names) {
        const email = `${name.toLowerCase()}@example.org`;
        await createConfirmedAccount(ctx, { email, name, password: PASSWORD, birthDate: '1990-05-05' });
        emails.push(email);
      }
      return emails;
    });
  }

  async remove(): Promise<void> {
    // Stop the Servers before this: PostgreSQL refuses to drop a database that still has
    // connections.
    if (onPostgres && this.created) await admin(`drop database if exists ${this.name}`);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
