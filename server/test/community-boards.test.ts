// Boards page by a cursor, filter by category and to the member's own, and the map request
// answers the posts with a place around a point, nearest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/community/post-store.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { get, offset, post } from './map-world.ts';
import { aPost, establish, LEIPZIG, setStatus, write, type Member } from './community-world.ts';

/**
 * One database serves all tests here, and posts pile up from test to test. Each test keeps apart
 * from the others by its kind, its category or a spot of its own on the map.
 */
let h: Harness;
let ada: Member;
let ben: Member;
beforeAll(async () => {
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  establish(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * The optional fields come only with some kinds of board. An empty next_before means that there is
 * no further page.
 */
interface Page {
  posts: Array<{ id: number; title: string; category: string; name: string }>;
  next_before: string;
  uploads_available: boolean;
  preferences?: { hazard_alerts: boolean; radius_km: number };
  leaders?: unknown[];
}

const board = async (m: Member, query: string) => (await get(h, m, `community?${query}`)) as unknown as Page;

describe('paging a board', () => {
  it('never skips or repeats a post while others write and delete', async () => {
    const written: number[] = [];
    // Enough posts for several pages; the ids are kept in writing order to compare with what the
    // reader gets.
    for (let i = 0; i < 45; i++)
      written.push((await write(h, ada, aPost('forum', { title: `Frage ${i}` }))).id);
    const seen: number[] = [];
    let page = await board(ben, 'kind=forum');
    seen.push(...page.posts.map((p) => p.id));
    let round = 0;
    while (page.next_before) {
      // Between pages: new posts arrive and one already seen is deleted.
      await write(h, ben, aPost('forum', { title: `Neu ${round}` }));
      // Deletes the first post seen in the first round and the second in the next, both from pages
      // already read. The post added just before is newer than the cursor, so it must not turn up
      // on a later page.
      await post(h, ada, `community/${seen[round]}/delete`, {});
      round += 1;
      // With mine=0 the list is not narrowed to the reader: Ben pages here through posts written
      // by Ada.
      page = await board(ben, `kind=forum&category=&mine=0&before=${page.next_before}`);
      seen.push(...page.posts.map((p) => p.id));
    }
    expect(new Set(seen).size).toBe(seen.length);
    // Newest first, so the exact reverse of the writing order. This also proves that none of the
    // posts added between the pages slipped in.
    expect(seen).toEqual([...written].reverse());
    // Two further pages after the first, three in all. Without this check the loop might never
    // have run.
    expect(round).toBe(2);
  });

  it('ends with an empty cursor, and a page before the oldest post is empty', async () => {
    const first = await board(ben, 'kind=place');
    expect(first).toMatchObject({ posts: [], next_before: '' });
    // 1 is a valid cursor with nothing before it, so the answer is an empty page and not an error.
    const beyond = await board(ben, 'kind=forum&before=1');
    expect(beyond).toMatchObject({ posts: [], next_before: '' });
  });

  // The lowest valid cursor is 1, so 0 is refused. The last value is larger than a signed 32-bit
  // integer can hold (2147483647) and must end in a 400 as well, not in a failure of the database.
  it.each(['abc', '-3', '0', '1.5', '99999999999'])('refuses the cursor %s', async (cursor) => {
    const reply = await call(h.app, 'GET', `community?kind=forum&before=${cursor}`, { cookie: ben.cookie });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Diese Seite der Liste gibt es nicht. Bitte lade die Liste neu.');
  });
});

describe('board filters', () => {
  it('filters by category and to the own posts', async () => {
    const food = await write(h, ben, aPost('forum', { category: 'food', title: 'Futterfrage' }));
    await write(h, ada, aPost('forum', { category: 'food', title: 'Noch eine Futterfrage' }));
    // Ada asks, and gets Ben's post as well as her own; only mine=1 narrows the list to the member
    // who asks.
    const byCategory = await board(ada, 'kind=forum&category=food');
    expect(byCategory.posts.map((p) => p.category)).toEqual(['food', 'food']);
    const mine = await board(ben, 'kind=forum&category=food&mine=1');
    expect(mine.posts.map((p) => p.id)).toEqual([food.id]);
    expect(mine.posts[0]!.name).toBe('Ben');
  });

  // A category is checked against the kind of post, not against one common list, and the message
  // follows the language of the request.
  it.each([
    ['kind=walks', 'de', 'Diese Beitragsart gibt es nicht.'],
    ['kind=forum&category=bait', 'de', 'Diese Kategorie gibt es für diese Beitragsart nicht.'],
    ['kind=hazard&category=photo', 'en', 'This category does not exist for this kind of post.'],
  ] as const)('refuses %s', async (query, language, error) => {
    const reply = await call(h.app, 'GET', `community?${query}`, { cookie: ben.cookie, language });
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
  });

  it('sends the alert preferences on the hazard and lost-dog boards, the leaders on the moments', async () => {
    const hazards = await board(ben, 'kind=hazard');
    // Ben has never saved any wishes, so these are the defaults: alerts off, with a radius of 10
    // km.
    expect(hazards.preferences).toEqual({ hazard_alerts: false, radius_km: 10 });
    expect((await board(ben, 'kind=missing')).preferences).toBeDefined();
    // With no moments written the list is empty but present, while on the forum board the field is
    // missing altogether.
    expect((await board(ben, 'kind=moment')).leaders).toEqual([]);
    const forum = await board(ben, 'kind=forum');
    expect(forum.preferences).toBeUndefined();
    expect(forum.leaders).toBeUndefined();
    expect(forum.uploads_available).toBe(true);
  });
});

describe('the map request', () => {
  // The radius is in kilometres; the default of 100 takes in everything a test puts near its own
  // spot.
  const around = async (m: Member, kind: string, at = LEIPZIG, radius = 100) =>
    (await get(
      h,
      m,
      `community?kind=${kind}&map=1&lat=${at.lat}&lng=${at.lng}&radius=${radius}`,
    )) as unknown as {
      posts: Array<{ id: number; lat: number; lng: number; title: string }>;
    };

  it('answers the posts within the radius, nearest first and then newest, rounded to about 100 m', async () => {
    // 1234 m north and 567 m east, a point off the rounding grid. Two posts share it, so their
    // order can only come from their age.
    const near = offset(LEIPZIG, 1234, 567);
    const older = await write(h, ada, aPost('hazard', { ...near, title: 'Scherben alt' }));
    const newer = await write(h, ada, aPost('hazard', { ...near, title: 'Scherben neu' }));
    const farther = await write(h, ada, aPost('hazard', { ...offset(LEIPZIG, 20_000), title: 'Köder' }));
    await write(h, ada, aPost('hazard', { ...offset(LEIPZIG, 150_000), title: 'Zu weit' }));
    await write(h, ada, aPost('hazard', { lat: null, lng: null, title: 'Ohne Ort' }));
    const { posts } = await around(ben, 'hazard');
    // The two at about 1.4 km come first, the newer one ahead, then the one at 20 km. The post at
    // 150 km lies outside the 100 km, and the one without a place has no distance.
    expect(posts.map((p) => p.id)).toEqual([newer.id, older.id, farther.id]);
    const placed = posts[0]!;
    // Rounding to 0.001 degrees moves a latitude by at most 0.0005 degrees, about 55 m, hence the
    // limit of 60.
    expect(Math.abs(placed.lat - near.lat) * 111_000).toBeLessThan(60);
    // A degree of longitude shrinks with the cosine of the latitude, so the difference is scaled
    // before it is compared in metres.
    expect(Math.abs(placed.lng - near.lng) * 111_000 * Math.cos((near.lat * Math.PI) / 180)).toBeLessThan(60);
    // Guards against the exact point being sent, which would pass both distance checks.
    expect(placed.lat).not.toBe(near.lat);
    expect((await around(ben, 'hazard', LEIPZIG, 5)).posts.map((p) => p.title)).toEqual([
      'Scherben neu',
      'Scherben alt',
    ]);
  });

  it('leaves out the corners of the box beyond the radius', async () => {
    // 130 km to the west, out of reach of the hazards from the test before.
    const spot = offset(LEIPZIG, 0, -130_000);
    const inside = await write(h, ada, aPost('hazard', { ...offset(spot, 3000, 3000), title: 'Innen' }));
    // 3.8 km along each axis fits a box of 5 km, but the straight distance is about 5.4 km. The
    // post at 3 km each way is about 4.2 km off and stays.
    await write(h, ada, aPost('hazard', { ...offset(spot, 3800, 3800), title: 'Ecke' }));
    expect((await around(ben, 'hazard', spot, 5)).posts.map((p) => p.id)).toEqual([inside.id]);
  });

  // Complete rows for insertPost, which spares a request for each of the many posts. All carry the
  // same created_at, so among posts at one place the order of insertion has to decide which is
  // newest.
  const placeRows = (spots: Array<{ lat: number; lng: number }>) =>
    spots.map((at, i) => ({
      author_id: ada.id,
      kind: 'place',
      category: 'trail',
      title: `Weg ${i}`,
      body: '',
      visibility: 'members',
      contest: 0,
      show_map: 1,
      ...at,
      status: 'active',
      capacity: 0,
      attendees: 0,
      recurrence: 'once',
      created_at: '2026-06-09 10:00:00',
      updated_at: '2026-06-09 10:00:00',
    }));

  it('answers at most 100 posts, the nearest', async () => {
    const spot = offset(LEIPZIG, 0, 60_000);
    const rows = placeRows(
      Array.from({ length: 230 }, (_, i) => ({ lat: spot.lat + i * 0.001, lng: spot.lng })),
    );
    for (const row of rows) await insertPost(h.ctx, row);
    const { posts } = await around(ben, 'place', spot, 100);
    expect(posts).toHaveLength(100);
    expect(posts[0]!.title).toBe('Weg 0');
    expect(posts[99]!.title).toBe('Weg 99');
  });

  it('answers posts at one place newest first, up to the limit', async () => {
    // 120 km from the spot of the test before, so its 230 places stay outside the radius of 100
    // km.
    const spot = offset(LEIPZIG, 0, -60_000);
    const next = { lat: spot.lat + 0.002, lng: spot.lng };
    const rows = placeRows([...Array<typeof spot>(60).fill(spot), ...Array<typeof spot>(60).fill(next)]);
    const ids: number[] = [];
    for (const row of rows) ids.push(await insertPost(h.ctx, row));
    const { posts } = await around(ben, 'place', spot, 100);
    // All 60 at the nearer spot come first, newest to oldest. That leaves 40 of the 100 for the
    // spot about 220 m away, filled with its newest 40.
    expect(posts.map((p) => p.id)).toEqual([
      ...ids.slice(0, 60).reverse(),
      ...ids.slice(60).reverse().slice(0, 40),
    ]);
  });

  // A missing point, a latitude beyond 90 and a radius outside 1 to 300 km each get the message of
  // their own check. A radius that is no number fails earlier, with the general message for that
  // field.
  it.each([
    ['map=1', 'Der Ort ist ungültig. Bitte wähle ihn auf der Karte.'],
    ['map=1&lat=95&lng=12', 'Der Ort ist ungültig. Bitte wähle ihn auf der Karte.'],
    ['map=1&lat=51&lng=12&radius=0', 'Der Umkreis muss zwischen 1 und 300 km liegen.'],
    ['map=1&lat=51&lng=12&radius=0.5', 'Der Umkreis muss zwischen 1 und 300 km liegen.'],
    ['map=1&lat=51&lng=12&radius=5000', 'Der Umkreis muss zwischen 1 und 300 km liegen.'],
    ['map=1&lat=51&lng=12&radius=abc', '„Umkreis“ ist ungültig.'],
  ])('refuses %s', async (query, error) => {
    const reply = await call(h.app, 'GET', `community?kind=hazard&${query}`, { cookie: ben.cookie });
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
  });
  it('leaves out expired reports and posts that are done, and keeps to the kind', async () => {
    // 40 km south of the centre; with a radius of 1 km only the posts of this test can answer.
    const spot = offset(LEIPZIG, -40_000);
    const expiring = await write(h, ada, aPost('hazard', { ...spot, title: 'Köder am Teich' }));
    await write(h, ada, aPost('missing', { ...spot, title: 'Bello' }));
    const found = await write(h, ada, aPost('missing', { ...spot, title: 'Luna' }));
    // A lost dog that has been found leaves the map, so only the search still open is expected
    // below.
    await setStatus(h, found.id, 'resolved');
    await write(h, ada, aPost('place', { ...spot, title: 'Hundewiese' }));
    expect((await around(ben, 'missing', spot, 1)).posts.map((p) => p.title)).toEqual(['Bello']);
    expect((await around(ben, 'hazard', spot, 1)).posts.map((p) => p.title)).toEqual(['Köder am Teich']);
    // 15 days, which takes the clock past the end of the report. The clock belongs to the shared
    // harness, so a test added after this one would start at the later time.
    h.clock.advanceMinutes(15 * 24 * 60);
    expect((await around(ben, 'hazard', spot, 1)).posts).toEqual([]);
    // Still on the board, with its end.
    const details = (await get(h, ben, `community/${expiring.id}`)) as { post: { expires_at: string } };
    expect(details.post.expires_at).toBe('2026-06-23 10:00:00');
  });
});
