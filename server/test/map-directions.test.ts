/*
 * Plays two walkers through asking for, accepting, using and ending a direction arrow, over HTTP
 * with a clock the tests move. Each test starts with Anna and Ben on live walks 120 m apart and
 * Cem placed nearby without a walk. An arrow needs fresh positions from both sides, so tests that
 * move the clock far send new ones before going on. What a member may see is read from their own
 * list of requests; two tests also look into the table to prove that the row is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/housekeeping.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { block, get, LEIPZIG, moveTo, offset, place, post, walkAt, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member, cem: Member;
let annaWalk: number, benWalk: number;

beforeEach(async () => {
  // Low enough that the limit test reaches it with four requests.
  h = await startHarness({ limits: { directionsPerAccount: { max: 4, windowMinutes: 60 } } });
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  for (const m of [anna, ben, cem]) await place(h, m, LEIPZIG);
  annaWalk = await walkAt(h, anna, LEIPZIG);
  // The first number of an offset is metres north, the second metres east. Ben therefore starts
  // due north of Anna, which is where the bearings of 0 and 180 below come from.
  benWalk = await walkAt(h, ben, offset(LEIPZIG, 120));
});
afterEach(async () => {
  await h.close();
});

/**
 * The last three fields are there only for an accepted request; a pending one is expected without
 * them.
 */
type Request = {
  id: number;
  name: string;
  status: string;
  incoming: boolean;
  bearing?: number;
  distance_m?: number;
  seconds_left?: number;
};
/**
 * The extra body comes last in the spread, so a test can override the consent given by default.
 */
const ask = (from: Member, to: Member, body: Record<string, unknown> = {}, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', 'directions', {
    cookie: from.cookie,
    body: { target_id: to.id, consent: true, ...body },
    language,
  });
/**
 * Consent follows the action unless given: true for accept, false for stop.
 */
const act = (m: Member, id: number, action: 'accept' | 'stop', consent = action === 'accept') =>
  call(h.app, 'POST', `directions/${id}`, { cookie: m.cookie, body: { action, consent } });
const requestsOf = async (m: Member) => (await get(h, m, 'directions')).requests as Request[];
const answer = (reply: { statusCode: number; json: () => { error?: string } }) => [
  reply.statusCode,
  reply.json().error,
];

/** Anna asks Ben and Ben accepts; answers the request's id. */
async function arrow(): Promise<number> {
  expect((await ask(anna, ben)).statusCode).toBe(200);
  // Ben's list is the way to the id here, as the reply to Anna's request is checked only for its
  // status.
  const [request] = await requestsOf(ben);
  expect((await act(ben, request!.id, 'accept')).statusCode).toBe(200);
  return request!.id;
}

describe('asking for a direction arrow', () => {
  it('waits for the other member; both see it, one incoming, without any direction yet', async () => {
    expect((await ask(anna, ben)).statusCode).toBe(200);
    const [mine] = await requestsOf(anna);
    expect(mine).toEqual({ id: expect.any(Number), name: 'Ben', status: 'pending', incoming: false });
    // Both lists show the same id but name the other member, and only the recipient's copy is
    // marked incoming.
    expect(await requestsOf(ben)).toEqual([
      { id: mine!.id, name: 'Anna', status: 'pending', incoming: true },
    ]);
    expect(await requestsOf(cem)).toEqual([]);
  });

  it.each([
    ['299 m apart', 299, 200],
    ['301 m apart', 301, 409],
  ])('takes two walkers %s as near enough or not', async (_what, metres, status) => {
    h.clock.advanceMinutes(0.1);
    // Moves Ben from 120 m north to the given distance due east, one metre either side of the 300
    // m limit.
    await moveTo(h, ben, benWalk, offset(LEIPZIG, 0, metres));
    const reply = await ask(anna, ben, {}, 'en');
    expect(reply.statusCode).toBe(status);
    if (status === 409)
      expect(reply.json().error).toBe(
        'You are more than 300 m apart. Direction arrows work only within 300 m.',
      );
  });

  // The first three rows concern the asker, who is told what to put right. The last three share
  // one sentence about Ben, so the asker does not learn whether he has finished, is hidden or has
  // an old position.
  it.each([
    [
      'the asking member has no walk',
      () => post(h, anna, `walks/${annaWalk}/finish`),
      'Direction arrows work only during a walk in progress. Start a walk first.',
    ],
    [
      'the asking member is not shown live',
      () => post(h, anna, `walks/${annaWalk}/live`, { enabled: false }),
      'Switch on "Show me out walking nearby" for your walk to use direction arrows.',
    ],
    [
      'the asking member’s position is stale',
      async () => {
        // 3.1 minutes make both positions stale. Ben then sends a new one, so only Anna's is left
        // to be refused. The last row does the same the other way round.
        h.clock.advanceMinutes(3.1);
        await moveTo(h, ben, benWalk, offset(LEIPZIG, 130));
      },
      'Your live location is more than three minutes old. It works again once your device sends a position.',
    ],
    [
      'the other is not walking',
      () => post(h, ben, `walks/${benWalk}/finish`),
      'Ben is not out walking with a fresh live location right now.',
    ],
    [
      'the other is not shown live',
      () => post(h, ben, `walks/${benWalk}/live`, { enabled: false }),
      'Ben is not out walking with a fresh live location right now.',
    ],
    [
      'the other’s position is stale',
      async () => {
        h.clock.advanceMinutes(3.1);
        await moveTo(h, anna, annaWalk, offset(LEIPZIG, 10));
      },
      'Ben is not out walking with a fresh live location right now.',
    ],
  ])('is refused when %s', async (_what, step, error) => {
    await step();
    expect(answer(await ask(anna, ben, {}, 'en'))).toEqual([409, error]);
    // A refused request must leave nothing behind for the other member to see.
    expect(await requestsOf(ben)).toEqual([]);
  });

  it.each([
    ['without consent', async () => ask(anna, ben, { consent: false }), 400, 'Bitte stimme'],
    ['to oneself', async () => ask(anna, anna), 400, 'zu dir selbst'],
    [
      'to a member who blocked the asker',
      async () => {
        // The expected answer is that the profile does not exist, so the asker is not told about
        // the block.
        await block(h, ben, anna);
        return ask(anna, ben);
      },
      404,
      'Dieses Profil gibt es nicht',
    ],
  ])('is refused %s', async (_what, asking, status, error) => {
    const reply = await asking();
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toContain(error);
  });

  it('keeps one request between two members', async () => {
    expect((await ask(anna, ben)).statusCode).toBe(200);
    // Asking again in the same direction succeeds but adds no second request. Asking in the
    // opposite direction is a conflict, with one text while the first is pending and another once
    // it is accepted.
    expect((await ask(anna, ben)).statusCode).toBe(200);
    expect(await requestsOf(anna)).toHaveLength(1);
    expect(answer(await ask(ben, anna))).toEqual([
      409,
      'Anna hat dich schon angefragt. Nimm die Anfrage über der Karte an.',
    ]);
    expect((await act(ben, (await requestsOf(ben))[0]!.id, 'accept')).statusCode).toBe(200);
    expect(answer(await ask(ben, anna))).toEqual([409, 'Zwischen euch läuft schon ein Richtungspfeil.']);
  });

  it('allows a few requests an hour, then says so with a 429', async () => {
    const dora = await member(h, 'Dora');
    await place(h, dora, LEIPZIG);
    await walkAt(h, dora, offset(LEIPZIG, -50));
    // Three of the four allowed tries. The replies are not checked, because Cem has no walk and
    // only the count matters here.
    for (const target of [ben, cem, dora]) await ask(anna, target);
    // Without a walk Anna's fourth try is refused with 409 and still counts, so the fifth meets
    // the limit with 429.
    await post(h, anna, `walks/${annaWalk}/finish`);
    // Refused tries count too: each one tells whether the other is near.
    expect((await ask(anna, dora)).statusCode).toBe(409);
    expect(answer(await ask(anna, dora, {}, 'en'))).toEqual([
      429,
      'You have already requested 4 direction arrows in the last hour. Please try again later.',
    ]);
    // 61 minutes take the earlier tries out of the 60-minute window. They also make Dora's
    // position stale, so she sends a new one on her running walk, while Anna needs a new walk.
    h.clock.advanceMinutes(61);
    await walkAt(h, anna, LEIPZIG);
    await moveTo(h, dora, (await activeWalk(dora))!, offset(LEIPZIG, -40));
    expect((await ask(anna, dora)).statusCode).toBe(200);
  });

  // Defined below its use, which works because the tests run only after the whole describe body
  // has been evaluated.
  const activeWalk = async (m: Member) =>
    ((await get(h, m, 'me')).me as { walking: { active_id: number | null } }).walking.active_id;
});

describe('an accepted arrow', () => {
  it('gives each member the direction and distance to the other and the time left, never a position', async () => {
    const id = await arrow();
    // The comparison covers the whole object, so an added field with coordinates would fail it.
    expect(await requestsOf(anna)).toEqual([
      {
        id,
        name: 'Ben',
        status: 'accepted',
        incoming: false,
        bearing: 0,
        distance_m: 120,
        seconds_left: 600,
      },
    ]);
    expect(await requestsOf(ben)).toEqual([
      {
        id,
        name: 'Anna',
        status: 'accepted',
        incoming: true,
        bearing: 180,
        distance_m: 120,
        seconds_left: 600,
      },
    ]);
    h.clock.advanceMinutes(1);
    // Ben goes to 200 m due east of Anna, hence bearing 90. One of the ten minutes is used up, so
    // 600 s become 540.
    await moveTo(h, ben, benWalk, offset(LEIPZIG, 0, 200));
    await moveTo(h, anna, annaWalk, LEIPZIG);
    const [turned] = await requestsOf(anna);
    expect([turned!.bearing, turned!.distance_m, turned!.seconds_left]).toEqual([90, 200, 540]);
  });

  it('ends ten minutes after acceptance by the Server clock, without anyone saying stop', async () => {
    const id = await arrow();
    // Positions go stale after three minutes, so both are renewed at 3, 6 and 9. Both members move
    // north by the same amount, which keeps them 120 m apart and leaves time as the only reason to
    // end.
    for (const minute of [3, 6, 9]) {
      h.clock.advanceMinutes(3);
      await moveTo(h, anna, annaWalk, offset(LEIPZIG, minute));
      await moveTo(h, ben, benWalk, offset(LEIPZIG, 120 + minute));
    }
    // 9.5 minutes after acceptance 30 s are left; at exactly ten minutes the arrow is gone. The
    // last positions are then one minute old, so staleness cannot be the cause.
    h.clock.advanceMinutes(0.5);
    expect((await requestsOf(anna))[0]!.seconds_left).toBe(30);
    h.clock.advanceMinutes(0.5);
    expect(await requestsOf(anna)).toEqual([]);
    expect(await requestsOf(ben)).toEqual([]);
    expect((await act(ben, id, 'stop')).statusCode).toBe(404);
  });

  it.each([
    [
      'one walks away past 300 m',
      () => {
        h.clock.advanceMinutes(0.1);
        // 320 m south of the starting point, where Anna still is.
        return moveTo(h, ben, benWalk, offset(LEIPZIG, -320));
      },
    ],
    ['a walk is finished', () => post(h, ben, `walks/${benWalk}/finish`)],
    ['the live switch goes off', () => post(h, anna, `walks/${annaWalk}/live`, { enabled: false })],
    ['a position goes stale', () => Promise.resolve(h.clock.advanceMinutes(3.1))],
    ['one blocks the other', () => block(h, ben, anna)],
  ])('stops and disappears for both when %s', async (_what, step) => {
    const id = await arrow();
    await step();
    expect(await requestsOf(ben)).toEqual([]);
    expect(await requestsOf(anna)).toEqual([]);
    // An arrow that has ended cannot be stopped again; its id answers as if unknown.
    expect((await act(anna, id, 'stop')).statusCode).toBe(404);
  });

  it('goes with an account that is deleted', async () => {
    await arrow();
    await post(h, ben, 'me/delete', { password: PASSWORD });
    expect(await requestsOf(anna)).toEqual([]);
    // Looks at the table itself, since an empty list could also mean that the row is merely
    // filtered out.
    expect(await h.ctx.db.selectFrom('direction_requests').selectAll().execute()).toEqual([]);
  });
});

describe('accepting and stopping', () => {
  let id: number;
  // Runs after the outer beforeEach, so the harness, members and walks are ready. Each test here
  // starts with a pending request from Anna to Ben.
  beforeEach(async () => {
    expect((await ask(anna, ben)).statusCode).toBe(200);
    id = (await requestsOf(ben))[0]!.id;
  });

  it('lets only the recipient accept, and only with consent', async () => {
    expect((await act(anna, id, 'accept')).statusCode).toBe(403);
    expect((await act(ben, id, 'accept', false)).statusCode).toBe(400);
    // Neither refused attempt may have changed the request, and Ben can still accept it properly.
    expect((await requestsOf(ben))[0]!.status).toBe('pending');
    expect((await act(ben, id, 'accept')).statusCode).toBe(200);
    expect((await requestsOf(ben))[0]!.status).toBe('accepted');
  });

  it('checks the rules again on acceptance', async () => {
    h.clock.advanceMinutes(0.1);
    // Anna goes 400 m south while Ben stays 120 m north, so they are 520 m apart at the moment of
    // acceptance.
    await moveTo(h, anna, annaWalk, offset(LEIPZIG, -400));
    expect(answer(await act(ben, id, 'accept'))).toEqual([
      409,
      'Ihr seid mehr als 300 m voneinander entfernt. Richtungspfeile gibt es nur bis 300 m.',
    ]);
    expect(await requestsOf(anna)).toEqual([]);
  });

  it('lets a request wait ten minutes for an answer', async () => {
    // The positions are renewed halfway, so at five minutes they are 2.5 minutes old and still
    // fresh, and the request is still listed.
    h.clock.advanceMinutes(2.5);
    await moveTo(h, anna, annaWalk, offset(LEIPZIG, 5));
    await moveTo(h, ben, benWalk, offset(LEIPZIG, 125));
    h.clock.advanceMinutes(2.5);
    expect(await requestsOf(ben)).toHaveLength(1);
    h.clock.advanceMinutes(5);
    // Ten minutes have passed. By now the positions are stale too, so the check goes to the table
    // after the purge and not to a member's list.
    await purgeExpired(h.ctx);
    expect(await h.ctx.db.selectFrom('direction_requests').selectAll().execute()).toEqual([]);
    expect((await act(ben, id, 'accept')).statusCode).toBe(404);
  });

  // Declining and withdrawing are the same stop action, sent by different sides. The members are
  // wrapped in functions because they are not yet assigned when the table is built.
  it.each([
    ['the recipient declines', () => ben],
    ['the requester withdraws', () => anna],
  ])('ends when %s', async (_what, who) => {
    expect((await act(who(), id, 'stop')).statusCode).toBe(200);
    expect(await requestsOf(anna)).toEqual([]);
    expect(await requestsOf(ben)).toEqual([]);
    expect((await act(who(), id, 'stop')).statusCode).toBe(404);
  });

  it('is not there for anyone outside the pair', async () => {
    for (const action of ['accept', 'stop'] as const) {
      // An outsider gets the same 404 as for a request that never existed, so ids cannot be
      // probed.
      expect(answer(await act(cem, id, action))).toEqual([404, 'Diese Anfrage gibt es nicht (mehr).']);
    }
    // The largest signed 32-bit integer: a well-formed id that belongs to no request.
    expect((await act(cem, 2147483647, 'stop')).statusCode).toBe(404);
    // Cem's attempts must not have ended the request of the other two.
    expect(await requestsOf(ben)).toHaveLength(1);
  });

  it.each([
    ['an unknown action', { action: 'delete', consent: true }],
    ['no action', { consent: true }],
  ])('refuses %s', async (_what, body) => {
    const reply = await call(h.app, 'POST', `directions/${id}`, { cookie: ben.cookie, body });
    expect(reply.statusCode).toBe(400);
  });
});
