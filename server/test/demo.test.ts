/*
 * Checks what the demo seeding leaves behind, through the database, the files on disk and the HTTP
 * API. Seeding yields the path of a text file with the sign-ins, or null when it did nothing, and
 * the tests that act as a member read an address and password from that file, log in and carry the
 * session cookie on. The demo world stands still after seeding: positions on the live map appear
 * when strollStep runs, so the walking test calls it by hand and moves the harness clock between
 * calls.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoIfNew } from '../src/demo/seed.ts';
import { strollStep } from '../src/demo/strolls.ts';
import { membersAround } from '../src/map/around.ts';
import { call, sessionCookie, startHarness, type Harness } from './harness.ts';

/**
 * Replaced before each test. The seeding refuses a database that already has accounts, so a
 * harness shared between tests would leave all but the first without a demo world.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe('demo world', () => {
  it('seeds an operator and members whose sign-ins work, in a file only its owner reads', async () => {
    const file = await seedDemoIfNew(h.ctx);
    expect(file).toBeTruthy();
    // The mask drops the file type bits that stat puts in front: a regular file's 0o100600 becomes
    // 0o600.
    expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
    // Lines with an address are the account rows; whatever else the file says is dropped here.
    const lines = fs
      .readFileSync(file!, 'utf8')
      .split('\n')
      .filter((l) => l.includes('@'));
    expect(lines.filter((l) => l.startsWith('operator'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('member')).length).toBeGreaterThanOrEqual(2);
    // The first column is the role and is skipped. Splitting on runs of whitespace allows padded
    // columns, but a password containing a space would be cut short.
    const [, email, password] = lines
      .find((l) => l.startsWith('operator'))!
      .trim()
      .split(/\s+/);
    const login = await call(h.app, 'POST', 'auth/login', { body: { email, password } });
    const me = await call(h.app, 'GET', 'me', { cookie: sessionCookie(login) });
    // The API answers a boolean, while the accounts table keeps 0 or 1, as the query in the next
    // test shows.
    expect(me.json().me.is_admin).toBe(true);
  });

  it('gives the members located profiles around one town, dogs with pictures and offers', async () => {
    await seedDemoIfNew(h.ctx);
    const members = await h.ctx.db
      .selectFrom('accounts')
      .select(['id', 'public_lat', 'public_lng'])
      .where('is_admin', '=', 0)
      .execute();
    expect(members.length).toBeGreaterThanOrEqual(5);
    for (const m of members) {
      // A tenth of a degree of latitude is about 11 km, and of longitude at this latitude about 7
      // km. A member without a position fails too: null counts as 0 in the subtraction, which
      // gives 51.34.
      expect(Math.abs(m.public_lat! - 51.34)).toBeLessThan(0.1);
      expect(Math.abs(m.public_lng! - 12.37)).toBeLessThan(0.1);
    }
    const photos = await h.ctx.db.selectFrom('dog_photos').select('path').execute();
    expect(photos.length).toBeGreaterThanOrEqual(6);
    // Photo paths are stored relative to the data folder. Looking on disk catches rows whose
    // picture was not written.
    for (const p of photos) expect(fs.existsSync(`${h.dataDir}/${p.path}`)).toBe(true);
    const paid = await h.ctx.db.selectFrom('offers').selectAll().where('kind', '=', 'offer').execute();
    expect(paid.length).toBeGreaterThan(0);
  });

  it('has likes, matches and conversations to show', async () => {
    await seedDemoIfNew(h.ctx);
    expect((await h.ctx.db.selectFrom('matches').selectAll().execute()).length).toBeGreaterThanOrEqual(3);
    expect((await h.ctx.db.selectFrom('messages').selectAll().execute()).length).toBeGreaterThanOrEqual(6);
    const friends = await h.ctx.db
      .selectFrom('matches')
      .selectAll()
      .where('friend_state', '=', 'friends')
      .execute();
    expect(friends).toHaveLength(1);
  });

  it('gives Mia notices of what the others did: messages, dates, replies and alerts nearby', async () => {
    await seedDemoIfNew(h.ctx);
    const notices = await h.ctx.db
      .selectFrom('notifications')
      .innerJoin('accounts', 'accounts.id', 'notifications.account_id')
      .select(['notifications.kind', 'notifications.title', 'notifications.path'])
      .where('accounts.email', 'like', 'mia@%')
      .execute();
    // Sets ignore how many notices of a kind there are and their order, yet a missing or an
    // additional kind still fails.
    expect(new Set(notices.map((n) => n.kind))).toEqual(
      new Set(['matches', 'messages', 'appointments', 'community', 'alerts']),
    );
    // The chat's id is given out during seeding, so the path is matched by its shape.
    expect(notices).toContainEqual({
      kind: 'messages',
      title: 'Neue Nachricht von Jonas',
      path: expect.stringMatching(/^#\/chat\/\d+$/),
    });
  });

  it('has finished walks of a few kilometres around the town, one of them shared', async () => {
    await seedDemoIfNew(h.ctx);
    const walks = await h.ctx.db.selectFrom('walks').selectAll().execute();
    expect(walks.length).toBeGreaterThanOrEqual(4);
    for (const walk of walks) {
      expect(walk.status).toBe('finished');
      expect(walk.distance_m).toBeGreaterThan(1500);
      expect(walk.distance_m).toBeLessThan(8000);
      expect(Math.abs(walk.last_lat! - 51.34)).toBeLessThan(0.1);
      expect(Math.abs(walk.last_lng! - 12.37)).toBeLessThan(0.1);
    }
    // Walks that are not shared have no token, and the filter drops them.
    const shared = walks.filter((w) => w.share_token);
    expect(shared).toHaveLength(1);
    // Called without a cookie: the token in the address is all a viewer needs.
    const link = await call(h.app, 'GET', `public/walk/${shared[0]!.share_token}`);
    expect(link.json().walk.points.length).toBeGreaterThan(100);
  });

  it('shows a demo member dogs all around on the map, some together on one point, one with three', async () => {
    await seedDemoIfNew(h.ctx);
    const mia = await h.ctx.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', 'mia@demo.tatzelweg.example')
      .executeTakeFirstOrThrow();
    const around = await membersAround(h.ctx, mia.id);
    expect(around.length).toBeGreaterThanOrEqual(10);
    // Members on the same point give the same string, so the set comes out smaller than the list:
    // ten members on nine points make 9 < 10.
    const points = around.map((m) => `${m.lat},${m.lng}`);
    expect(new Set(points).size).toBeLessThan(points.length);
    expect(around.some((m) => m.dogs.length === 3)).toBe(true);
    expect(around.some((m) => m.service_only)).toBe(true);
  });

  it('has a member walking live near Mia and her friend sharing his position while it runs', async () => {
    const file = await seedDemoIfNew(h.ctx);
    const [, email, password] = fs
      .readFileSync(file!, 'utf8')
      .split('\n')
      .find((l) => l.includes('mia@'))!
      .trim()
      .split(/\s+/);
    const cookie = sessionCookie(await call(h.app, 'POST', 'auth/login', { body: { email, password } }));
    // Asks both endpoints anew on each call with Mia's cookie, so the same check can run before
    // the first step, after it and a day later.
    const seen = async () => ({
      live: (await call(h.app, 'GET', 'map/live', { cookie }))
        .json()
        .users.map((u: { name: string }) => u.name),
      friends: (await call(h.app, 'GET', 'friends/locations', { cookie }))
        .json()
        .friends.map((f: { name: string }) => f.name),
    });
    // Ordered by id so that a newly started walk comes last, which the final comparison relies on.
    const sophiesWalks = async () =>
      (
        await h.ctx.db
          .selectFrom('walks')
          .innerJoin('accounts', 'accounts.id', 'walks.account_id')
          .select('walks.status')
          .where('accounts.email', '=', 'sophie@demo.tatzelweg.example')
          .orderBy('walks.id')
          .execute()
      ).map((w) => w.status);
    // Seeding alone puts nobody on the live map and starts no sharing; the first step below does
    // both.
    expect(await seen()).toEqual({ live: [], friends: [] });
    const before = await sophiesWalks();

    await strollStep(h.ctx);
    expect(await seen()).toEqual({ live: ['Sophie'], friends: ['Jonas'] });

    // Round after round for a day: the walker keeps one walk, the share runs on.
    for (let step = 0; step < 24 * 4; step += 1) {
      // 96 rounds of 15 minutes make 24 hours. The clock moves before each step, so every step
      // sees a later time than the one before.
      h.clock.advanceMinutes(15);
      await strollStep(h.ctx);
    }
    expect(await seen()).toEqual({ live: ['Sophie'], friends: ['Jonas'] });
    // Sophie's earlier walks keep their status and exactly one is added over all 97 steps. A walk
    // restarted on the way would show up as a further entry.
    expect(await sophiesWalks()).toEqual([...before, 'active']);
  });

  it('seeds only once', async () => {
    await seedDemoIfNew(h.ctx);
    expect(await seedDemoIfNew(h.ctx)).toBeNull();
  });

  it('leaves a database with accounts alone', async () => {
    // One ordinary member is enough to stop the seeding; the account need not be an operator or
    // come from the demo.
    await h.ctx.db
      .insertInto('accounts')
      .values({
        email: 'a@example.org',
        password_hash: 'x',
        name: 'A',
        language: 'de',
        is_admin: 0,
        partner_only: 0,
        email_verified: 1,
        email_2fa: 0,
        birth_date: '',
        market_country: 'DE',
        market_declared: 0,
        created_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      })
      .execute();
    expect(await seedDemoIfNew(h.ctx)).toBeNull();
  });
});
