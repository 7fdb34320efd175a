// Everyone but a friend during a running share sees other members only approximately: this
// reads every reply of the map, its live layer, the direction arrows and the friends'
// positions as one member gets them, and looks for anything exact or private in them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveCell } from '../src/map/positions.ts';
import { publicPoint } from '../src/profile/location.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { addDog, befriend, get, offset, place, post, walkAt, type Member, type Point } from './map-world.ts';

let h: Harness;
let anna: Member;
/**
 * Filled in the order Ben, Cem, Dora, Eva, which later lookups by position rely on. `walk` is null
 * for those who stay at home. Anna is left out, so her own coordinates in her own replies do not
 * count as a finding.
 */
const others: Array<{ m: Member; home: Point; walk: Point | null }> = [];
/**
 * Kept out of `others`, so the search for exact coordinates does not trip over the one position
 * Anna may see.
 */
const SHARED = { lat: 51.338917, lng: 12.361883 };
const PRIVATE = ['Geheimweg 7', '04109', 'Verborgen'];

// Built once for all tests here, which is enough because they only read.
beforeAll(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  const home = { lat: 51.340113, lng: 12.370217 };
  await place(h, anna, home);
  await walkAt(h, anna, offset(home, 20, 10));
  // Ben: a friend who shares; Cem and Dora walk live near Anna; Eva stays at home.
  for (const [name, north, walking] of [
    ['Ben', 800, false],
    ['Cem', 60, true],
    ['Dora', -90, true],
    ['Eva', 2500, false],
  ] as const) {
    const m = await member(h, name);
    // The odd fractions of a metre give the homes uneven coordinates. Ben, for example, lands
    // 800.37 m north and about 267.4 m east of Anna's home. A home lying on its own public point
    // would fail the exact-coordinate check without any leak.
    const at = offset(home, north + 0.37, north / 3 + 0.71);
    await place(h, m, at, { street: PRIVATE[0], zip: PRIVATE[1], last_name: PRIVATE[2] });
    await addDog(h, m, `${name}s Hund`);
    // About 14 m from home, so a walk has exact coordinates of its own to look for.
    const walk = walking ? offset(at, 11.3, -7.9) : null;
    if (walk) await walkAt(h, m, walk);
    others.push({ m, home: at, walk });
  }
  const [ben, cem, dora] = others.map((o) => o.m) as [Member, Member, Member];
  await befriend(h, anna, ben);
  await post(h, ben, 'share', { ...SHARED, minutes: 60 });
  await post(h, cem, 'directions', { target_id: anna.id, consent: true });
  // Read before Anna asks Dora, while Cem's request is the only one in her list; the first entry
  // is therefore the one to accept.
  const [request] = (await get(h, anna, 'directions')).requests as Array<{ id: number }>;
  await post(h, anna, `directions/${request!.id}`, { action: 'accept', consent: true });
  // Left unanswered, so Anna's replies hold one accepted and one pending request.
  await post(h, anna, 'directions', { target_id: dora.id, consent: true });
});
afterAll(async () => {
  await h.close();
});

const ROUTES = ['map', 'map/dogs?after=0', 'map/live', 'directions', 'friends/locations'];

async function repliesOf(m: Member): Promise<Record<string, unknown>> {
  const replies: Record<string, unknown> = {};
  for (const route of ROUTES) {
    // Uses `call` instead of `get`, so that a failure names the route.
    const reply = await call(h.app, 'GET', route, { cookie: m.cookie });
    expect(reply.statusCode, route).toBe(200);
    replies[route] = reply.json();
  }
  return replies;
}

/** Every number in a reply's text. */
const numbersIn = (value: unknown) => (JSON.stringify(value).match(/-?\d+\.\d+/g) ?? []).map(Number);

describe('what a member learns of where the others are', () => {
  // Four others on the map, two of them walking live, one request in each state and one sharing
  // friend. With empty lists the loops and text searches in the later tests would pass without
  // checking anything.
  it('has every reply filled, so the checks below look at something', async () => {
    const replies = await repliesOf(anna);
    expect((replies['map'] as { users: unknown[] }).users).toHaveLength(4);
    expect((replies['map/live'] as { users: unknown[] }).users).toHaveLength(2);
    const requests = (replies['directions'] as { requests: Array<{ status: string }> }).requests;
    expect(requests.map((r) => r.status).sort()).toEqual(['accepted', 'pending']);
    expect((replies['friends/locations'] as { friends: unknown[] }).friends).toHaveLength(1);
  });

  it('holds no street, postcode, last name or e-mail address', async () => {
    const text = JSON.stringify(await repliesOf(anna));
    // Every other member was given the same street, postcode and last name, so a single hit from
    // any of them fails the test.
    for (const secret of [...PRIVATE, ...others.map((o) => o.m.email)]) expect(text).not.toContain(secret);
  });

  it('places members only at the public points of their profiles, walkers at ~100 m cells', async () => {
    const replies = await repliesOf(anna);
    for (const route of ['map', 'map/dogs?after=0']) {
      for (const user of (replies[route] as { users: Array<Point & { id: number }> }).users) {
        const other = others.find((o) => o.m.id === user.id)!;
        // Compared with the home even for Cem and Dora, who are out walking: their walk must not
        // move them on the ordinary map.
        expect({ lat: user.lat, lng: user.lng }, route).toEqual(publicPoint(other.home));
      }
    }
    for (const user of (replies['map/live'] as { users: Array<Point & { id: number }> }).users) {
      const other = others.find((o) => o.m.id === user.id)!;
      expect({ lat: user.lat, lng: user.lng }).toEqual(liveCell(other.walk!));
    }
  });

  it('carries no exact coordinate anywhere, but the friend’s shared position to the friend', async () => {
    const replies = await repliesOf(anna);
    // Four homes and two walks, flattened to twelve single numbers. Latitude and longitude are
    // searched separately, so half a position is found too.
    const exact = others.flatMap((o) => [o.home, ...(o.walk ? [o.walk] : [])]).flatMap((p) => [p.lat, p.lng]);
    // 0.00002 degrees of latitude is about 2 m, so a position rounded only slightly still counts
    // as exact.
    const near = (a: number, b: number) => Math.abs(a - b) < 0.00002;
    for (const [route, reply] of Object.entries(replies)) {
      for (const n of numbersIn(reply))
        expect(
          exact.some((e) => near(e, n)),
          `${route}: ${n}`,
        ).toBe(false);
    }
    expect(numbersIn(replies['directions']).filter((n) => !Number.isInteger(n))).toEqual([]);
    // `numbersIn` finds only numbers with a decimal point; looking for the keys also catches a
    // coordinate that happens to be whole.
    expect(JSON.stringify(replies['directions'])).not.toMatch(/"lat"|"lng"/);
    expect((replies['friends/locations'] as { friends: Point[] }).friends).toEqual([
      expect.objectContaining({ name: 'Ben', ...SHARED }),
    ]);
  });

  it('shows a member who is not a friend no shared position at all', async () => {
    // Cem has an accepted direction request with Anna, but he is no friend of Ben, whose share is
    // running.
    const cem = others[1]!.m;
    expect((await repliesOf(cem))['friends/locations']).toEqual({ friends: [] });
  });
});
