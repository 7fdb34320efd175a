// Meetups: the host takes the first place, a full meetup refuses with 409, members racing
// for the last places never overfill it, and a member whose account goes, or who is blocked
// either way with the host, frees their place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { block, get, post } from './map-world.ts';
import { aPost, countRows, establish, setStatus, write, type Member } from './community-world.ts';

let h: Harness;
let host: Member;
const guests: Member[] = [];
beforeAll(async () => {
  h = await startHarness();
  host = await member(h, 'Hanna');
  // The race below counts on exactly eight guests, and the last of them also hosts a meetup of
  // their own in the blocking test.
  for (let i = 0; i < 8; i++) guests.push(await member(h, `Gast${i}`));
  establish(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * Hands back the raw reply, so that a test can check the status and wording of a refusal.
 */
const join = (m: Member, id: number, joining = true) =>
  call(h.app, 'POST', `community/${id}/attend`, { cookie: m.cookie, body: { join: joining } });

async function card(m: Member, id: number) {
  const { post: shown } = (await get(h, m, `community/${id}`)) as {
    post: { attendees: number; capacity: number; joined: boolean };
  };
  return shown;
}

describe('taking part in a meetup', () => {
  it('counts the host, refuses a join once full, and frees a place when someone leaves', async () => {
    // The host takes one of the three places, which leaves two for guests.
    const { id } = await write(h, host, aPost('meeting', { capacity: 3 }));
    // The host is counted among the attendees, yet `joined` stays false for them because it speaks
    // of guests who joined.
    expect(await card(host, id)).toMatchObject({ attendees: 1, capacity: 3, joined: false });
    await post(h, guests[0]!, `community/${id}/attend`, { join: true });
    // The string '1' counts as yes too, and joining again takes no second place: host, first guest
    // and second guest make the 3 expected below.
    await post(h, guests[0]!, `community/${id}/attend`, { join: '1' });
    await post(h, guests[1]!, `community/${id}/attend`, { join: true });
    expect(await card(guests[1]!, id)).toMatchObject({ attendees: 3, joined: true });
    const full = await join(guests[2]!, id);
    expect([full.statusCode, full.json().error]).toEqual([409, 'Diese Verabredung ist leider schon voll.']);
    await post(h, guests[0]!, `community/${id}/attend`, { join: false });
    // Leaving twice must free only one place. The count goes from 3 to 2; a second subtraction
    // would show 1.
    await post(h, guests[0]!, `community/${id}/attend`, { join: false });
    expect((await card(host, id)).attendees).toBe(2);
    expect((await join(guests[2]!, id)).statusCode).toBe(200);
  });

  it('frees the place of a member who deletes their account', async () => {
    const leaving = await member(h, 'Lea');
    // With room for a single guest, the last join in this test can succeed only if the deleted
    // account's place was really freed.
    const { id } = await write(h, host, aPost('meeting', { capacity: 2 }));
    await post(h, leaving, `community/${id}/attend`, { join: true });
    expect((await card(host, id)).attendees).toBe(2);
    await post(h, leaving, 'me/delete', { password: PASSWORD });
    expect((await card(host, id)).attendees).toBe(1);
    expect((await join(guests[0]!, id)).statusCode).toBe(200);
  });

  it.each([
    ['the host blocks a member who joined', true],
    ['a member who joined blocks the host', false],
  ])('frees the place when %s, and only in the host’s meetups', async (_case, hostBlocks) => {
    // The second meetup has another host and is the control: the block concerns only the first
    // host, so the place held there must stay taken.
    const [meetup, elsewhere] = [
      await write(h, host, aPost('meeting', { capacity: 2 })),
      await write(h, guests[7]!, aPost('meeting', { capacity: 3 })),
    ];
    const blocked = await member(h, hostBlocks ? 'Bodo' : 'Berta');
    await post(h, blocked, `community/${meetup.id}/attend`, { join: true });
    await post(h, blocked, `community/${elsewhere.id}/attend`, { join: true });
    if (hostBlocks) await block(h, host, blocked);
    else await block(h, blocked, host);
    expect((await card(host, meetup.id)).attendees).toBe(1);
    // Still the other host and the blocked member, which makes 2.
    expect((await card(blocked, elsewhere.id)).attendees).toBe(2);
    expect((await join(guests[0]!, meetup.id)).statusCode).toBe(200);
  });

  it('lets exactly the free places go to members who race for them', async () => {
    const { id } = await write(h, host, aPost('meeting', { capacity: 4 }));
    // All eight requests are started before any is awaited, so they compete for the same places.
    // With capacity 4 and the host in one of them, three get 200 and five get 409.
    const replies = await Promise.all(guests.map((g) => join(g, id)));
    // Who wins is not fixed, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 409, 409, 409, 409, 409]);
    const stored = await h.ctx.db
      .selectFrom('community_attendees')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('post_id', '=', id)
      .executeTakeFirstOrThrow();
    // Only guests have rows in this table; the host's place is counted without one. So 3 rows
    // stand beside 4 attendees on the card. The count can arrive as a string, hence the
    // conversion.
    expect(Number(stored.n)).toBe(3);
    expect((await card(host, id)).attendees).toBe(4);
  });

  // The members are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has filled `host` and `guests`.
  it.each([
    ['the host', () => host, 'active', 409, 'Als Gastgeber bist du schon dabei.'],
    [
      'a guest of a meetup that is over',
      () => guests[5]!,
      'resolved',
      409,
      'Diese Verabredung nimmt keine Teilnehmer mehr an.',
    ],
  ] as const)('refuses %s', async (_who, who, status, code, error) => {
    const { id } = await write(h, host, aPost('meeting'));
    // The host's case runs on an active meetup, so the refusal there comes from being the host and
    // not from the meetup's state.
    await setStatus(h, id, status);
    const reply = await join(who(), id);
    expect([reply.statusCode, reply.json().error]).toEqual([code, error]);
  });

  it('is only for meetups, and needs a yes or no', async () => {
    const { id } = await write(h, host, aPost('place'));
    const reply = await join(guests[0]!, id);
    expect([reply.statusCode, reply.json().error]).toEqual([400, 'Das geht nur bei Gassi-Verabredungen.']);
    // The count before and after shows that the refused value wrote no row, which the status alone
    // would not tell.
    const before = await countRows(h, 'community_attendees');
    const bad = await call(h.app, 'POST', `community/${id}/attend`, {
      cookie: guests[0]!.cookie,
      body: { join: 'maybe' },
    });
    expect(bad.statusCode).toBe(400);
    expect(await countRows(h, 'community_attendees')).toBe(before);
  });

  it('keeps the start and the recurrence', async () => {
    const { id } = await write(
      h,
      host,
      aPost('meeting', { starts_at: '2026-07-04T08:30:00Z', recurrence: 'weekly' }),
    );
    const { post: shown } = (await get(h, guests[0]!, `community/${id}`)) as {
      post: Record<string, unknown>;
    };
    // The start was sent in ISO form and comes back as the same UTC time, with a space for the T
    // and no Z.
    expect(shown).toMatchObject({ starts_at: '2026-07-04 08:30:00', recurrence: 'weekly', expires_at: '' });
  });
});
