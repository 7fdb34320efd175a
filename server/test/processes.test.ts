// Several writers on one database: what one Server process (or the operator's command line)
// changes, the memories of another must forget before the member's next request. On
// PostgreSQL: two Server processes; on SQLite: a Server on a file and a second writer.
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD } from './harness.ts';
import {
  ask,
  onPostgres,
  ProcessDatabase,
  signIn,
  startServer,
  stopServer,
  type Server,
} from './server-processes.ts';

const database = new ProcessDatabase('processes');
const servers: Server[] = [];
const env = () => database.env();
const createMembers = (names: string[]) => database.createMembers(names);
const dataDir = database.dataDir;

afterAll(async () => {
  await Promise.all(servers.map((server) => stopServer(server)));
  await database.remove();
});

// Only one of the two applies to a run's database.
const onThisDatabase = (postgres: boolean) => (postgres === onPostgres ? describe : () => {});

onThisDatabase(true)('two Server processes on one PostgreSQL', () => {
  let one: Server, two: Server;
  let anna: string, ben: string;

  beforeAll(async () => {
    await database.create();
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

  it('forgets what it kept long before its own time runs out when another process commits', async () => {
    const cookie = await signIn(server, anna);
    expect((await ask(server, 'GET', 'me', cookie)).status).toBe(200);
    expect((await ask(server, 'GET', 'me', cookie)).status).toBe(200);
    const file = new SqliteDatabase(path.join(dataDir, 'tatzelweg.sqlite'));
    file.prepare('delete from sessions').run();
    file.close();
    const ended = Date.now();
    await expect
      .poll(async () => (await ask(server, 'GET', 'me', cookie)).status, { interval: 50, timeout: 8000 })
      .toBe(401);
    // Sessions are trusted for 10 s; the watch on the file (a quarter second) makes it far sooner,
    // with room for a busy machine.
    expect(Date.now() - ended).toBeLessThan(5000);
  });
});
