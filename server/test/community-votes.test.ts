/*
 * Tests the monthly photo vote: who may vote, when a month closes, which votes count, and how
 * ranking and board show them. Votes are cast through the API, while results are read either
 * through the vote functions directly or from the board and details. All depends on the clock,
 * which the setup puts one hour before the month changes in Berlin, so a short advance carries a
 * test into July. Photos are inserted as rows, since several need a publication time in the past.
 */
import type { Insertable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monthlyLeaders } from '../src/community/vote-ranking.ts';
import { voteStates, type VoteSubject } from '../src/community/votes.ts';
import type { CommunityPostsTable } from '../src/db/schema.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import type { Member } from './map-world.ts';
import { aPostRow } from './community-rows.ts';

let h: Harness;
let anna: Member, ben: Member, cem: Member, dora: Member;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  dora = await member(h, 'Dora');
  // The last hour of June in Berlin (summer time, UTC+2).
  h.clock.now = new Date('2026-06-30T21:00:00Z');
});
afterEach(async () => {
  await h.close();
});

/** A photo moment of a member in the vote, published now unless told otherwise. */
const aPhoto = (author: Member, overrides: Partial<Insertable<CommunityPostsTable>> = {}) =>
  aPostRow(h, author, overrides);

/**
 * One route serves both directions: true casts the vote and false withdraws it.
 */
const vote = (m: Member, postId: number, value = true, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', `community/${postId}/vote`, { cookie: m.cookie, body: { vote: value }, language });

async function postRow(id: number): Promise<VoteSubject> {
  return h.ctx.db.selectFrom('community_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * `voteStates` takes a list of posts and returns a map by post id, so a single photo goes in as a
 * list of one. The row is read anew on each call, so that changes made since are seen.
 */
async function stateFor(m: Member, id: number) {
  return (await voteStates(h.ctx, m.id, [await postRow(id)])).get(id);
}

/**
 * From the setup's 21:00 UTC, 60 minutes reach midnight in Berlin and with it the new month.
 */
const minutes = (n: number) => h.clock.advanceMinutes(n);

describe('casting a vote', () => {
  it('counts one vote per member and photo, however often it is cast, and withdraws it', async () => {
    const photo = await aPhoto(anna);
    expect((await vote(ben, photo)).json()).toEqual({ votes: 1 });
    // A repeated vote is accepted but changes nothing: the count stays at 1, so a client may
    // safely send it again.
    expect((await vote(ben, photo)).json()).toEqual({ votes: 1 });
    expect((await vote(cem, photo)).json()).toEqual({ votes: 2 });
    expect(await stateFor(ben, photo)).toEqual({ votes: 2, voted: true, can_vote: true });
    // Of two votes only Ben's goes, which leaves Cem's. Ben may then vote again, so can_vote stays
    // true.
    expect((await vote(ben, photo, false)).json()).toEqual({ votes: 1 });
    expect(await stateFor(ben, photo)).toEqual({ votes: 1, voted: false, can_vote: true });
  });

  // Label, changes to the row, who votes, status and message. The codes follow a pattern: 400 for
  // the own photo, 404 where Ben cannot see the post, and 409 where he sees it but it takes no
  // votes. The photo of last month was published at 21:59:59 UTC, which is 23:59:59 on 31 May in
  // Berlin, one second before June.
  const refusals: Array<[string, Partial<Insertable<CommunityPostsTable>>, 'own' | 'other', number, string]> =
    [
      ['the own photo', {}, 'own', 400, 'You cannot vote for your own photo.'],
      [
        'a photo not entered in the vote',
        { contest: 0 },
        'other',
        409,
        'This photo is not part of the monthly vote.',
      ],
      [
        'a moment without a photo',
        { photo_id: null },
        'other',
        409,
        'This photo is not part of the monthly vote.',
      ],
      [
        'a photo awaiting review',
        { status: 'pending', published_at: null },
        'other',
        404,
        'This post does not exist or is not visible to you.',
      ],
      [
        'a hidden photo',
        { status: 'hidden' },
        'other',
        404,
        'This post does not exist or is not visible to you.',
      ],
      [
        'a photo for friends',
        { visibility: 'friends' },
        'other',
        404,
        'This post does not exist or is not visible to you.',
      ],
      [
        'a private photo',
        { visibility: 'private' },
        'other',
        404,
        'This post does not exist or is not visible to you.',
      ],
      [
        'a photo of last month',
        { published_at: '2026-05-31 21:59:59' },
        'other',
        409,
        'The vote for this photo’s month has ended.',
      ],
      [
        'a forum post',
        { kind: 'forum', photo_id: null, category: 'general' },
        'other',
        409,
        'This photo is not part of the monthly vote.',
      ],
    ];
  it.each(refusals)('refuses %s, and nothing is stored', async (_, overrides, who, status, error) => {
    const photo = await aPhoto(anna, overrides);
    const reply = await vote(who === 'own' ? anna : ben, photo, true, 'en');
    expect([reply.statusCode, reply.json().error]).toEqual([status, error]);
    // Looks at the table itself, because a vote stored but left out of the count would not show in
    // the reply.
    expect(await h.ctx.db.selectFrom('community_votes').selectAll().execute()).toEqual([]);
    expect((await stateFor(anna, photo))?.can_vote).toBe(false);
  });

  it('refuses an unknown photo and a photo of a member who blocked the voter', async () => {
    const photo = await aPhoto(anna);
    // The photo is the newest post, so the next number belongs to none.
    expect((await vote(ben, photo + 1)).statusCode).toBe(404);
    await call(h.app, 'POST', `users/${ben.id}/block`, { cookie: anna.cookie });
    // The block was set by the author, yet the voter gets the same 404 as for an unknown photo.
    expect((await vote(ben, photo)).statusCode).toBe(404);
  });
});

describe('the calendar month, Europe/Berlin', () => {
  // [published (UTC), vote cast (UTC), counts] around midnight of 30 June in Berlin.
  const cases: Array<[string, string, string, boolean]> = [
    ['published and voted in the last minute of June', '2026-06-30 21:58:00', '2026-06-30T21:59:59Z', true],
    ['published in June, voted on 1 July at midnight', '2026-06-30 21:58:00', '2026-06-30T22:00:00Z', false],
    [
      'published on 1 July just after midnight, voted then',
      '2026-06-30 22:00:00',
      '2026-06-30T22:30:00Z',
      true,
    ],
    [
      'published on 31 May in Berlin, voted on 1 June UTC time',
      '2026-05-31 22:30:00',
      '2026-06-01T00:30:00Z',
      true,
    ],
  ];
  // In summer, Berlin's June ends at 22:00 UTC on 30 June. A vote at 21:59:59 UTC counts and one
  // at 22:00:00 is refused. In the last case 22:30 UTC on 31 May is already 00:30 on 1 June in
  // Berlin, so photo and vote share a month although their UTC dates do not.
  it.each(cases)('%s', async (_, publishedAt, castAt, counts) => {
    const photo = await aPhoto(anna, { published_at: publishedAt, created_at: publishedAt });
    // Set only after the photo is stored, and in the last case back to an earlier date, so the
    // vote is judged by this time alone.
    h.clock.now = new Date(castAt);
    const reply = await vote(ben, photo);
    expect(reply.statusCode).toBe(counts ? 200 : 409);
    // Read as Cem, who did not vote, so the count is checked apart from the voter's own reply.
    expect((await stateFor(cem, photo))?.votes).toBe(counts ? 1 : 0);
  });

  it('keeps the votes of a finished month, closed for new votes and withdrawals', async () => {
    const photo = await aPhoto(anna);
    await vote(ben, photo);
    // 22:30 UTC, which is half past midnight on 1 July in Berlin.
    minutes(90);
    expect(await stateFor(ben, photo)).toEqual({ votes: 1, voted: true, can_vote: false });
    // Withdrawals close together with votes, so that the result of a finished month cannot change
    // afterwards.
    expect((await vote(ben, photo, false)).statusCode).toBe(409);
    expect((await vote(cem, photo)).statusCode).toBe(409);
    expect((await stateFor(cem, photo))?.votes).toBe(1);
  });
});

describe('what counts', () => {
  it('drops the votes of members blocked with the author, and of a photo leaving the vote', async () => {
    const photo = await aPhoto(anna);
    await vote(ben, photo);
    await vote(cem, photo);
    await call(h.app, 'POST', `users/${cem.id}/block`, { cookie: anna.cookie });
    // Dora has no part in the block, yet she sees one vote instead of two: a block between voter
    // and author removes the vote for other viewers too.
    expect((await stateFor(dora, photo))?.votes).toBe(1);
    await h.ctx.db
      .updateTable('community_posts')
      .set({ visibility: 'friends' })
      .where('id', '=', photo)
      .execute();
    // Ben's vote was never withdrawn, but a photo that only friends may see is out of the vote, so
    // it counts as 0.
    expect(await stateFor(dora, photo)).toEqual({ votes: 0, voted: false, can_vote: false });
  });
});

describe('the ranking kept in memory', () => {
  it('follows votes, withdrawals, blocks, a leaving photo and a deleted voter at once', async () => {
    const photo = await aPhoto(anna);
    const other = await aPhoto(cem);
    // Past the quiet seconds after a change, the first read is kept and the second answered
    // from memory (and checked against the database).
    const ranking = async () => {
      // A tenth of a minute is six seconds.
      h.clock.advanceMinutes(0.1);
      // The result is dropped on purpose: this read fills the memory, and the next one is the
      // answer under test. With a single read the test would never see a ranking kept too long.
      await monthlyLeaders(h.ctx, dora.id);
      return (await monthlyLeaders(h.ctx, dora.id)).map((l) => [l.id, l.votes]);
    };
    await vote(ben, photo);
    await vote(cem, photo);
    await vote(ben, other);
    expect(await ranking()).toEqual([
      [photo, 2],
      [other, 1],
    ]);
    // Cem both voted and took part, so his account takes two things with it: his vote, which
    // brings the photo from 2 to 1, and his own photo, which leaves the ranking.
    await call(h.app, 'POST', 'me/delete', { cookie: cem.cookie, body: { password: PASSWORD } });
    expect(await ranking()).toEqual([[photo, 1]]);
    await vote(ben, photo, false);
    // A photo whose last vote is withdrawn leaves the ranking instead of staying with 0.
    expect(await ranking()).toEqual([]);
    await vote(ben, photo);
    await vote(dora, photo);
    expect(await ranking()).toEqual([[photo, 2]]);
    // Ben's vote falls away through the block and Dora's remains, so the 2 becomes 1 without
    // anyone withdrawing.
    await call(h.app, 'POST', `users/${ben.id}/block`, { cookie: anna.cookie });
    expect(await ranking()).toEqual([[photo, 1]]);
    await call(h.app, 'POST', `community/${photo}/visibility`, {
      cookie: anna.cookie,
      body: { visibility: 'private' },
    });
    expect(await ranking()).toEqual([]);
  });
});

describe('the leaders', () => {
  it('rank by votes, a tie to the earlier published and then the lower number, with a vote at least', async () => {
    const early = await aPhoto(anna, { published_at: '2026-06-10 08:00:00' });
    const late = await aPhoto(ben, { published_at: '2026-06-20 08:00:00' });
    const top = await aPhoto(cem, { published_at: '2026-06-25 08:00:00' });
    // This photo and the next share one publication time, so only their ids can part them. This
    // one is inserted first and has the lower id.
    const sameTimeLow = await aPhoto(dora, { published_at: '2026-06-05 08:00:00' });
    const sameTimeHigh = await aPhoto(anna, { published_at: '2026-06-05 08:00:00' });
    // Neither this photo nor the May one below gets a vote, and both must be missing from the
    // leaders.
    await aPhoto(ben, { title: 'ohne Stimmen' });
    await aPhoto(ben, { published_at: '2026-05-20 08:00:00', title: 'im Mai' });
    // Cem is left out as the photo's author. His photo was published last of those with votes, yet
    // its three votes put it first: the date only breaks ties.
    for (const m of [anna, ben, dora]) await vote(m, top);
    // Cast in an order unlike the expected one, so the result cannot come from the order of
    // voting. With one vote each, the photos must line up as the pair of 5 June, then 10 June,
    // then 20 June.
    for (const [photo, voter] of [
      [late, anna],
      [early, ben],
      [sameTimeHigh, ben],
      [sameTimeLow, ben],
    ] as const) {
      await vote(voter, photo);
    }
    const leaders = await monthlyLeaders(h.ctx, dora.id);
    expect(leaders.map((l) => [l.id, l.votes])).toEqual([
      [top, 3],
      [sameTimeLow, 1],
      [sameTimeHigh, 1],
      [early, 1],
      [late, 1],
    ]);
    expect(leaders[0]!.title).toBe(`Foto von ${cem.email}`);
  });

  it('start afresh with the new month, and leave out the photos of members the viewer is blocked with', async () => {
    const photo = await aPhoto(anna);
    await vote(ben, photo);
    expect((await monthlyLeaders(h.ctx, cem.id)).map((l) => l.id)).toEqual([photo]);
    // Here the viewer sets the block. Ben's vote still counts, but the photo is gone from Cem's
    // view of the leaders.
    await call(h.app, 'POST', `users/${anna.id}/block`, { cookie: cem.cookie });
    expect(await monthlyLeaders(h.ctx, cem.id)).toEqual([]);
    minutes(61);
    // Read as Ben, who has no block with Anna, so the empty list can only come from the new month.
    expect(await monthlyLeaders(h.ctx, ben.id)).toEqual([]);
  });
});

describe('on the board and the details', () => {
  it('show each viewer their vote, and the board of moments the leaders', async () => {
    const photo = await aPhoto(anna);
    await vote(ben, photo);
    const board = async (m: Member) =>
      (await call(h.app, 'GET', 'community?kind=moment', { cookie: m.cookie })).json();
    expect((await board(ben)).posts[0]).toMatchObject({ id: photo, votes: 1, voted: true, can_vote: true });
    // The same photo with the same count, but Anna is its author, so she may not vote for it.
    expect((await board(anna)).posts[0]).toMatchObject({
      id: photo,
      votes: 1,
      voted: false,
      can_vote: false,
    });
    expect((await board(cem)).leaders).toEqual([{ id: photo, title: `Foto von ${anna.email}`, votes: 1 }]);
    const details = await call(h.app, 'GET', `community/${photo}`, { cookie: cem.cookie });
    expect(details.json().post).toMatchObject({ votes: 1, voted: false, can_vote: true });
    const forum = await call(h.app, 'GET', 'community?kind=forum', { cookie: cem.cookie });
    // Other boards lack the field altogether, which differs from the empty list a moments board
    // gives when nobody leads.
    expect(forum.json().leaders).toBeUndefined();
  });

  it('keep each viewer their own fields while others share the page: a new vote, a block, the month over', async () => {
    const photo = await aPhoto(anna);
    const seen = async (m: Member) => {
      const page = (await call(h.app, 'GET', 'community?kind=moment', { cookie: m.cookie })).json();
      const card = page.posts.find((p: { id: number }) => p.id === photo);
      // Without a card on the page the result is undefined rather than an error, which is what the
      // check after the block expects.
      return {
        card: card && { votes: card.votes, voted: card.voted, can_vote: card.can_vote },
        leaders: page.leaders.map((l: { votes: number }) => l.votes),
      };
    };
    const open = { votes: 0, voted: false, can_vote: true };
    // Read by all three before the vote, so that what follows meets a page already shared and must
    // still fit each viewer.
    for (const m of [ben, cem, dora]) expect(await seen(m)).toEqual({ card: open, leaders: [] });
    await vote(dora, photo);
    // Past the quiet seconds after the vote, within the minute the board keeps its viewers.
    minutes(0.2);
    // Both see the new count, but only Dora's card says `voted`. A page reused with another
    // viewer's fields would fail on one of these two lines.
    expect(await seen(dora)).toEqual({ card: { ...open, votes: 1, voted: true }, leaders: [1] });
    expect(await seen(ben)).toEqual({ card: { ...open, votes: 1 }, leaders: [1] });
    await call(h.app, 'POST', `users/${anna.id}/block`, { cookie: cem.cookie });
    minutes(0.2);
    // Cem loses both the card and the leader, while Ben's view on the next line stays as it was.
    expect(await seen(cem)).toEqual({ card: undefined, leaders: [] });
    expect(await seen(ben)).toEqual({ card: { ...open, votes: 1 }, leaders: [1] });
    // 1 July in Berlin: the June photo keeps its votes, and nobody votes for it any more.
    minutes(60);
    // The clock now stands 24 seconds past midnight in Berlin. The card keeps its vote, while the
    // leaders are empty because July has none yet.
    expect(await seen(dora)).toEqual({ card: { votes: 1, voted: true, can_vote: false }, leaders: [] });
    expect(await seen(ben)).toEqual({ card: { votes: 1, voted: false, can_vote: false }, leaders: [] });
  });
});
