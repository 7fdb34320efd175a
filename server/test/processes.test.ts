// Several writers on one database: what one Server process (or the operator's command line)
// changes, the memories of another must forget before the member's next request. On
// PostgreSQL: two Server processes; on SQLite: a Server on a file and a second writer.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedAccount } from '../src/accounts/create.ts';
import { createContext } from '../src/core/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import { MemoryMailer } from '../src/services/mail.ts';
import { readSettings } from '../src/settings.ts';
import { PASSWORD } from './harness.ts';

const root = path.resolve(import.meta.dirname, '../..');
const baseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = baseUrl !== '';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Server {
  url: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TW_DEMO: '0', TW_LOG: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d) => (errors += d));
  const url = `http://127.0.0.1:${port}/api/`;
  for (let i = 0; i < 200; i++) {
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

async function ask(server: Server, method: 'GET' | 'POST', route: string, cookie: string, body?: unknown) {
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

async function signIn(server: Server, email: string, password = PASSWORD): Promise<string> {
  const reply = await fetch(`${server.url}auth/login`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'Tatzelweg', 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const cookie = /tw_session=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`no session: ${reply.status} ${await reply.text()}`);
  return cookie;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-processes-'));
const databaseName = `tw_processes_${crypto.randomBytes(4).toString('hex')}`;
function ownDatabase(): string {
  const url = new URL(baseUrl);
  url.pathname = `/${databaseName}`;
  return url.toString();
}
const databaseUrl = onPostgres ? ownDatabase() : '';
const servers: Server[] = [];

async function admin(query: string) {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  await client.query(query);
  await client.end();
}

/** Members made directly in the database, as the operator's command line would. */
async function createMembers(names: string[]): Promise<string[]> {
  const settings = readSettings({ TW_DATA_DIR: dataDir, TW_SCRYPT_LOG2N: '10' });
  const database = openDatabase({ url: databaseUrl, file: path.join(dataDir, 'tatzelweg.sqlite') });
  await migrate(database);
  const ctx = createContext({ database, settings, mailer: new MemoryMailer() });
  const emails: string[] = [];
  for (const name of names) {
    const email = `${name.toLowerCase()}@example.org`;
    await createConfirmedAccount(ctx, { email, name, password: PASSWORD, birthDate: '1990-05-05' });
    emails.push(email);
  }
  await ctx.close();
  await database.close();
  return emails;
}

const env = () => ({
  TW_DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  TW_SCRYPT_LOG2N: '10',
  TW_CODE_SPACING_SECONDS: '0',
});

afterAll(async () => {
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((s) => new Promise((resolve) => s.child.once('exit', resolve))));
  if (onPostgres) await admin(`drop database if exists ${databaseName}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Only one of the two applies to a run's database.
const onThisDatabase = (postgres: boolean) => (postgres === onPostgres ? describe : () => {});

onThisDatabase(true)('two Server processes on one PostgreSQL', () => {
  let one: Server, two: Server;
  let anna: string, ben: string;

  beforeAll(async () => {
    await admin(`create database ${databaseName}`);
    [anna = '', ben = ''] = await createMembers(['Anna', 'Ben']);
    one = await startServer(env());
    servers.push(one);
    two = await startServer(env());
    servers.push(two);
  }, 60_000);

  it('a sign-out on one takes effect on the other before the next request', async () => {
    const cookie = await signIn(one, anna);
    expect((await ask(two, 'GET', 'me', cookie)).status).toBe(200);
    expect((await ask(two, 'GET', 'me', cookie)).status).toBe(200);
    expect((await ask(one, 'POST', 'auth/logout', cookie)).status).toBe(200);
    expect((await ask(two, 'GET', 'me', cookie)).status).toBe(401);
  });

  it('a password change on one ends the other devices on the other at once', async () => {
    const phone = await signIn(one, anna);
    const laptop = await signIn(one, anna);
    expect((await ask(two, 'GET', 'me', phone)).status).toBe(200);
    const change = await ask(one, 'POST', 'me/password', laptop, {
      password: PASSWORD,
      new_password: 'Neues-Passwort-7',
    });
    expect(change.status).toBe(200);
    expect((await ask(two, 'GET', 'me', phone)).status).toBe(401);
    expect((await ask(two, 'GET', 'me', laptop)).status).toBe(200);
    await ask(one, 'POST', 'me/password', laptop, { password: 'Neues-Passwort-7', new_password: PASSWORD });
  });

  it('a chat poll on the other shows a new message at once, and a block at once', async () => {
    const annaCookie = await signIn(one, anna);
    const benCookie = await signIn(one, ben);
    const benId = ((await ask(one, 'GET', 'me', benCookie)).body.me as { id: number }).id;
    const { match_id } = (await ask(one, 'POST', `users/${benId}/contact`, annaCookie)).body as {
      match_id: number;
    };
    const poll = () => ask(two, 'GET', `matches/${match_id}/messages?after=0`, annaCookie);
    // Asked twice, the second answer comes from the memory of the second process.
    expect((await poll()).body.messages).toEqual([]);
    expect((await poll()).body.messages).toEqual([]);
    await ask(one, 'POST', `matches/${match_id}/messages`, benCookie, { body: 'Hallo Anna' });
    const fresh = await poll();
    expect((fresh.body.messages as Array<{ body: string }>).map((m) => m.body)).toEqual(['Hallo Anna']);

    const annaId = ((await ask(one, 'GET', 'me', annaCookie)).body.me as { id: number }).id;
    await poll();
    expect((await ask(one, 'POST', `users/${annaId}/block`, benCookie)).status).toBe(200);
    expect((await poll()).status).toBe(404);
  });
});

onThisDatabase(false)('a Server on a SQLite file and a second writer', () => {
  let server: Server;
  let anna: string;

  beforeAll(async () => {
    [anna = ''] = await createMembers(['Anna']);
    server = await startServer(env());
    servers.push(server);
  }, 60_000);

  it('forgets what it kept within a fraction of a second when another process commits', async () => {
    const cookie = await signIn(server, anna);
    expect((await ask(server, 'GET', 'me', cookie)).status).toBe(200);
    expect((await ask(server, 'GET', 'me', cookie)).status).toBe(200);
    const file = new SqliteDatabase(path.join(dataDir, 'tatzelweg.sqlite'));
    file.prepare('delete from sessions').run();
    file.close();
    const ended = Date.now();
    await expect
      .poll(async () => (await ask(server, 'GET', 'me', cookie)).status, { interval: 50, timeout: 3000 })
      .toBe(401);
    expect(Date.now() - ended).toBeLessThan(1000);
  });
});
