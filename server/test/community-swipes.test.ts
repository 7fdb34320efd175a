/*
 * Tests taking back swipes over the API, with three members placed near each other so that they
 * turn up in one another's deck. A swipe removes its target from the swiper's deck and an undo
 * returns it, so the deck shows which decision was undone. The clock is never advanced here, so
 * swipes within a test can share one timestamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, member, startHarness, type Harness } from './harness.ts';
import { LEIPZIG, offset, place, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member, cem: Member;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  await place(h, anna, LEIPZIG);
  await place(h, ben, offset(LEIPZIG, 500));
  await place(h, cem, offset(LEIPZIG, 1000));
});
afterEach(async () => {
  await h.close();
});

const like = (from: Member, to: Member, liked = true) =>
  call(h.app, 'POST', 'swipe', { cookie: from.cookie, body: { target_id: to.id, liked } });
const undo = (m: Member) => call(h.app, 'POST', 'community/undo', { cookie: m.cookie, body: {} });
const deckIds = async (m: Member) =>
  (await call(h.app, 'GET', 'discover?', { cookie: m.cookie })).json().users.map((u: { id: number }) => u.id);

describe('swipe undo', () => {
  it('takes back the latest decision, even of several within one second, then the one before', async () => {
    // Two decisions at the same clock time: the undo order cannot rest on the timestamp alone.
    // Cem, swiped last, must return first, then Ben.
    await like(anna, ben, false);
    await like(anna, cem);
    expect(await deckIds(anna)).toEqual([]);
    expect((await undo(anna)).statusCode).toBe(200);
    expect(await deckIds(anna)).toEqual([cem.id]);
    expect((await undo(anna)).statusCode).toBe(200);
    expect(await deckIds(anna)).toEqual([ben.id, cem.id]);
  });

  it('takes back only the member’s own decision: the other’s like and the match with its chat stay', async () => {
    await like(ben, anna);
    await like(cem, anna);
    // Ben liked first, so Anna's like completes the match and the reply carries its id.
    const { id: matchId } = (await like(anna, ben)).json().match;
    await call(h.app, 'POST', `matches/${matchId}/messages`, {
      cookie: ben.cookie,
      body: { body: 'Hallo!' },
    });
    expect((await undo(anna)).statusCode).toBe(200);
    const swipes = await h.ctx.db.selectFrom('swipes').select(['swiper_id', 'target_id']).execute();
    expect(swipes).toEqual(
      expect.arrayContaining([
        { swiper_id: ben.id, target_id: anna.id },
        { swiper_id: cem.id, target_id: anna.id },
      ]),
    );
    // The check above allows extra rows. The length excludes them, so Anna's own swipe on Ben must
    // be gone.
    expect(swipes).toHaveLength(2);
    const chat = await call(h.app, 'GET', `matches/${matchId}/messages?after=0`, { cookie: anna.cookie });
    expect(chat.json().messages.map((m: { body: string }) => m.body)).toEqual(['Hallo!']);
  });

  it('refuses with a clear message when there is nothing to take back', async () => {
    // A swipe exists, but it is not Anna's, so her undo must still find nothing.
    await like(ben, anna);
    const reply = await call(h.app, 'POST', 'community/undo', {
      cookie: anna.cookie,
      body: {},
      language: 'en',
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toBe('There is no swipe to undo.');
    expect((await call(h.app, 'POST', 'community/undo', { body: {} })).statusCode).toBe(401);
  });
});
