/*
 * Checks the timed sharing of an exact position with friends. Each test starts at ten o'clock by
 * the harness clock, with Anna and Ben already friends at the same place. A `share` request with
 * `minutes` starts a share, and one without only moves a running share. Anna does the sharing,
 * Ben's `friends/locations` shows what reaches him, and `me` tells Anna when her share ends. Some
 * tests also read the `location_shares` table, to tell a hidden position from one that is no
 * longer stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/housekeeping.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { befriend, block, get, LEIPZIG, matchOf, place, post, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member;
/**
 * The id of the match behind the friendship, needed for the `matches/…/friend` routes.
 */
let friendship: number;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  await place(h, anna, LEIPZIG);
  await place(h, ben, LEIPZIG);
  friendship = await befriend(h, anna, ben);
});
afterEach(async () => {
  await h.close();
});

const HERE = { lat: 51.342717, lng: 12.374391 };
/**
 * Hands back the raw reply without checking its status, so refusals can be tested as well.
 */
const share = (m: Member, body: unknown, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', 'share', { cookie: m.cookie, body, language });
/**
 * Starts a share that must succeed and answers its end as the Server wrote it.
 */
const started = async (m: Member, minutes: number, at = HERE) => {
  const reply = await share(m, { ...at, minutes });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().until as string;
};
const friendsOf = async (m: Member) => (await get(h, m, 'friends/locations')).friends as unknown[];
const shareUntil = async (m: Member) =>
  ((await get(h, m, 'me')).me as { share_until: string | null }).share_until;

describe('starting, updating and ending a share', () => {
  it.each([
    [60, '2026-06-01 11:00:00'],
    [180, '2026-06-01 13:00:00'],
    [480, '2026-06-01 18:00:00'],
  ])('runs %i minutes from the Server clock, and me carries its end', async (minutes, until) => {
    expect(await started(anna, minutes)).toBe(until);
    expect(await shareUntil(anna)).toBe(until);
  });

  // The text '60' is refused although the number 60 is allowed. Null and the empty text are
  // refused too, instead of passing for an update that leaves `minutes` out.
  it.each([[30], [0], [-60], [61], [1e9], ['60'], [null], ['']])(
    'refuses %j minutes with a message and keeps no share',
    async (minutes) => {
      const reply = await share(anna, { ...HERE, minutes });
      expect([reply.statusCode, reply.json().error]).toEqual([
        400,
        'Bitte wähle, wie lange du teilen möchtest: 1, 3 oder 8 Stunden.',
      ]);
      expect(await shareUntil(anna)).toBeNull();
    },
  );

  it.each([
    ['a latitude past the pole', { lat: 90.5, lng: 12 }, '"Location" is not valid.'],
    ['a longitude out of range', { lat: 51, lng: -180.01 }, '"Location" is not valid.'],
    ['an infinite number', '{"lat": 1e999, "lng": 12, "minutes": 60}', 'The request is invalid.'],
    ['a text', { lat: '51.3', lng: 12 }, '"Location" is not valid.'],
    ['null', { lat: null, lng: 12 }, '"Location" is not valid.'],
    ['an empty text', { lat: 51, lng: '' }, '"Location" is not valid.'],
    ['no longitude', { lat: 51 }, 'Please fill in "Location".'],
  ])('refuses %s as a position', async (_what, position, error) => {
    // The raw text brings its own `minutes`; the other rows get 60 here, so the position alone is
    // at fault.
    const body = typeof position === 'string' ? position : { ...position, minutes: 60 };
    const reply = await share(anna, body, 'en');
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
    expect(await shareUntil(anna)).toBeNull();
  });

  it('moves a running share, and after its end stores nothing and answers an empty end', async () => {
    const until = await started(anna, 60);
    h.clock.advanceMinutes(30);
    const moved = await share(anna, { lat: 51.35, lng: 12.38 });
    // The end stays at eleven o'clock; moving a share does not lengthen it.
    expect(moved.json()).toEqual({ until });
    expect(await friendsOf(ben)).toEqual([
      { name: 'Anna', lat: 51.35, lng: 12.38, updated_at: '2026-06-01 10:30:00', until },
    ]);
    // Now exactly at the end, which no longer belongs to the share: the update is answered as if
    // none were running.
    h.clock.advanceMinutes(30);
    expect((await share(anna, HERE)).json()).toEqual({ until: '' });
    expect(await h.ctx.db.selectFrom('location_shares').selectAll().execute()).toEqual([]);
    expect(await shareUntil(anna)).toBeNull();
  });

  it('answers an empty end to an update without a share', async () => {
    expect((await share(anna, HERE)).json()).toEqual({ until: '' });
  });

  it('stops, and a new start begins anew', async () => {
    await started(anna, 480);
    expect(await post(h, anna, 'share/stop')).toEqual({});
    expect(await shareUntil(anna)).toBeNull();
    expect(await friendsOf(ben)).toEqual([]);
    h.clock.advanceMinutes(5);
    // One hour from the new start. Nothing remains of the first share, which would have run until
    // 18:00.
    expect(await started(anna, 60)).toBe('2026-06-01 11:05:00');
  });

  it('ends by the Server clock when the client never says stop; the housekeeping forgets the position', async () => {
    await started(anna, 60);
    h.clock.advanceMinutes(59);
    // Keeps the position one minute old when the share ends. Without this update it would also be
    // hidden for being older than ten minutes, and the test would not show that the end itself
    // counts.
    await share(anna, HERE);
    expect(await friendsOf(ben)).toHaveLength(1);
    h.clock.advanceMinutes(1);
    expect(await friendsOf(ben)).toEqual([]);
    expect(await shareUntil(anna)).toBeNull();
    // The checks above show the share hidden once its time is up; after the housekeeping the row
    // itself is gone.
    await purgeExpired(h.ctx);
    expect(await h.ctx.db.selectFrom('location_shares').selectAll().execute()).toEqual([]);
  });
});

describe('who sees a share', () => {
  it('shows friends the exact position, name, last update and end', async () => {
    const until = await started(anna, 60);
    expect(await friendsOf(ben)).toEqual([
      { name: 'Anna', lat: HERE.lat, lng: HERE.lng, updated_at: '2026-06-01 10:00:00', until },
    ]);
    // The sharer does not appear in her own list.
    expect(await friendsOf(anna)).toEqual([]);
  });

  it('shows no one else: a match without friendship, a pending request, a stranger', async () => {
    const cem = await member(h, 'Cem');
    const dora = await member(h, 'Dora');
    const eva = await member(h, 'Eva');
    for (const m of [cem, dora, eva]) await place(h, m, LEIPZIG);
    await matchOf(h, anna, cem);
    const pending = await matchOf(h, anna, dora);
    // Dora asks and Anna never answers, so they are matched but not yet friends.
    await post(h, dora, `matches/${pending}/friend`, { action: 'request' });
    await started(anna, 60);
    for (const m of [cem, dora, eva]) expect(await friendsOf(m)).toEqual([]);
  });

  // Functions, because `friendship` and the members are set only when a test runs, after this
  // table is built.
  it.each([
    [
      'the sharer ends the friendship',
      () => post(h, anna, `matches/${friendship}/friend`, { action: 'remove' }),
    ],
    ['the friend ends it', () => post(h, ben, `matches/${friendship}/friend`, { action: 'remove' })],
    ['the sharer blocks the friend', () => block(h, anna, ben)],
    ['the friend blocks the sharer', () => block(h, ben, anna)],
  ])('hides it at once when %s', async (_what, step) => {
    await started(anna, 180);
    // Shows that Ben did see the share, so the empty list below comes from the step.
    expect(await friendsOf(ben)).toHaveLength(1);
    await step();
    expect(await friendsOf(ben)).toEqual([]);
  });

  it('stops listing a position older than ten minutes until the next update', async () => {
    await started(anna, 60);
    // Exactly ten minutes still counts as recent; the eleventh does not. The share itself runs for
    // an hour, so an update without `minutes` is enough to bring it back.
    h.clock.advanceMinutes(10);
    expect(await friendsOf(ben)).toHaveLength(1);
    h.clock.advanceMinutes(1);
    expect(await friendsOf(ben)).toEqual([]);
    await share(anna, HERE);
    expect(await friendsOf(ben)).toHaveLength(1);
  });

  it('goes with the account when it is deleted', async () => {
    await started(anna, 60);
    await post(h, anna, 'me/delete', { password: PASSWORD });
    expect(await h.ctx.db.selectFrom('location_shares').selectAll().execute()).toEqual([]);
    expect(await friendsOf(ben)).toEqual([]);
  });
});
