// Writes that meet at a post and at an account: on PostgreSQL each takes the post first and the
// account after it, and a transaction broken off to end a deadlock runs again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, type AppContext } from '../src/core/context.ts';
import { ApiError } from '../src/core/errors.ts';
import { attend } from '../src/community/attendance.ts';
import { addComment } from '../src/community/comments.ts';
import { decidePost } from '../src/community/review.ts';
import { addSighting } from '../src/community/sightings.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { aPost, establish, write, type Member } from './community-world.ts';
import { pausing } from './pausing-db.ts';

let h: Harness;
const members = new Map<string, Member>();
beforeAll(async () => {
  h = await startHarness();
  // Each scenario gets its own pair, such as Autorin-reply and Gast-reply, because the harness is
  // shared and four scenarios delete the author's account.
  for (const name of ['reply', 'join', 'sighting', 'hide', 'block'])
    for (const role of ['Autorin', 'Gast'])
      members.set(`${role}-${name}`, await member(h, `${role}-${name}`));
  // Their posts with a place need no review.
  establish(h);
});
afterAll(async () => {
  await h.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const act = (m: Member, route: string, body?: unknown) =>
  call(h.app, 'POST', route, { cookie: m.cookie, body });
/** 'ok', 'refused' for an answer the member is given, else the database's error. */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'ok',
    (error: { code?: string; message?: string }) =>
      error instanceof ApiError ? 'refused' : `${error.code ?? ''} ${error.message ?? ''}`,
  );

describe('a member acting on a post while its author leaves or blocks them', () => {
  // The member's write has taken its turn at the post when the other request comes in.
  const onPost = {
    // The entries share one signature, so the test can pick one by its key. They call the domain
    // functions directly, not over HTTP, which lets the test hand in its own context.
    reply: (ctx: AppContext, viewer: number, id: number) => addComment(ctx, viewer, id, 'Gut!'),
    join: (ctx: AppContext, viewer: number, id: number) => attend(ctx, viewer, id, true),
    sighting: (ctx: AppContext, viewer: number, id: number) => addSighting(ctx, viewer, id, 'Am Teich'),
    // The member reported the post; the operator hides it.
    hide: (ctx: AppContext, _viewer: number, id: number) => decidePost(ctx, id, 'hidden'),
  };

  it.each([
    ['a reply', 'forum', 'reply'],
    ['a join', 'meeting', 'join'],
    ['a sighting', 'missing', 'sighting'],
    ['an operator hiding a reported post', 'forum', 'hide'],
  ] as const)('%s while the author deletes the account answers no database error', async (_w, kind, how) => {
    const [author, guest] = [members.get(`Autorin-${how}`)!, members.get(`Gast-${how}`)!];
    const { id } = await write(h, author, aPost(kind));
    // The report is filed by the guest beforehand, so it already exists when the hiding and the
    // deletion meet.
    if (how === 'hide')
      expect((await act(guest, `community/${id}/report`, { reason: 'Werbung' })).statusCode).toBe(200);
    // Status 0 stands until the hook runs. If the hook were never called, the expected 200 would
    // fail, so the test cannot pass without the two requests meeting.
    let deletion: Promise<{ statusCode: number }> = Promise.resolve({ statusCode: 0 });
    const meanwhile = () => {
      deletion = act(author, 'me/delete', { password: PASSWORD });
      // Starts the deletion but waits only 400 ms, not for its end. The deletion may itself be
      // waiting for a lock the paused write holds, and waiting for it here could then leave both
      // stuck.
      return sleep(400);
    };
    // Only this copy of the context has the pausing database. The harness context stays as it was
    // for the other request.
    const acted = await outcome(onPost[how]({ ...h.ctx, db: pausing(h.ctx.db, meanwhile) }, guest.id, id));
    // Either order of the two is acceptable, so the write may succeed or be refused. A database
    // error would show up as its code and message, for example "40P01 deadlock detected", and fail
    // the pattern. The deletion has to succeed in both cases.
    expect({ acted, deletion: (await deletion).statusCode }).toEqual({
      acted: expect.stringMatching(/^(ok|refused)$/),
      deletion: 200,
    });
  });

  it('a reply to a meetup while its host blocks the member answers no database error', async () => {
    const [host, guest] = [members.get('Autorin-block')!, members.get('Gast-block')!];
    const { id } = await write(h, host, aPost('meeting', { capacity: 5 }));
    // The guest joins first, so the block arrives while they are attending the host's meetup and
    // writing a reply to it.
    expect((await act(guest, `community/${id}/attend`, { join: true })).statusCode).toBe(200);
    let blocking: Promise<{ statusCode: number }> = Promise.resolve({ statusCode: 0 });
    const meanwhile = () => {
      // As with the deletion above, the request is started and kept, and its status is read only
      // after the reply has settled.
      blocking = act(host, `users/${guest.id}/block`);
      return sleep(400);
    };
    const acted = await outcome(
      addComment({ ...h.ctx, db: pausing(h.ctx.db, meanwhile) }, guest.id, id, 'Bis gleich!'),
    );
    expect({ acted, blocking: (await blocking).statusCode }).toEqual({
      acted: expect.stringMatching(/^(ok|refused)$/),
      blocking: 200,
    });
  });
});

describe('a transaction the database broke off to end a deadlock', () => {
  // Both codes get the same message, so a retry that went by the text instead of the code would
  // fail the second half of the test. In PostgreSQL 40P01 means a detected deadlock and 23505 a
  // unique violation.
  const broken = (code: string) => Object.assign(new Error('deadlock detected'), { code });
  it('runs again, and only for a deadlock', async () => {
    let tries = 0;
    const again = await inTransaction(h.ctx, async () => {
      // The counter lives outside the callback and so survives the rerun. Run one throws, run two
      // returns 'done', which gives 2. The whole callback is repeated, so work passed to
      // inTransaction must bear being run twice.
      tries += 1;
      if (tries === 1) throw broken('40P01');
      return 'done';
    });
    expect([again, tries]).toEqual(['done', 2]);
    await expect(
      inTransaction(h.ctx, async () => {
        throw broken('23505');
      }),
    ).rejects.toMatchObject({ code: '23505' });
  });
});
