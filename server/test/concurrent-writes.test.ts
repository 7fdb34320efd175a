// Requests that come at the same time: on PostgreSQL their transactions run side by side, and
// the writes that meet at one row (a post, an account, a session) must take turns there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { aPost, establish, LEIPZIG, write, type Member } from './community-world.ts';
import { offset, place } from './map-world.ts';

let h: Harness;
/**
 * Each of the four has a fixed part in the races: Olivia acts as the operator, Anna writes the
 * posts, Ben answers them and is the one who can be notified, and Neu's posts start out pending.
 */
let olivia: Member, anna: Member, ben: Member, neu: Member;
beforeAll(async () => {
  h = await startHarness();
  olivia = await member(h, 'Olivia', { isAdmin: true });
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  // Ben gets a place near LEIPZIG, where `aPost` puts its posts, and a stored wish for alerts
  // within 10 km. Without such a recipient the lost-dog test would find no alert whatever the
  // Server did.
  await place(h, ben, offset(LEIPZIG, 2000));
  await h.ctx.db
    .insertInto('community_alert_preferences')
    .values({ account_id: ben.id, hazard_alerts: 1, radius_km: 10, updated_at: '2026-06-01 10:00:00' })
    .execute();
  // Has to run between the sign-ups: the clock jumps eight days, which takes Anna and Ben out of
  // the review period, while Neu joins afterwards and is still inside it.
  establish(h);
  // A new account: its lost dog with a place waits for review.
  neu = await member(h, 'Neu');
});
afterAll(async () => {
  await h.close();
});

/**
 * Hands back the reply without checking it, since in a race either side may properly be refused.
 * Where a status matters, the test checks it itself.
 */
const act = (m: Member, route: string, body?: unknown) =>
  call(h.app, 'POST', route, { cookie: m.cookie, body });
/**
 * How two requests interleave is up to timing, so one passing round proves little. Each race is
 * repeated with a fresh post, account or setting.
 */
const TRIALS = 20;

/**
 * Finds notices by the path they open and gives one account id per notice, so an account with two
 * notices appears twice. An empty list means that no feed links to the post any more.
 */
const noticesOpening = async (postId: number) =>
  (
    await h.ctx.db
      .selectFrom('notifications')
      .select('account_id')
      .where('path', '=', `#/community/${postId}`)
      .execute()
  ).map((n) => n.account_id);

describe('a post deleted or hidden while others act on it', () => {
  it('an operator hiding a post its author deletes at the same moment answers no 500', async () => {
    // The deadlock needs a close meeting of the two: tried until it shows, or often enough.
    const statuses: number[] = [];
    // At most 5 * 20 = 100 rounds, ending early at the first 5xx, because one is enough to fail
    // the test.
    for (let i = 0; i < 5 * TRIALS && !statuses.some((s) => s >= 500); i++) {
      const { id } = await write(h, anna, aPost('forum'));
      expect((await act(ben, `community/${id}/comment`, { body: 'Gut!' })).statusCode).toBe(200);
      const replies = await Promise.all([
        act(olivia, `admin/community/${id}`, { status: 'hidden' }),
        act(anna, `community/${id}/delete`),
      ]);
      // Both replies are kept, but only a 5xx counts below: the request that comes second may be
      // refused with a 4xx.
      statuses.push(...replies.map((r) => r.statusCode));
    }
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  });

  // The descriptions double as keys of the result, so a failing comparison shows which ending left
  // notices behind.
  const ending = {
    'the author deletes it': (id: number) => act(anna, `community/${id}/delete`),
    'an operator hides it': (id: number) => act(olivia, `admin/community/${id}`, { status: 'hidden' }),
  };
  it.each([
    ['a reply', 'forum', 'comment', { body: 'Gut!' }],
    ['a join', 'meeting', 'attend', { join: true }],
    ['a sighting', 'missing', 'sighting', { body: 'Am Teich gesehen' }],
  ] as const)(
    '%s sent while the post goes leaves no notice that opens it',
    async (_what, kind, path, body) => {
      const left: Record<string, number[]> = {};
      for (const [how, end] of Object.entries(ending)) {
        left[how] = [];
        for (let i = 0; i < TRIALS; i++) {
          const { id } = await write(h, anna, aPost(kind));
          // Notices are read only after both requests have been answered. Whether Ben's request
          // was taken or refused does not matter, only that nothing still points to the post.
          await Promise.all([act(ben, `community/${id}/${path}`, body), end(id)]);
          left[how].push(...(await noticesOpening(id)));
        }
      }
      expect(left).toEqual({ 'the author deletes it': [], 'an operator hides it': [] });
    },
  );

  it('a lost dog approved while its author deletes it leaves no alert in the feeds nearby', async () => {
    const left: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const { id, status } = await write(h, neu, aPost('missing'));
      // Makes sure there is something to approve: an alert can only come out of the race if the
      // post was still waiting when it began.
      expect(status).toBe('pending');
      await Promise.all([
        act(olivia, `admin/community/${id}`, { status: 'active' }),
        act(neu, `community/${id}/delete`),
      ]);
      left.push(...(await noticesOpening(id)));
    }
    expect(left).toEqual([]);
  });
});

describe('a meetup a member joins while leaving or being blocked', () => {
  // Waits in real time, not on the harness clock. With `i % 6` the join starts 0 to 5 ms late, so
  // trial 7 waits 1 ms.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('counts no place for a member whose account goes while they join', async () => {
    const counts: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const guest = await member(h, `Gehend${i}`);
      const { id } = await write(h, anna, aPost('meeting', { capacity: 5 }));
      // The join comes a few milliseconds after the deletion, by turns.
      await Promise.all([
        act(guest, 'me/delete', { password: PASSWORD }),
        sleep(i % 6).then(() => act(guest, `community/${id}/attend`, { join: true })),
      ]);
      // Reads the count stored on the post. The host counts as 1, so a guest who was added but not
      // taken off again would show as 2.
      const { attendees } = await h.ctx.db
        .selectFrom('community_posts')
        .select('attendees')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      counts.push(attendees);
    }
    // Only the host is left.
    expect(counts.filter((n) => n !== 1)).toEqual([]);
  });

  it('keeps no member in the meetup of a host who blocked them as they joined', async () => {
    const kept: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      // A new guest for each trial, because a block from the round before would already stand and
      // there would be no race.
      const guest = await member(h, `Geblockt${i}`);
      const { id } = await write(h, anna, aPost('meeting', { capacity: 5 }));
      await Promise.all([
        act(anna, `users/${guest.id}/block`),
        act(guest, `community/${id}/attend`, { join: true }),
      ]);
      const taking = await h.ctx.db
        .selectFrom('community_attendees')
        .select('account_id')
        .where('post_id', '=', id)
        .execute();
      kept.push(...taking.map((row) => row.account_id));
    }
    // The list is empty even though the host counts in `attendees`: the host has no row in this
    // table, so any id found here is a blocked guest's.
    expect(kept).toEqual([]);
  });
});

describe('a meetup its host ends while a member joins', () => {
  it('refuses the join as over, not as full', async () => {
    const refusals = new Set<string>();
    for (let i = 0; i < TRIALS; i++) {
      const { id } = await write(h, anna, aPost('meeting', { capacity: 5 }));
      const [joined] = await Promise.all([
        act(ben, `community/${id}/attend`, { join: true }),
        act(anna, `community/${id}/resolve`),
      ]);
      // With room for 5 and at most the host and Ben in it, the meetup cannot be full, so a
      // refusal that says so would be wrong.
      if (joined.statusCode !== 200) refusals.add(joined.json().error);
    }
    // A join that came first is simply taken.
    expect([...refusals].filter((r) => r !== 'Diese Verabredung nimmt keine Teilnehmer mehr an.')).toEqual(
      [],
    );
  });
});

describe('notice settings and devices written twice at once', () => {
  it('two saves of the whole settings at once leave one of them, not a mix', async () => {
    const settings = (messages: boolean, matches: boolean) => ({ preferences: { messages, matches } });
    const mixes: string[] = [];
    for (let i = 0; i < TRIALS; i++) {
      // Turns both kinds on again, so that what is read below comes from this round's two saves.
      await act(ben, 'notifications/settings', settings(true, true));
      await Promise.all([
        act(ben, 'notifications/settings', settings(false, true)),
        act(ben, 'notifications/settings', settings(true, false)),
      ]);
      const off = await h.ctx.db
        .selectFrom('notification_preferences')
        .select('kind')
        .where('account_id', '=', ben.id)
        .orderBy('kind')
        .execute();
      // The table holds the kinds that are switched off. One whole save leaves `messages` or
      // `matches`; a mix shows as `matches,messages` or as an empty text.
      const left = off.map((row) => row.kind).join();
      if (left !== 'messages' && left !== 'matches') mixes.push(left);
    }
    expect(mixes).toEqual([]);
  });

  it('a session that sends a new token while its old one is still being sent keeps one device', async () => {
    const kept: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const phone = await member(h, `Telefon${i}`);
      // Both requests carry the same cookie and differ in the token, so they compete for the one
      // device of that session. Two rows or none would both fail below.
      await Promise.all([
        act(phone, 'push/device', { token: `alt-${i}-${'a'.repeat(40)}`, platform: 'android' }),
        act(phone, 'push/device', { token: `neu-${i}-${'b'.repeat(40)}`, platform: 'android' }),
      ]);
      const devices = await h.ctx.db
        .selectFrom('push_devices')
        .select('id')
        .where('account_id', '=', phone.id)
        .execute();
      kept.push(devices.length);
    }
    expect(kept.filter((n) => n !== 1)).toEqual([]);
  });
});
