// The boards and the map answer from memory; every answer is compared with the database by
// the harness. These are the changes that memory must not miss.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/community/post-store.ts';
import { member, startHarness, unshadowed, type Harness } from './harness.ts';
import { befriend, block, get, offset, place, post } from './map-world.ts';
import { aMoment, aPost, establish, LEIPZIG, write, type Member } from './community-world.ts';

let h: Harness;
let ada: Member;
let ben: Member;
let cleo: Member;
beforeAll(async () => {
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  cleo = await member(h, 'Cleo');
  establish(h);
});
afterAll(async () => {
  await h.close();
});

/**
 * `next_before` is the cursor for the next older page, sent back as `before`; an empty one ends
 * the paging.
 */
type Page = { posts: Array<{ id: number; name: string; title: string }>; next_before: string };
const board = async (m: Member, query: string) => (await get(h, m, `community?${query}`)) as unknown as Page;
const around = async (m: Member, kind: string) =>
  (await get(
    h,
    m,
    `community?kind=${kind}&map=1&lat=${LEIPZIG.lat}&lng=${LEIPZIG.lng}&radius=100`,
  )) as unknown as Page;

describe('the posts in memory', () => {
  it("show an author's new name on cards already read", async () => {
    await write(h, ada, aPost('place', { title: 'Hundewiese Nord' }));
    // This first look matters: it brings the card into memory under the old name, so the second
    // look can only pass if the rename reaches what is already held.
    expect((await board(ben, 'kind=place')).posts[0]!.name).toBe('Ada');
    await place(h, ada, LEIPZIG, { nickname: 'Adi' });
    expect((await board(ben, 'kind=place')).posts[0]!.name).toBe('Adi');
  });

  it('leave out the posts of a member blocked after the board was read, on the board and the map', async () => {
    await write(h, cleo, aPost('hazard', { title: 'Glas am Weg' }));
    expect((await board(ben, 'kind=hazard')).posts.map((p) => p.title)).toContain('Glas am Weg');
    expect((await around(ben, 'hazard')).posts.map((p) => p.title)).toContain('Glas am Weg');
    await block(h, ben, cleo);
    expect((await board(ben, 'kind=hazard')).posts.map((p) => p.title)).not.toContain('Glas am Weg');
    expect((await around(ben, 'hazard')).posts.map((p) => p.title)).not.toContain('Glas am Weg');
    // Ada has blocked nobody, so the report must still be there for her. The block filters per
    // viewer and must not drop the post from what all viewers share.
    expect((await around(ada, 'hazard')).posts.map((p) => p.title)).toContain('Glas am Weg');
  });

  it('show a moment for friends to a member once they are friends, and no longer once they part', async () => {
    const { id } = await aMoment(h, ada, { visibility: 'friends', title: 'Nur für Freunde' });
    const sees = async () => (await board(cleo, 'kind=moment')).posts.some((p) => p.id === id);
    // Asked before the friendship exists, so that the board already holds an answer for Cleo which
    // the change has to overturn.
    expect(await sees()).toBe(false);
    const matchId = await befriend(h, ada, cleo);
    // Within the minute the board keeps its viewers, past the quiet seconds after a change.
    h.clock.advanceMinutes(0.2);
    expect(await sees()).toBe(true);
    await post(h, ada, `matches/${matchId}/friend`, { action: 'remove' });
    // 0.2 minutes are 12 seconds: long enough for the quiet seconds, too short for the board's
    // minute to run out and hide a missed change.
    h.clock.advanceMinutes(0.2);
    expect(await sees()).toBe(false);
  });

  it('page on below what they hold without a gap', async () => {
    // Odd numbers belong to Ada and even ones to Ben. Every fiftieth from 1 on (1, 51 and so on to
    // 451) is pending, which makes ten, all odd and so all Ada's. Every row has the same creation
    // time, so paging cannot depend on that time to tell posts apart.
    const rows = Array.from({ length: 460 }, (_, i) => ({
      author_id: i % 2 ? ada.id : ben.id,
      kind: 'missing',
      category: 'dog',
      title: `Suche ${i}`,
      body: '',
      visibility: 'members',
      contest: 0,
      show_map: 0,
      status: i % 50 === 1 ? 'pending' : 'active',
      capacity: 0,
      attendees: 0,
      recurrence: 'once',
      created_at: '2026-06-09 10:00:00',
      updated_at: '2026-06-09 10:00:00',
    }));
    for (const row of rows) await insertPost(h.ctx, row);
    const seen: number[] = [];
    let cursor = '';
    // Follows the cursor from the newest page to the end, across the point where memory runs out
    // and older posts must come from the database.
    do {
      const page = await board(ben, `kind=missing${cursor ? `&before=${cursor}` : ''}`);
      seen.push(...page.posts.map((p) => p.id));
      cursor = page.next_before;
    } while (cursor);
    // Ada's pending searches are hers alone.
    expect(seen).toHaveLength(460 - 10);
    // The length above rules out a gap, and this rules out a post that appears on two pages.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('take in what another Server process wrote once it is announced', async () => {
    const { id } = await write(h, ada, aPost('meeting', { title: 'Runde am See' }));
    expect((await board(ben, 'kind=meeting')).posts[0]!.id).toBe(id);
    // As another process would: the row changes, then the change arrives.
    await h.ctx.db.updateTable('community_posts').set({ status: 'hidden' }).where('id', '=', id).execute();
    // The direct update above tells memory nothing. Only this message makes it read the row again,
    // and it names the kind so that the right board is touched.
    h.ctx.changes.receive({ type: 'community_post', kind: 'meeting', id });
    expect((await board(ben, 'kind=meeting')).posts.map((p) => p.id)).not.toContain(id);
  });

  it('let a report leave a map reply that viewers share the moment it ends', async () => {
    // Away from the other hazards in this file, so that the small radius below holds this report
    // alone and the exact lists can be expected.
    const spot = offset(LEIPZIG, 150_000, 0);
    const minute = 60_000;
    // Half past a minute, so that the end and the looks around it fall within one minute.
    h.clock.now = new Date(Math.ceil(h.clock.now.getTime() / minute) * minute + minute / 2);
    const { id } = await write(h, ada, aPost('hazard', { ...spot, title: 'Scherben' }));
    const details = (await get(h, ada, `community/${id}`)) as { post: { expires_at: string } };
    const ends = new Date(`${details.post.expires_at.replace(' ', 'T')}Z`).getTime();
    const shown = async () =>
      (
        (await get(
          h,
          cleo,
          `community?kind=hazard&map=1&lat=${spot.lat}&lng=${spot.lng}&radius=5`,
        )) as unknown as Page
      ).posts.map((p) => p.id);
    // The shared reply is what the comparison with the database would pass by.
    await unshadowed(h, async () => {
      h.clock.now = new Date(ends - 10_000);
      expect(await shown()).toEqual([id]);
      // The second look within the same minute can be answered by the reply kept from the first,
      // which is the one that must not outlive the report.
      expect(await shown()).toEqual([id]);
      h.clock.now = new Date(ends + 10_000);
      expect(await shown()).toEqual([]);
    });
  });

  it('read a change again once its quiet seconds have passed', async () => {
    const { id } = await write(h, ada, aPost('hazard', { title: 'Köder' }));
    expect((await board(ben, 'kind=hazard')).posts[0]!.id).toBe(id);
    // A write whose announcement came before its transaction ended: read too early at first.
    h.ctx.changes.announce({ type: 'community_post', kind: 'hazard', id });
    // Reads the old title into memory after the announcement, as happens when the writing
    // transaction has not yet committed.
    await board(ben, 'kind=hazard');
    // Nothing is announced for this write, so the new title can only come from the second reading
    // that the earlier announcement has left due.
    await h.ctx.db
      .updateTable('community_posts')
      .set({ title: 'Köder entfernt' })
      .where('id', '=', id)
      .execute();
    h.clock.advanceMinutes(1);
    expect((await board(ben, 'kind=hazard')).posts[0]!.title).toBe('Köder entfernt');
  });

  it('read a change heard just before everything was forgotten again once its quiet seconds have passed', async () => {
    const { id } = await write(h, ada, aPost('missing', { title: 'Luna entlaufen' }));
    const titles = async () => (await board(ben, 'kind=missing')).posts.map((p) => p.title);
    expect(await titles()).toContain('Luna entlaufen');
    // Another process announced its write before its transaction ended; then the relay
    // reconnected (or another writer committed), which forgets everything.
    h.ctx.changes.receive({ type: 'community_post', kind: 'missing', id });
    // The reset must not drop the note that this post is still to be read again. The next look
    // loads the row while it is active, and the hiding that follows is not announced.
    h.ctx.changes.receive({ type: 'reset' });
    await titles();
    await h.ctx.db.updateTable('community_posts').set({ status: 'hidden' }).where('id', '=', id).execute();
    h.clock.advanceMinutes(1);
    // Looks at memory's own answer, without the comparison with the database.
    expect(await unshadowed(h, titles)).not.toContain('Luna entlaufen');
  });
});
