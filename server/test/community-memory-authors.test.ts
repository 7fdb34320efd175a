// Posts read into memory while their author changes (a new name, the account closed): what
// changed meanwhile must not stay in memory as it was read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityMemories, upToDate } from '../src/community/post-memories.ts';
import { aPost, establish, LEIPZIG, write, type Member } from './community-world.ts';
import { call, member, PASSWORD, startHarness, unshadowed, type Harness } from './harness.ts';
import { get, place } from './map-world.ts';
import { pausing } from './pausing-db.ts';

let h: Harness;
let ada: Member;
let ben: Member;
beforeEach(async () => {
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  establish(h);
  await place(h, ada, LEIPZIG);
}, 20_000);
afterEach(async () => {
  await h.close();
});

/** The forum as the memory answers it, not its comparison with the database. */
async function forumNames({ later = true } = {}) {
  if (later) h.clock.advanceMinutes(1);
  const page = (await unshadowed(h, () => get(h, ben, 'community?kind=forum'))) as {
    posts: Array<{ name: string }>;
  };
  return page.posts.map((p) => p.name);
}

const CHANGES = [
  ['a new name', () => place(h, ada, LEIPZIG, { nickname: 'Adi' }), ['Adi']],
  [
    'the account closed',
    async () => {
      const gone = await call(h.app, 'POST', 'me/delete', {
        cookie: ada.cookie,
        body: { password: PASSWORD },
      });
      expect(gone.statusCode).toBe(200);
    },
    [],
  ],
] as const;

// The change comes in once the read's first query has answered.
const readWith = (change: () => Promise<unknown>) =>
  upToDate({ ...h.ctx, db: pausing(h.ctx.db, change) }, h.ctx.instance(communityMemories), 'forum');

describe.each(CHANGES)('an author’s change (%s)', (_what, change, names) => {
  it('heard while the board is first read is shown', async () => {
    await write(h, ada, aPost('forum', { title: 'Leinenpflicht?' }));
    await readWith(change);
    expect(await forumNames()).toEqual(names);
  }, 20_000);

  it('heard while a new post of theirs is read into the board held already is shown', async () => {
    expect(await forumNames()).toEqual([]);
    await write(h, ada, aPost('forum', { title: 'Leinenpflicht?' }));
    h.clock.advanceMinutes(1);
    await readWith(change);
    expect(await forumNames()).toEqual(names);
  }, 20_000);
});

// Announced from inside the transaction that writes it: the rows change only at its commit.
const COMMITS = [
  [
    'a new name',
    () => h.ctx.db.updateTable('accounts').set({ nickname: 'Adi' }).where('id', '=', ada.id).execute(),
    ['Adi'],
  ],
  ['the account closed', () => h.ctx.db.deleteFrom('accounts').where('id', '=', ada.id).execute(), []],
] as const;

describe.each(COMMITS)('an author’s change announced before its commit (%s)', (_what, commit, names) => {
  it('heard while the board is first read is read again after the quiet seconds', async () => {
    await write(h, ada, aPost('forum', { title: 'Leinenpflicht?' }));
    h.clock.advanceMinutes(1);
    await readWith(async () => h.ctx.changes.announce({ type: 'account', id: ada.id }));
    expect(await forumNames({ later: false })).toEqual(['Ada']);
    await commit();
    expect(await forumNames()).toEqual(names);
  }, 20_000);
});
