// A board read into memory for the first time while its authors change: what changed
// meanwhile must not stay in memory as it was read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityMemories, upToDate } from '../src/community/post-memories.ts';
import { aPost, establish, LEIPZIG, write, type Member } from './community-world.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { get, place } from './map-world.ts';
import { pausing } from './pausing-db.ts';

describe('an author who changes while a board is first read', () => {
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

  /** Reads the board into memory as its first read does, `meanwhile` running once its first query has answered. */
  const firstReadWith = (meanwhile: () => Promise<unknown>) =>
    upToDate({ ...h.ctx, db: pausing(h.ctx.db, meanwhile) }, h.ctx.instance(communityMemories), 'forum');

  const forum = async () => {
    // The answer from memory itself, not its comparison with the database.
    const shadow = h.ctx.shadow;
    h.ctx.shadow = null;
    try {
      h.clock.advanceMinutes(1);
      return ((await get(h, ben, 'community?kind=forum')) as { posts: Array<{ id: number; name: string }> })
        .posts;
    } finally {
      h.ctx.shadow = shadow;
    }
  };

  it('shows the new name on the card', async () => {
    await write(h, ada, aPost('forum', { title: 'Leinenpflicht?' }));
    await firstReadWith(() => place(h, ada, LEIPZIG, { nickname: 'Adi' }));
    expect((await forum()).map((p) => p.name)).toEqual(['Adi']);
  }, 20_000);

  it('leaves out the posts of an account that is gone', async () => {
    await write(h, ada, aPost('forum', { title: 'Leinenpflicht?' }));
    await firstReadWith(async () => {
      const gone = await call(h.app, 'POST', 'me/delete', {
        cookie: ada.cookie,
        body: { password: PASSWORD },
      });
      expect(gone.statusCode).toBe(200);
    });
    expect(await forum()).toEqual([]);
  }, 20_000);
});
