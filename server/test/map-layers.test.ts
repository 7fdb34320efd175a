/*
 * Checks the two ways of listing members for the map: those around the viewer, and all located
 * members page by page. Three members are placed at known offsets before each test, and larger
 * crowds are written straight into the accounts table. The map around the viewer goes by distance
 * and is capped at 500, while the pages go by rising id, with the last id as cursor. Both must
 * keep blocked members and the viewer out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm, publicPoint } from '../src/profile/location.ts';
import { anAccountRow } from './factories.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { addDog, block, get, LEIPZIG, offset, place, post, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member, cem: Member;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  await place(h, anna, LEIPZIG);
  // Ben is about 2.1 km away and Cem 5 km, so the nearest-first order puts Ben before Cem.
  await place(h, ben, offset(LEIPZIG, 2000, 500));
  await place(h, cem, offset(LEIPZIG, -5000));
});
afterEach(async () => {
  await h.close();
});

const mapOf = async (m: Member) =>
  (await get(h, m, 'map')).users as Array<{ id: number; name: string; lat: number; lng: number }>;

describe('the members around the viewer', () => {
  it('lists members within the radius at their public points, nearest first, with dogs, service and likes', async () => {
    await addDog(h, ben, 'Bruno');
    await addDog(h, ben, 'Luna');
    await place(h, cem, offset(LEIPZIG, -5000), { service_only: true });
    await post(h, anna, 'swipe', { target_id: cem.id, liked: true });
    // A declined member stays on the map with swiped 0; a liked one has 1.
    await post(h, anna, 'swipe', { target_id: ben.id, liked: false });
    // Compares whole entries, so the exact place or any other extra field would fail the test.
    expect(await mapOf(anna)).toEqual([
      {
        id: ben.id,
        name: 'Ben',
        ...publicPoint(offset(LEIPZIG, 2000, 500)),
        dogs: [{ name: 'Bruno' }, { name: 'Luna' }],
        service_only: false,
        swiped: 0,
      },
      {
        id: cem.id,
        name: 'Cem',
        ...publicPoint(offset(LEIPZIG, -5000)),
        dogs: [],
        service_only: true,
        swiped: 1,
      },
    ]);
  });

  it.each([
    ['just inside the radius', 9_400, true],
    ['outside the radius', 11_500, false],
  ])('shows a member %s', async (_what, metres, shown) => {
    // Anna was placed without a radius of her own, so the default has to lie between these two
    // distances.
    await place(h, cem, offset(LEIPZIG, metres));
    expect((await mapOf(anna)).some((u) => u.id === cem.id)).toBe(shown);
  });

  it('leaves out members blocked either way, unconfirmed accounts and the viewer', async () => {
    await block(h, anna, ben);
    // One block comes from Anna and one is against her; either must hide the pair from each other.
    await block(h, cem, anna);
    const dora = await member(h, 'Dora');
    await place(h, dora, offset(LEIPZIG, 100));
    await h.ctx.db.updateTable('accounts').set({ email_verified: 0 }).where('id', '=', dora.id).execute();
    expect(await mapOf(anna)).toEqual([]);
    // Shows that a block affects only its pair: Ben still sees Cem. Anna is missing for Ben
    // because of her block, Dora because her address is unconfirmed.
    expect((await mapOf(ben)).map((u) => u.id)).toEqual([cem.id]);
  });

  async function seedAt(points: Array<{ lat: number; lng: number }>): Promise<number[]> {
    const ids: number[] = [];
    // Inserts in batches of 200 to keep each statement small; 520 points become 200, 200 and 120.
    // The grid test relies on the ids coming back in the order of the points, as it looks both up
    // by the same index.
    for (let i = 0; i < points.length; i += 200) {
      const rows = points
        .slice(i, i + 200)
        .map((p) => anAccountRow({ public_lat: p.lat, public_lng: p.lng }));
      ids.push(
        ...(await h.ctx.db.insertInto('accounts').values(rows).returning('id').execute()).map((r) => r.id),
      );
    }
    return ids;
  }

  it('shows the nearest 500 it may, however many are near and whoever is hidden', async () => {
    // Wide enough for the whole grid, whose corners are about 18.4 km away.
    await place(h, anna, LEIPZIG, { radius_km: 30 });
    // One member on each public point of a grid around the viewer, a kilometre apart.
    const grid = Array.from({ length: 27 * 27 }, (_, i) =>
      publicPoint(offset(LEIPZIG, (Math.floor(i / 27) - 13) * 1000, ((i % 27) - 13) * 1000)),
    );
    // The grid has 27 × 27 = 729 points from -13 to +13 km. Index 364 is row 13, column 13, which
    // is the viewer's own point.
    const ids = await seedAt(grid);
    const home = publicPoint(LEIPZIG);
    const far = (p: { lat: number; lng: number }) => distanceKm(home, p);
    // Sorts indexes, not points, so one number leads to both the grid point and the account id.
    const nearest = [...ids.keys()].sort((a, b) => far(grid[a]!) - far(grid[b]!));
    // Blocks the 30 nearest. 699 seeded members remain, so the map must still be full; a cap
    // applied before the blocked ones are removed would leave it short.
    const hidden = nearest.slice(0, 30).map((i) => ids[i]!);
    for (const id of hidden) await post(h, anna, `users/${id}/block`);
    const users = await mapOf(anna);
    expect(users).toHaveLength(500);
    for (const id of hidden) expect(users.map((u) => u.id)).not.toContain(id);
    // Nearest first, within a few metres (the order goes by a flat reckoning).
    const distances = users.map(far);
    // The allowance is 0.01 km, or 10 m. The first entry has no predecessor and is compared with
    // 0.
    distances.forEach((d, i) => expect(d).toBeGreaterThan((distances[i - 1] ?? 0) - 0.01));
    const shown = new Set(users.map((u) => u.id));
    // Nobody left out is nearer than the farthest one shown.
    ids.forEach((id, i) => {
      // Hidden members are excepted, because they are nearer than most and left out on purpose.
      if (!shown.has(id) && !hidden.includes(id))
        expect(far(grid[i]!)).toBeGreaterThanOrEqual(distances.at(-1)!);
    });
  });

  it('finds a member just beyond a first look, nearer than many together further off', async () => {
    // Takes Cem and Ben well out of the way, so that only seeded members count.
    await place(h, cem, offset(LEIPZIG, -30_000));
    await place(h, ben, offset(LEIPZIG, -30_000));
    const corner = publicPoint(offset(LEIPZIG, 3700, 3700));
    await seedAt(Array.from({ length: 520 }, () => corner));
    // The corner lies 3.7 km north and 3.7 km east, about 5.2 km away, and its 520 members alone
    // would fill the map. This one is 4.6 km due north and so nearer. A search of a square
    // reaching 4 km each way would find the corner but miss them.
    const [single] = await seedAt([publicPoint(offset(LEIPZIG, 4600))]);
    const users = await mapOf(anna);
    expect(users).toHaveLength(500);
    expect(users[0]!.id).toBe(single);
  });

  it('is empty for a viewer without a location', async () => {
    const eva = await member(h, 'Eva');
    expect(await mapOf(eva)).toEqual([]);
  });
});

describe('all dogs of the service, page by page', () => {
  // Located members straight into the table: enough for three pages without three hundred sign-ins.
  async function seedLocated(count: number): Promise<number[]> {
    // Far away as well as near: the pages hold the whole service, not the viewer's area.
    const rows = Array.from({ length: count }, (_, i) =>
      anAccountRow({ public_lat: 48 + (i % 50) * 0.1, public_lng: 9 + (i % 7) }),
    );
    // The rows spread over latitudes 48 to 52.9 and longitudes 9 to 15.
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 200) {
      const inserted = await h.ctx.db
        .insertInto('accounts')
        .values(rows.slice(i, i + 200))
        .returning('id')
        .execute();
      ids.push(...inserted.map((r) => r.id));
    }
    return ids;
  }

  const page = async (m: Member, after: number) =>
    (await get(h, m, `map/dogs?after=${after}`)) as { users: Array<{ id: number }>; next: number };

  it('gives every visible located member once while others join and leave between pages', async () => {
    const seeded = await seedLocated(1150);
    const unlocated = await member(h, 'Frieda');
    await block(h, cem, anna);
    const seen: number[] = [];
    let after = 0;
    // Ten members from the later part of the list, to be deleted before the cursor reaches them.
    const leaving = seeded.slice(900, 910);
    // The bound ends the test if next never becomes 0.
    for (let pages = 0; pages < 10; pages++) {
      const reply = await page(anna, after);
      seen.push(...reply.users.map((u) => u.id));
      if (pages === 0) {
        // Members leave ahead of the cursor and behind it; a new one joins.
        await h.ctx.db
          .deleteFrom('accounts')
          .where('id', 'in', [...leaving, seeded[5]!])
          .execute();
        // Joins last and so has the highest id, which places them after the cursor although they
        // live near the viewer.
        const joined = await member(h, 'Gustav');
        await place(h, joined, offset(LEIPZIG, 300));
      }
      if (reply.next === 0) break;
      expect(reply.next).toBe(reply.users.at(-1)!.id);
      after = reply.next;
    }
    // No id may come twice, even though rows vanished behind the cursor. Paging by offset would
    // shift at that point; paging by id does not.
    expect(new Set(seen).size).toBe(seen.length);
    // The sixth seeded member left only after the first page was read, so the test makes no claim
    // about them either way.
    const expected = [ben.id, ...seeded.filter((id) => !leaving.includes(id) && id !== seeded[5])];
    for (const id of expected) expect(seen).toContain(id);
    expect(seen).not.toContain(anna.id);
    expect(seen).not.toContain(cem.id);
    expect(seen).not.toContain(unlocated.id);
    for (const id of leaving) expect(seen).not.toContain(id);
    // The member who joined came after the cursor, on a later page.
    expect(seen.at(-1)).toBeGreaterThan(seeded.at(-1)!);
  });

  it('answers next 0 on the last page, and an empty page past the end', async () => {
    const first = await page(anna, 0);
    // Only two members remain for Anna, in order of id, and they fit on one page.
    expect([first.users.map((u) => u.id), first.next]).toEqual([[ben.id, cem.id], 0]);
    expect(await page(anna, cem.id)).toEqual({ users: [], next: 0 });
  });

  // Negative, not a number, not whole, and one more than a signed 32-bit integer can hold.
  it.each(['-1', 'abc', '1.5', '2147483648'])('refuses the cursor %s', async (after) => {
    const reply = await call(h.app, 'GET', `map/dogs?after=${after}`, { cookie: anna.cookie });
    expect(reply.statusCode).toBe(400);
  });
});
