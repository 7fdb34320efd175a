/*
 * Drives the walk endpoints from start to account deletion and checks distances, routes, sharing,
 * GPX export and ownership against numbers worked out by hand. Each test gets a fresh harness with
 * Anna and Ben, so a walk or a moved clock does not leak into the next one. Small helpers wrap the
 * requests: a walk is started, receives batches of points, is finished, and only then can be
 * shared or downloaded. Points are built from the harness clock and a distance north in metres,
 * which ties the expected totals directly to the input. Where a reply cannot prove that something
 * was stored or removed, the tests read the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WalkPoint } from '../../contract/walks.ts';
import { purgeExpired } from '../src/housekeeping.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { descendants, readXml } from './xml.ts';

let h: Harness;
type Member = Awaited<ReturnType<typeof member>>;
let anna: Member, ben: Member;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
});
afterEach(async () => {
  await h.close();
});

// Points walk north from one spot; along a meridian the great-circle distance is exactly
// the radius times the angle, so the expected metres can be written down by hand.
const HOME = { lat: 51.34, lng: 12.37 };
/**
 * One metre along a meridian in degrees, about 0.000009. The radius has to agree with the one the
 * server measures with, or the rounded totals would drift: over 4,990 m an error of 0.1 % already
 * makes 5 m.
 */
const DEGREES_PER_METRE = 180 / (Math.PI * 6_371_008.8);
/**
 * Reads the harness clock, not the system's, so points built after advanceMinutes move along with
 * the server's time.
 */
const nowSeconds = () => Math.floor(h.clock.now.getTime() / 1000);

/** A point `seconds` after `start`, `north` metres north of HOME. */
function at(start: number, seconds: number, north: number, accuracy = 5): WalkPoint {
  // Only the latitude changes, so the distance between two points is simply the difference of
  // their north values. The time is absolute, in whole Unix seconds, as the endpoint wants it.
  return { lat: HOME.lat + north * DEGREES_PER_METRE, lng: HOME.lng, accuracy, t: start + seconds };
}

/** A straight walk north: one point every 10 s, 10 m apart. */
const straight = (start: number, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => at(start, (from + i) * 10, (from + i) * 10));

/**
 * Returns the walk from the reply. For a member who already has one running this is that same
 * walk, so a test that wants a second walk must finish the first.
 */
const start = async (m: Member = anna) => {
  const reply = await call(h.app, 'POST', 'walks/start', { cookie: m.cookie });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().walk;
};
/**
 * Returns the raw reply and takes points of any type, so it serves refusals and malformed input.
 * The helper below is for batches that must be accepted, and returns the server's new total.
 */
const send = (id: number, points: unknown, m: Member = anna, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', `walks/${id}/points`, { cookie: m.cookie, body: { points }, language });
const sent = async (id: number, points: WalkPoint[]) => {
  const reply = await send(id, points);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().distance_m as number;
};
const finish = (id: number, m: Member = anna) =>
  call(h.app, 'POST', `walks/${id}/finish`, { cookie: m.cookie });
const details = async (id: number, m: Member = anna) =>
  (await call(h.app, 'GET', `walks/${id}`, { cookie: m.cookie })).json().walk;
const list = async (m: Member = anna) => (await call(h.app, 'GET', 'walks', { cookie: m.cookie })).json();
const walking = async (m: Member = anna) =>
  (await call(h.app, 'GET', 'me', { cookie: m.cookie })).json().me.walking;
const share = (id: number, on: boolean, m: Member = anna) =>
  call(h.app, 'POST', `walks/${id}/share`, { cookie: m.cookie, body: { public: on } });
const openLink = (token: string) => call(h.app, 'GET', `public/walk/${token}`);
/**
 * Takes what follows the marker: '…#/walk-share/abc' gives 'abc'. It needs the url of a shared
 * walk; the empty url of an unshared one has no second piece.
 */
const tokenOf = (url: string) => url.split('#/walk-share/')[1]!;
/**
 * Counts the rows themselves, since the distance in a reply could be right while points were
 * stored twice or left behind.
 */
const storedPoints = async (walkId: number) =>
  (await h.ctx.db.selectFrom('walk_points').select('offset_s').where('walk_id', '=', walkId).execute())
    .length;

/** A finished walk of `m` made of these points, started now. */
async function walked(points: (startSeconds: number) => WalkPoint[], m: Member = anna) {
  // The clock stands still here, so the points carry times ahead of the server's now. That works
  // because points are accepted up to twelve hours after the start of the walk.
  const walk = await start(m);
  const reply = await send(walk.id, points(nowSeconds()), m);
  expect(reply.statusCode, reply.body).toBe(200);
  expect((await finish(walk.id, m)).statusCode).toBe(200);
  return walk.id as number;
}

describe('starting and finishing', () => {
  it('opens one walk at a time, private and off the live layer, and finishes it once', async () => {
    const walk = await start();
    expect(walk).toEqual({
      id: expect.any(Number),
      status: 'active',
      distance_m: 0,
      started_at: '2026-06-01 10:00:00',
      shared: false,
      live_shared: false,
    });
    h.clock.advanceMinutes(5);
    expect((await start()).id).toBe(walk.id);
    // The running walk shows up as active_id but adds nothing to the totals; its metres count only
    // from the finish on.
    expect(await walking()).toEqual({ active_id: walk.id, total_m: 0, month_m: 0 });

    // Eleven points have ten sections of 10 m between them, hence the 100 m expected after the
    // finish.
    await sent(walk.id, straight(nowSeconds(), 11));
    // Finishing again gives the same empty 200, so a client that lost the first reply can simply
    // repeat the request.
    for (const _ of [1, 2]) {
      const reply = await finish(walk.id);
      expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    }
    expect(await walking()).toEqual({ active_id: null, total_m: 100, month_m: 100 });
    const next = await start();
    expect(next.id).not.toBe(walk.id);
    expect(next.live_shared).toBe(false);
  });

  it('opens one walk when two starts race, and counts batches that race as one after the other', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    expect(a.id).toBe(b.id);
    // Thirty points make 29 sections, 290 m. The batches can be handled in any order, and the two
    // sections between batches must count as well. If two batches read the same old total and both
    // wrote it back, metres would be lost.
    const points = straight(nowSeconds(), 30);
    await Promise.all([
      sent(a.id, points.slice(20)),
      sent(a.id, points.slice(0, 10)),
      sent(a.id, points.slice(10, 20)),
    ]);
    expect((await details(a.id)).distance_m).toBe(290);
    const active = await h.ctx.db.selectFrom('walks').select('id').where('status', '=', 'active').execute();
    expect(active).toHaveLength(1);
  });

  it('finishes a walk left running past its twelve hours when the member starts anew', async () => {
    const old = await start();
    // Exactly twelve hours already count as over, so the next start closes the old walk and opens
    // a new one instead of returning the old id.
    h.clock.advanceMinutes(12 * 60);
    const fresh = await start();
    expect(fresh.id).not.toBe(old.id);
    expect((await list()).walks.map((w: { id: number; status: string }) => [w.id, w.status])).toEqual([
      [fresh.id, 'active'],
      [old.id, 'finished'],
    ]);
  });

  it('lets the housekeeping finish a walk once its twelve hours are over, not before', async () => {
    const walk = await start();
    // The live switch is on beforehand, so the check after the purge shows that the housekeeping
    // ends live sharing together with the walk.
    await call(h.app, 'POST', `walks/${walk.id}/live`, { cookie: anna.cookie, body: { enabled: true } });
    // One minute before the limit the purge must leave the walk alone; the minute added below
    // reaches exactly twelve hours.
    h.clock.advanceMinutes(12 * 60 - 1);
    await purgeExpired(h.ctx);
    expect((await details(walk.id)).status).toBe('active');
    h.clock.advanceMinutes(1);
    await purgeExpired(h.ctx);
    expect(await details(walk.id)).toMatchObject({ status: 'finished', live_shared: false });
    expect((await walking()).active_id).toBeNull();
  });
});

describe('a batch of points', () => {
  // Each case is refused as a whole with a message and leaves the walk as it was.
  const first = (): Record<string, unknown> => ({ lat: 51.34, lng: 12.37, accuracy: 5, t: nowSeconds() });
  // Bodies are functions because the harness clock does not exist yet when the table is built. Two
  // cases are raw text, since JSON.stringify would turn NaN and Infinity into null. NaN is not
  // JSON and fails in the parser, while 1e999 is valid JSON that parses to Infinity and so gets
  // another message. Entries in the messages are counted from 1.
  it.each([
    [
      'NaN (not JSON at all)',
      () => `{"points":[{"lat":NaN,"lng":12.37,"accuracy":5,"t":${nowSeconds()}}]}`,
      'Die Anfrage ist kein gültiges JSON.',
    ],
    [
      'a latitude above 90',
      () => ({ points: [first(), { ...first(), lat: 90.5 }] }),
      '„Messpunkte“: Eintrag 2 ist ungültig.',
    ],
    [
      'a longitude below −180',
      () => ({ points: [{ ...first(), lng: -181 }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'a latitude as text',
      () => ({ points: [{ ...first(), lat: '51.34' }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'a time as text',
      () => ({ points: [{ ...first(), t: String(nowSeconds()) }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'a number where a point belongs',
      () => ({ points: [first(), 7] }),
      '„Messpunkte“: Eintrag 2 ist ungültig.',
    ],
    [
      'a negative accuracy',
      () => ({ points: [{ ...first(), accuracy: -1 }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'a time with a fraction',
      () => ({ points: [{ ...first(), t: nowSeconds() + 0.5 }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'a point without accuracy',
      () => ({ points: [{ lat: 51.34, lng: 12.37, t: nowSeconds() }] }),
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    [
      'an infinite number',
      () => `{"points":[{"lat":1e999,"lng":12.37,"accuracy":5,"t":${nowSeconds()}}]}`,
      'Die Anfrage ist ungültig.',
    ],
    [
      '501 points',
      () => ({ points: straight(nowSeconds(), 501) }),
      '„Messpunkte“: höchstens 500 auf einmal.',
    ],
    ['points that are no list', () => ({ points: 'lots' }), '„Messpunkte“ ist ungültig.'],
    ['no points at all', () => ({}), 'Bitte fülle „Messpunkte“ aus.'],
  ])('%s is a 400 that changes nothing', async (_what, body, error) => {
    const walk = await start();
    // Three good points go in first, 20 m in all. In some cases the bad batch begins with a valid
    // point, so a server that stored points up to the first error would be caught by the count of
    // 3 below.
    const before = await sent(walk.id, straight(nowSeconds(), 3));
    const reply = await call(h.app, 'POST', `walks/${walk.id}/points`, { cookie: anna.cookie, body: body() });
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
    expect(await storedPoints(walk.id)).toBe(3);
    expect((await details(walk.id)).distance_m).toBe(before);
  });

  it('names the problem in English too', async () => {
    const walk = await start();
    const reply = await send(walk.id, straight(nowSeconds(), 501), anna, 'en');
    expect(reply.json().error).toBe('"Points": at most 500 at a time.');
  });

  it('takes 500 points at once', async () => {
    const walk = await start();
    // The largest batch allowed: 500 points, 499 sections, 4,990 m.
    expect(await sent(walk.id, straight(nowSeconds(), 500))).toBe(4990);
  });

  it('stores and counts a point once, whether its batch or the whole walk comes again', async () => {
    const walk = await start();
    const points = straight(nowSeconds(), 30);
    await sent(walk.id, points.slice(0, 10));
    // The repeated batch is answered with 200 and the unchanged 90 m, not with an error, so a
    // device may resend whenever it is unsure.
    expect(await sent(walk.id, points.slice(0, 10))).toBe(90);
    await sent(walk.id, points.slice(10, 20));
    await sent(walk.id, points.slice(20));
    const whole = await details(walk.id);
    // The device lost its record and sends everything again from the first point.
    expect(await sent(walk.id, points)).toBe(290);
    // Here the same points also appear twice within one batch, so duplicates have to be dropped
    // inside a batch as well as against stored rows.
    expect(await sent(walk.id, [...points.slice(5, 8), ...points.slice(5, 8)])).toBe(290);
    expect(await details(walk.id)).toEqual(whole);
    expect(await storedPoints(walk.id)).toBe(30);
  });

  it('puts points that arrive out of order in time order', async () => {
    const walk = await start();
    const points = straight(nowSeconds(), 20);
    // The last ten points come first, then points 5 to 9 backwards, then the first five. Each late
    // batch has to be joined to the points that follow it, giving 19 sections, 190 m, and a route
    // in time order.
    await sent(walk.id, points.slice(10));
    await sent(walk.id, [...points.slice(5, 10)].reverse());
    expect(await sent(walk.id, points.slice(0, 5))).toBe(190);
    expect((await details(walk.id)).points).toEqual(points.map(({ lat, lng }) => ({ lat, lng })));
  });

  it('takes points for twelve hours from the start and ignores later and much earlier ones', async () => {
    const walk = await start();
    const t0 = nowSeconds();
    const twelveHours = 12 * 3600;
    // A device clock a few minutes behind still counts; a point from an hour before does not.
    await sent(walk.id, [at(t0, -3600, -500), at(t0, -300, 0), at(t0, -290, 10)]);
    // Two sections count: the 10 m between the two early points and the 10 m between the two late
    // ones. The hours between are a pause, so that stretch adds nothing. A point at exactly twelve
    // hours is still taken, one second more is not, which leaves four stored points.
    expect(await sent(walk.id, [at(t0, twelveHours - 10, 20), at(t0, twelveHours, 30)])).toBe(20);
    expect(await sent(walk.id, [at(t0, twelveHours + 1, 40), at(t0, twelveHours + 600, 50)])).toBe(20);
    expect(await storedPoints(walk.id)).toBe(4);
  });

  it('takes no more points once a walk holds 50,000', async () => {
    const walk = await start();
    await sent(walk.id, straight(nowSeconds(), 2));
    // Sets the counter directly instead of sending 50,000 points. The table still holds two rows,
    // so the limit must be read from point_count and not from counting rows.
    await h.ctx.db.updateTable('walks').set({ point_count: 50_000 }).where('id', '=', walk.id).execute();
    // These points would carry the walk on from 20 m. They are dropped without an error: the reply
    // is 200 and the distance stays at 10.
    expect(await sent(walk.id, straight(nowSeconds(), 5, 2))).toBe(10);
    expect(await storedPoints(walk.id)).toBe(2);
  });

  it('refuses points for a finished walk, in either language, and stores nothing', async () => {
    const walk = await start();
    await finish(walk.id);
    const german = await send(walk.id, straight(nowSeconds(), 2));
    expect([german.statusCode, german.json().error]).toEqual([
      409,
      'Diese Runde ist bereits beendet und nimmt keine Messpunkte mehr an.',
    ]);
    const english = await send(walk.id, straight(nowSeconds(), 2), anna, 'en');
    expect(english.json().error).toBe('This walk has already been finished and takes no more points.');
    expect(await storedPoints(walk.id)).toBe(0);
  });
});

describe('distance', () => {
  // [seconds after the start, metres north, accuracy]
  type Step = [number, number, number?];
  // The cases sit on both sides of each limit. 80 m in 10 s is 28.8 km/h and does not count, 65 m
  // in 10 s is 23.4 km/h and does. A section that is too fast loses its metres but starts no new
  // line, whereas a pause of 301 s does both. In the last case 10 + 20 + 10 m remain, and the gap
  // has index 3 because the inaccurate point is not part of the route.
  const CASES: Array<[string, Step[], number, number[]]> = [
    // name, points, metres, indexes of the route points that start a new line
    [
      'a plain walk',
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
        [40, 40],
      ],
      40,
      [],
    ],
    [
      'an inaccurate point is left out',
      [
        [0, 0],
        [10, 10],
        [20, 60, 51],
        [30, 30],
        [40, 40],
      ],
      40,
      [],
    ],
    [
      'an accuracy of 50 m still counts',
      [
        [0, 0],
        [10, 10],
        [20, 60, 50],
        [30, 30],
        [40, 40],
      ],
      100,
      [],
    ],
    [
      'a pause over five minutes starts a new line',
      [
        [0, 0],
        [10, 10],
        [311, 20],
        [321, 30],
      ],
      20,
      [2],
    ],
    [
      'a pause of five minutes does not',
      [
        [0, 0],
        [10, 10],
        [310, 20],
        [320, 30],
      ],
      30,
      [],
    ],
    [
      'a section over 25 km/h does not count',
      [
        [0, 0],
        [10, 10],
        [20, 90],
        [30, 100],
      ],
      20,
      [],
    ],
    [
      'a section under 25 km/h does',
      [
        [0, 0],
        [10, 10],
        [20, 75],
        [30, 85],
      ],
      85,
      [],
    ],
    [
      'all at once',
      [
        [0, 0],
        [10, 10],
        [20, 60, 80],
        [30, 30],
        [331, 40],
        [341, 140],
        [351, 150],
      ],
      40,
      [3],
    ],
  ];
  // A step without a third number passes undefined, so the default accuracy of 5 m applies.
  const points = (t0: number, steps: Step[]) =>
    steps.map(([s, north, accuracy]) => at(t0, s, north, accuracy));

  describe.each(CASES)('%s', (_name, steps, metres, gaps) => {
    // All three ways of sending must end in the same distance and route. Newest first is the
    // hardest: every point lands in front of the stored ones, so the sections next to it have to
    // be worked out anew.
    it.each([
      ['in one batch', (p: WalkPoint[]) => [p]],
      ['point by point', (p: WalkPoint[]) => p.map((point) => [point])],
      ['newest first', (p: WalkPoint[]) => [...p].reverse().map((point) => [point])],
    ])('%s', async (_how, batches) => {
      const walk = await start();
      let distance = -1;
      // Only the reply to the last batch covers the whole walk, so each round overwrites the value
      // before.
      for (const batch of batches(points(nowSeconds(), steps))) distance = await sent(walk.id, batch);
      expect(distance).toBe(metres);
      const route = (await details(walk.id)).points as Array<{ gap?: boolean }>;
      expect(route).toHaveLength(steps.filter(([, , accuracy = 5]) => accuracy <= 50).length);
      // Collects the positions of the points marked as the start of a new line and compares them
      // with the indexes in the table.
      expect(route.flatMap((p, i) => (p.gap ? [i] : []))).toEqual(gaps);
    });
  });
});

describe('the walk list and the kilometres', () => {
  it('lists the latest walks first with the month and the total of finished walks', async () => {
    const older = await walked((t0) => straight(t0, 21));
    h.clock.advanceMinutes(60);
    const newer = await walked((t0) => straight(t0, 11));
    h.clock.advanceMinutes(60);
    const running = (await start()).id;
    await sent(running, straight(nowSeconds(), 6));
    const reply = await list();
    expect(reply.walks.map((w: { id: number; distance_m: number }) => [w.id, w.distance_m])).toEqual([
      [running, 50],
      [newer, 100],
      [older, 200],
    ]);
    // 200 + 100 m from the two finished walks. The running one is listed with its 50 m but left
    // out of the sums.
    expect(reply.stats).toEqual({ total_m: 300, month_m: 300 });
    expect(await list(ben)).toEqual({ walks: [], stats: { total_m: 0, month_m: 0 } });
  });

  it('counts a walk for the Berlin month it started in', async () => {
    // 23:59 on 31 May in Berlin, and a minute later 1 June.
    h.clock.now = new Date('2026-05-31T21:59:00Z');
    // Eleven points last 100 s, so this walk runs past midnight into June. It still counts for May
    // as a whole, because the start decides.
    await walked((t0) => straight(t0, 11));
    h.clock.now = new Date('2026-05-31T22:00:00Z');
    await walked((t0) => straight(t0, 21));
    expect((await list()).stats).toEqual({ total_m: 300, month_m: 200 });
    // The last second of 30 June in Berlin, which is two hours ahead of UTC in summer. One second
    // later, at 22:00 UTC, July begins and the month falls back to 0 while the total stays.
    h.clock.now = new Date('2026-06-30T21:59:59Z');
    expect(await walking()).toEqual({ active_id: null, total_m: 300, month_m: 200 });
    h.clock.now = new Date('2026-06-30T22:00:00Z');
    expect(await walking()).toEqual({ active_id: null, total_m: 300, month_m: 0 });
  });

  it('shows the latest 100 walks', async () => {
    // Four walks a day at 10, 11, 12 and 13 o'clock: row 0 is 1 May 10:00 and row 100 is 26 May
    // 10:00. With 101 rows just the oldest drops off the list, so the last one shown is 1 May
    // 11:00. The total still covers all 101.
    const rows = Array.from({ length: 101 }, (_, i) => ({
      account_id: anna.id,
      status: 'finished',
      started_at: `2026-05-${String(1 + Math.floor(i / 4)).padStart(2, '0')} ${String(10 + (i % 4)).padStart(2, '0')}:00:00`,
      finished_at: '2026-05-31 00:00:00',
      distance_m: 1000,
      last_offset_s: null,
      last_lat: null,
      last_lng: null,
      share_token: null,
    }));
    await h.ctx.db.insertInto('walks').values(rows).execute();
    const reply = await list();
    expect(reply.walks).toHaveLength(100);
    expect(reply.walks[0].started_at).toBe('2026-05-26 10:00:00');
    expect(reply.walks.at(-1).started_at).toBe('2026-05-01 11:00:00');
    expect(reply.stats.total_m).toBe(101_000);
  });

  it('shows the finished kilometres on the member sheet', async () => {
    // Both members save a profile with a place about 1.1 km apart, well inside the 20 km radius,
    // before Ben opens Anna's sheet.
    for (const [m, lat] of [
      [anna, 51.34],
      [ben, 51.35],
    ] as const) {
      const reply = await call(h.app, 'POST', 'me', {
        cookie: m.cookie,
        body: {
          name: m === anna ? 'Anna' : 'Ben',
          city: 'Leipzig',
          radius_km: 20,
          lat,
          lng: 12.37,
          contact_mode: 'both',
        },
      });
      expect(reply.statusCode).toBe(200);
    }
    await walked((t0) => straight(t0, 31));
    // A running walk of 100 m that must not show on the sheet: 300 m stay, not 400.
    await sent((await start()).id, straight(nowSeconds(), 11));
    const sheet = (await call(h.app, 'GET', `users/${anna.id}`, { cookie: ben.cookie })).json().user;
    expect(sheet.walk_total_m).toBe(300);
  });
});

describe('deleting', () => {
  it('removes a finished or running walk with its points and its kilometres', async () => {
    const kept = await walked((t0) => straight(t0, 11));
    const gone = await walked((t0) => straight(t0, 21));
    const running = (await start()).id;
    await sent(running, straight(nowSeconds(), 5));
    for (const id of [gone, running]) {
      const reply = await call(h.app, 'POST', `walks/${id}/delete`, { cookie: anna.cookie });
      expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
      expect(await storedPoints(id)).toBe(0);
      expect((await call(h.app, 'GET', `walks/${id}`, { cookie: anna.cookie })).statusCode).toBe(404);
    }
    // Only the kept walk's 100 m remain. The 200 m of the deleted one leave the sums, and the
    // running walk is no longer active.
    expect(await walking()).toEqual({ active_id: null, total_m: 100, month_m: 100 });
    expect((await list()).walks.map((w: { id: number }) => w.id)).toEqual([kept]);
    expect(await storedPoints(kept)).toBe(11);
  });

  it('goes with the account', async () => {
    const id = await walked((t0) => straight(t0, 11));
    const reply = await call(h.app, 'POST', 'me/delete', {
      cookie: anna.cookie,
      body: { password: PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    // The session ends with the account, so the rows are looked up in the database instead of
    // through the API.
    expect(await h.ctx.db.selectFrom('walks').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await storedPoints(id)).toBe(0);
  });
});

describe('the live switch', () => {
  it('is off for every new walk, switches while the walk runs, and ends with it', async () => {
    const walk = await start();
    // The value is left untyped so that something other than a boolean can be sent too.
    const live = (enabled: unknown, language: 'de' | 'en' = 'de') =>
      call(h.app, 'POST', `walks/${walk.id}/live`, { cookie: anna.cookie, body: { enabled }, language });
    expect((await live(true)).json()).toEqual({});
    expect((await list()).walks[0].live_shared).toBe(true);
    await live(false);
    expect((await list()).walks[0].live_shared).toBe(false);
    await live(true);
    await finish(walk.id);
    expect((await list()).walks[0].live_shared).toBe(false);
    const refused = await live(true, 'en');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatch(/already been finished/);
    // The walk is finished by now, yet the answer is 400 and not 409: a value that is no boolean
    // is refused whatever state the walk is in.
    expect((await live('perhaps')).statusCode).toBe(400);
    expect((await start()).live_shared).toBe(false);
  });
});

describe('sharing', () => {
  it('shares only finished walks, and each new share makes a new link', async () => {
    const walk = await start();
    const early = await share(walk.id, true);
    expect([early.statusCode, early.json().error]).toEqual([
      409,
      'Eine laufende Runde kann noch nicht geteilt werden. Bitte beende sie zuerst.',
    ]);
    await sent(walk.id, straight(nowSeconds(), 100));
    await finish(walk.id);
    expect((await details(walk.id)).share_url).toBe('');

    const on = (await share(walk.id, true)).json().walk;
    expect(on).toEqual({
      id: walk.id,
      shared: true,
      share_url: expect.stringMatching(/^http:\/\/.+\/app\.html#\/walk-share\/[\w-]{32}$/),
    });
    // Sharing a walk that is already shared keeps its link, so a link passed on earlier goes on
    // working.
    expect((await share(walk.id, true)).json().walk.share_url).toBe(on.share_url);
    expect((await details(walk.id)).share_url).toBe(on.share_url);
    expect((await list()).walks[0].shared).toBe(true);
    expect((await openLink(tokenOf(on.share_url))).statusCode).toBe(200);

    const off = (await share(walk.id, false)).json().walk;
    expect(off).toEqual({ id: walk.id, shared: false, share_url: '' });
    const gone = await openLink(tokenOf(on.share_url));
    expect([gone.statusCode, gone.json().error]).toEqual([
      404,
      'Dieser Link ist ungültig oder wurde deaktiviert.',
    ]);
    expect((await details(walk.id)).share_url).toBe('');

    // Switching sharing off throws the token away. The next share makes a new one, so people who
    // held the old link do not get access back.
    const again = (await share(walk.id, true)).json().walk;
    expect(again.share_url).not.toBe(on.share_url);
    expect((await openLink(tokenOf(on.share_url))).statusCode).toBe(404);
    expect((await openLink(tokenOf(again.share_url))).statusCode).toBe(200);
  });

  it('shows anyone the route without its first and last 200 m, and nothing of the member', async () => {
    // 1 km north in a first line, a pause, and 300 m more in a second line.
    const id = await walked((t0) => [...straight(t0, 101), ...straight(t0 + 1000, 31, 100)]);
    const own = await details(id);
    // 101 points up to 1,000 m and 31 more from 1,000 to 1,300 m. The second line starts 1,000 s
    // after the first ends, which is over the five-minute limit, so it begins with a gap.
    expect(own.points).toHaveLength(132);
    const url = (await share(id, true)).json().walk.share_url;
    const reply = await openLink(tokenOf(url));
    expect(reply.statusCode).toBe(200);
    const walk = reply.json().walk;
    expect(Object.keys(reply.json())).toEqual(['walk']);
    expect(Object.keys(walk).sort()).toEqual(['distance_m', 'points']);
    expect(walk.distance_m).toBe(own.distance_m);
    // Turns a latitude back into metres north of HOME; rounding removes the floating-point
    // remainder.
    const north = (p: { lat: number }) => Math.round((p.lat - HOME.lat) / DEGREES_PER_METRE);
    // Along the route: the first 200 m of the first line and the last 200 m of the second.
    expect(north(walk.points[0])).toBe(200);
    expect(north(walk.points.at(-1))).toBe(1100);
    expect(walk.points.filter((p: { gap?: boolean }) => p.gap)).toHaveLength(1);
    // Points are 10 m apart, so 20 fall away at each end: the slice begins at index 20, which is
    // 200 m, and ends with index 111, the eleventh point of the second line at 1,100 m. The gap
    // mark between the lines must survive the cut.
    expect(walk.points).toEqual(own.points.slice(20, 112));
    for (const secret of ['Anna', 'anna@example.org', String(anna.id), 'account', 'email'])
      expect(reply.body).not.toContain(`"${secret}"`);
  });

  it('shows no point of a walk shorter than 400 m', async () => {
    // The walk is 300 m long, so the two hidden stretches of 200 m overlap and no point is left.
    // The distance is still shown.
    const id = await walked((t0) => straight(t0, 31));
    const url = (await share(id, true)).json().walk.share_url;
    expect((await openLink(tokenOf(url))).json().walk).toEqual({ distance_m: 300, points: [] });
  });

  it.each([
    ['an unknown token', 'public/walk/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty token', 'public/walk/'],
    ['a token that is no token', 'public/walk/%20%3Cscript%3E'],
  ])('answers %s with a message', async (_what, route) => {
    const reply = await call(h.app, 'GET', route, { language: 'en' });
    expect([reply.statusCode, reply.json().error]).toEqual([
      404,
      'This link is not valid or has been switched off.',
    ]);
  });

  it('ends the link with the walk', async () => {
    const id = await walked((t0) => straight(t0, 50));
    const url = (await share(id, true)).json().walk.share_url;
    await call(h.app, 'POST', `walks/${id}/delete`, { cookie: anna.cookie });
    expect((await openLink(tokenOf(url))).statusCode).toBe(404);
  });
});

describe('GPX', () => {
  const download = (id: number, m: Member = anna) =>
    // The browser follows a download link with the cookie only.
    h.app.inject({
      method: 'GET',
      url: `/api/walks/${id}/gpx`,
      headers: { cookie: `tw_session=${m.cookie}` },
    });

  it('writes a GPX 1.1 file with one segment per line and UTC times', async () => {
    // The fourth point, with an accuracy of 99 m, is left out. The last two start at t0 + 1,030 s,
    // after a long pause, and form the second segment. That is why the fourth track point below
    // reads 10:17:10.
    const id = await walked((t0) => [...straight(t0, 3), at(t0, 30, 30, 99), ...straight(t0 + 1000, 2, 3)]);
    const reply = await download(id);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/gpx+xml; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="tatzelweg-2026-06-01.gpx"');
    const gpx = readXml(reply.body);
    expect(gpx.name).toBe('gpx');
    expect(gpx.attributes).toMatchObject({ version: '1.1', xmlns: 'http://www.topografix.com/GPX/1/1' });
    expect(descendants(gpx, 'trk')).toHaveLength(1);
    const segments = descendants(gpx, 'trkseg');
    expect(segments.map((s) => s.children.length)).toEqual([3, 2]);
    const points = descendants(gpx, 'trkpt').map((p) => ({
      lat: Number(p.attributes.lat),
      lon: Number(p.attributes.lon),
      time: descendants(p, 'time')[0]!.text,
    }));
    expect(points[0]).toEqual({ lat: HOME.lat, lon: HOME.lng, time: '2026-06-01T10:00:00Z' });
    expect(points[2]!.time).toBe('2026-06-01T10:00:20Z');
    expect(points[3]!.time).toBe('2026-06-01T10:17:10Z');
    // A plain decimal is required; small numbers that JavaScript prints with an exponent, such as
    // 1e-7, would not pass.
    for (const p of descendants(gpx, 'trkpt')) expect(p.attributes.lat).toMatch(/^-?\d+(\.\d+)?$/);
    expect(descendants(gpx, 'name')[0]!.text).toBe('Gassi-Runde 2026-06-01');
  });

  it('offers a walk only once it is finished', async () => {
    const walk = await start();
    const reply = await download(walk.id);
    expect([reply.statusCode, reply.json().error]).toEqual([
      409,
      'Eine laufende Runde kann noch nicht heruntergeladen werden. Bitte beende sie zuerst.',
    ]);
  });

  it('writes a walk without points as a track without segments', async () => {
    // An empty batch is accepted, so a walk can be finished and downloaded without a single point.
    const id = await walked(() => []);
    const gpx = readXml((await download(id)).body);
    expect(descendants(gpx, 'trk')).toHaveLength(1);
    expect(descendants(gpx, 'trkseg')).toHaveLength(0);
  });

  it.each([
    ['crossed elements', '<a><b></a></b>'],
    ['an attribute twice', '<a x="1" x="2"/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>Wald & Wiese</a>'],
    ['a bare <', '<a>1 < 2</a>'],
    ['two roots', '<a/><b/>'],
    ['an unquoted attribute', '<a x=1/>'],
  ])('the file check refuses %s', (_what, xml) => {
    // The GPX tests trust readXml to reject a broken file, so its strictness is checked here by
    // itself.
    expect(() => readXml(xml)).toThrow(/not well-formed/);
  });
});

describe('a walk is its owner’s alone', () => {
  // Each row holds the method, the path for an id and a body. The time in the points body is 10:00
  // UTC on 1 June 2026, the moment the harness clock starts at, so the request is a valid one and
  // ownership alone decides the answer.
  const ENDPOINTS: Array<['GET' | 'POST', (id: number) => string, unknown]> = [
    [
      'POST',
      (id) => `walks/${id}/points`,
      { points: [{ lat: 51.3, lng: 12.3, accuracy: 5, t: 1_780_308_000 }] },
    ],
    ['POST', (id) => `walks/${id}/finish`, undefined],
    ['GET', (id) => `walks/${id}`, undefined],
    ['POST', (id) => `walks/${id}/share`, { public: true }],
    ['POST', (id) => `walks/${id}/live`, { enabled: true }],
    ['POST', (id) => `walks/${id}/delete`, undefined],
    ['GET', (id) => `walks/${id}/gpx`, undefined],
  ];

  it.each(ENDPOINTS)(
    '%s %s: another member finds nothing, a visitor must sign in',
    async (method, route, body) => {
      // Despite its name this walk is finished two lines below. It stands for a finished walk, and
      // the next one started is the active one.
      const running = (await start()).id;
      await sent(running, straight(nowSeconds(), 5));
      await finish(running);
      const walk = (await start()).id;
      // The third id is the largest signed 32-bit integer, which no walk here has. It gets the
      // same 404 as the walks that exist, so the answer does not tell another member which ids are
      // in use.
      for (const id of [walk, running, 2_147_483_647]) {
        const other = await call(h.app, method, route(id), { cookie: ben.cookie, body });
        expect([other.statusCode, other.json().error]).toEqual([404, 'Diese Runde gibt es nicht (mehr).']);
        // Without a session the answer is 401 for all three ids, so signing in is checked before
        // the walk is looked up.
        const visitor = await call(h.app, method, route(id), { body });
        expect([visitor.statusCode, visitor.json().error]).toEqual([401, 'Bitte melde dich an.']);
      }
      // Read back as Anna: none of the foreign requests may have shared, switched, finished,
      // extended or deleted either walk. The 40 m come from her own five points.
      expect(await details(running)).toMatchObject({ status: 'finished', shared: false, distance_m: 40 });
      expect(await details(walk)).toMatchObject({ status: 'active', live_shared: false, distance_m: 0 });
      expect(await storedPoints(walk)).toBe(0);
      expect((await list(ben)).walks).toEqual([]);
    },
  );
});
