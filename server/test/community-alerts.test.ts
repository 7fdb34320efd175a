// Nearby alerts: when a hazard or lost-dog post becomes visible to members, the members who
// asked for alerts and live within their radius are collected for a notice, once each.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectNearbyAlerts, saveAlertPreferences } from '../src/community/alerts.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { block, get, offset, place, post } from './map-world.ts';
import { aPost, establish, LEIPZIG, setStatus, write, type Member } from './community-world.ts';
import { feedOf } from './notices-world.ts';

let h: Harness;
/**
 * Keyed by the short name from the crowd table; the account itself is called "Alarm" plus that
 * name, which is what the notices are checked against.
 */
const people: Record<string, Member> = {};

/**
 * Writes the row straight into the table, without the checks of saveAlertPreferences. A
 * switched-off wish still has a radius: "off" is stored with 10 km and hazard_alerts 0, so at 1 km
 * only the switch keeps it out.
 */
async function wants(m: Member, radiusKm: number, enabled = true) {
  await h.ctx.db
    .insertInto('community_alert_preferences')
    .values({
      account_id: m.id,
      hazard_alerts: enabled ? 1 : 0,
      radius_km: radiusKm,
      updated_at: '2026-06-01 10:00:00',
    })
    .execute();
}

beforeAll(async () => {
  h = await startHarness();
  // Where each lives (km north of the centre), and the radius each asked for.
  const crowd: Array<[string, number, number | null]> = [
    ['author', 0, 50],
    ['near', 2, 5],
    ['edge', 9.5, 10],
    ['beyond', 12, 10],
    ['wide', 80, 100],
    ['off', 1, null],
    ['blocked', 1, 10],
    ['homeless', 0, 10],
  ];
  for (const [name, northKm, radius] of crowd) {
    const m = await member(h, `Alarm${name}`);
    people[name] = m;
    // Without a place there is no distance to compare, so "homeless" must stay out although its
    // alerts are on.
    if (name !== 'homeless') await place(h, m, offset(LEIPZIG, northKm * 1000));
    await wants(m, radius ?? 10, radius !== null);
  }
  // This member lives 1 km away with a radius of 10 km, so only the block can keep the alert away.
  await block(h, people.blocked!, people.author!);
  establish(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * Sorted by name, so tests can compare whole lists. The inner join drops a notice whose account no
 * longer exists.
 */
async function noticed(postId: number): Promise<string[]> {
  const rows = await h.ctx.db
    .selectFrom('community_alert_notices')
    .innerJoin('accounts', 'accounts.id', 'community_alert_notices.account_id')
    .select('accounts.name')
    .where('post_id', '=', postId)
    .orderBy('accounts.name')
    .execute();
  return rows.map((r) => r.name);
}

describe('nearby alerts', () => {
  it('reach the members within their own radius when a hazard is published', async () => {
    const { id, status } = await write(h, people.author!, aPost('hazard'));
    expect(status).toBe('active');
    // Near (2 of 5 km), edge (9.5 of 10) and wide (80 of 100) are in reach; beyond (12 of 10) is
    // not. The author lives at the spot itself and is still not alerted to the own post.
    expect(await noticed(id)).toEqual(['Alarmedge', 'Alarmnear', 'Alarmwide']);
  });

  it('are collected once per member however often the post becomes active', async () => {
    const { id } = await write(h, people.author!, aPost('missing'));
    // Writing the post has already collected its three notices. The return value counts only new
    // ones, so a second run gives 0.
    expect(await collectNearbyAlerts(h.ctx, id)).toBe(0);
    expect(await noticed(id)).toHaveLength(3);
  });

  it('wait while a post waits for review, and follow its approval', async () => {
    const { id } = await write(h, people.author!, aPost('hazard'));
    // The post was published at once and its notices exist already. They are removed so that the
    // last step can count fresh ones; otherwise the rule of one notice per member would make it 0.
    await h.ctx.db.deleteFrom('community_alert_notices').where('post_id', '=', id).execute();
    await setStatus(h, id, 'pending');
    expect(await collectNearbyAlerts(h.ctx, id)).toBe(0);
    // A confirmed post counts as visible just like an active one, so the same three members are
    // now collected.
    await setStatus(h, id, 'confirmed');
    expect(await collectNearbyAlerts(h.ctx, id)).toBe(3);
  });

  it('keep the wishes a member saved, shown on the boards at once, and refuse a radius out of range', async () => {
    const near = people.near!;
    const board = async () => (await get(h, near, 'community?kind=missing')) as { preferences: unknown };
    expect((await board()).preferences).toEqual({ hazard_alerts: true, radius_km: 5 });
    // The radius is kept in whole kilometres: 7.4 comes back as 7, and the board shows the same
    // value.
    expect(await saveAlertPreferences(h.ctx, near.id, { hazard_alerts: false, radius_km: 7.4 })).toEqual({
      hazard_alerts: false,
      radius_km: 7,
    });
    expect((await board()).preferences).toEqual({ hazard_alerts: false, radius_km: 7 });
    // 0 and 101 are refused as out of range. NaN needs its own case because every comparison with
    // it is false, so a check for "too small or too large" alone would let it through.
    for (const radius of [0, 101, Number.NaN]) {
      await expect(
        saveAlertPreferences(h.ctx, near.id, { hazard_alerts: true, radius_km: radius }),
      ).rejects.toThrow('community.radius');
    }
    // Puts back the wishes from the crowd table, since later tests share this member and expect it
    // to be alerted.
    await saveAlertPreferences(h.ctx, near.id, { hazard_alerts: true, radius_km: 5 });
  });

  it.each([
    ['a forum post', aPost('forum')],
    ['a place', aPost('place')],
    ['a hazard without a place', aPost('hazard', { lat: null, lng: null })],
  ])('are not collected for %s', async (_what, body) => {
    const { id } = await write(h, people.author!, body);
    expect(await noticed(id)).toEqual([]);
  });
});

describe('the notices of a post that goes', () => {
  const leave = (m: Member) => post(h, m, 'me/delete', { password: PASSWORD });
  // Titles of the notices in a member's feed that open the given path; an empty list means that
  // none leads there any more.
  const opening = async (m: Member, path: string) =>
    (await feedOf(h, m)).filter((n) => n.path === path).map((n) => n.title);

  it.each([
    [
      'its author deletes it',
      'Suse',
      (author: Member, id: number) => post(h, author, `community/${id}/delete`, {}),
    ],
    ['its author’s account goes', 'Sven', (author: Member) => leave(author)],
  ])('leave the feeds of the members it alerted when %s', async (_how, name, remove) => {
    // Each case needs an author of its own, because the removal may take the whole account. The
    // shared author stays for the other tests.
    const author = await member(h, name);
    await place(h, author, offset(LEIPZIG, 500));
    establish(h);
    const search = await write(h, author, aPost('missing'));
    // This second post is the control: its notice must survive, which shows that only the notices
    // of the removed post go.
    const other = await write(h, people.author!, aPost('hazard'));
    const near = people.near!;
    expect(await opening(near, `#/community/${search.id}`)).toEqual(['Hund in deiner Nähe vermisst']);
    await post(h, near, `community/${search.id}/comment`, { body: 'Ich halte die Augen offen.' });
    await remove(author, search.id);
    expect(await opening(near, `#/community/${search.id}`)).toEqual([]);
    expect(await opening(near, `#/community/${other.id}`)).toHaveLength(1);
    expect(await opening(author, `#/community/${search.id}`)).toEqual([]);
  });
});

// Last in this file: a member of the crowd goes.
describe.runIf(process.env.DATABASE_URL)(
  'a hazard published while a member nearby closes the account',
  () => {
    // Needs a Postgres server, because the deletion has to stay open on a second connection while
    // the app publishes on its own.
    it('is published, and alerts the others', async () => {
      const leaving = people.near!;
      // The account goes in a transaction of its own that is still open when the hazard comes.
      const deletion = new pg.Client({ connectionString: h.ctx.database.url });
      await deletion.connect();
      try {
        // The new connection does not know the schema the harness works in, so the unqualified
        // table name in the delete would not resolve to the right table.
        await deletion.query(`set search_path to ${h.ctx.database.schema}`);
        await deletion.query('begin');
        await deletion.query('delete from accounts where id = $1', [leaving.id]);
        // Not awaited on purpose: the request may have to wait for the deletion's locks, and the
        // commit that releases them comes further down. Awaiting it here could block the test for
        // good.
        const publishing = call(h.app, 'POST', 'community', {
          cookie: people.author!.cookie,
          body: aPost('hazard'),
        });
        // Long enough for the hazard to run into the deletion's locks, if it waits for them.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await deletion.query('commit');
        // The row was deleted without going through the app, so the change has to be announced to
        // it by hand.
        h.ctx.changes.announce({ type: 'account', id: leaving.id });
        const reply = await publishing;
        expect(reply.statusCode, reply.body).toBe(200);
        // The same crowd as before without the member who left. The hazard must neither fail nor
        // keep a notice for the deleted account.
        expect(await noticed(reply.json().id)).toEqual(['Alarmedge', 'Alarmwide']);
      } finally {
        // Runs after a failure too. Closing the connection rolls back a transaction that is still
        // open and frees its locks, so closing the harness is not held up by them.
        await deletion.end();
      }
    });
  },
);
