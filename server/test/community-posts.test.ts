// Writing posts (what is refused, what waits for review), their details, and what members
// do with them: reply, report, resolve, delete, change a photo's visibility, report sightings.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPostBody } from '../../contract/community.ts';
import { oneOpenReport } from '../src/db/migrations/0014-one-open-report.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { befriend, block, get, post } from './map-world.ts';
import { aComment, aReport } from './community-rows.ts';
import {
  aMoment,
  aPost,
  countRows,
  establish,
  LEIPZIG,
  setStatus,
  uploadPhoto,
  write,
  type Member,
} from './community-world.ts';

/**
 * All tests in this file share one harness and one set of members, so rows, blocks and review
 * states left by one test are still there for the next. That is why tests compare row counts
 * before and after, or look up the id they have just written, rather than expect an empty table.
 */
let h: Harness;
let ada: Member;
let ben: Member;
let cleo: Member;
let operator: Member;
let newcomer: Member;
beforeAll(async () => {
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  cleo = await member(h, 'Cleo');
  operator = await member(h, 'Olga', { isAdmin: true });
  // Neo has to join after this call. The tests rely on Ada counting as an established account and
  // on Neo counting as a new one, whose public photos and placed hazards wait for review.
  establish(h);
  newcomer = await member(h, 'Neo');
});
afterAll(async () => {
  await h.close();
});

/**
 * Holds just the parts of the reply that the tests read. The cast in the helper below checks
 * nothing at run time, so a renamed field shows up as a failing expectation and not as a type
 * error.
 */
interface Details {
  post: Record<string, unknown> & { id: number; status: string };
  comments: Array<{ id: number; name: string; body: string; own: boolean }>;
  sightings: Array<{ created_at: string; body: string }>;
}
const details = async (m: Member, id: number) => (await get(h, m, `community/${id}`)) as unknown as Details;

/**
 * Hands back the raw reply whatever its status, so a test can look at a refusal. The language
 * defaults to German, which is why the expected messages are German unless a test passes 'en'.
 */
const attempt = (m: Member, route: string, body: unknown = {}, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', route, { cookie: m.cookie, body, language });

describe('bad input to a new post', () => {
  // One character over the limit of 120, so the refusal comes from the boundary itself. The
  // English test further down uses it too.
  const long = 'x'.repeat(121);
  // Each row holds a name, the fields to change in an otherwise valid meetup, and the exact
  // message expected. Numbers sit just outside their range where there is one: 1 and 101 for a
  // capacity of 2 to 100, a latitude of 91 for a limit of 90. 2026-02-30 has the right form but is
  // no day of the calendar, so a check of the form alone would let it pass.
  const cases: Array<[string, Partial<NewPostBody> & { kind?: string }, string]> = [
    ['a title over 120 characters', { title: long }, '„Titel“ ist zu lang (höchstens 120 Zeichen).'],
    ['a title of blanks only', { title: ' \u200b ' }, 'Bitte gib einen Titel ein.'],
    [
      'a text over 3000 characters',
      { body: 'y'.repeat(3001) },
      '„Text“ ist zu lang (höchstens 3000 Zeichen).',
    ],
    ['an unknown kind', { kind: 'party' }, 'Diese Beitragsart gibt es nicht.'],
    ['an unknown category', { category: 'party' }, 'Diese Kategorie gibt es für diese Beitragsart nicht.'],
    [
      'a category of another kind',
      { category: 'bait' },
      'Diese Kategorie gibt es für diese Beitragsart nicht.',
    ],
    [
      'a capacity of 1',
      { capacity: 1 },
      'Die Plätze müssen eine ganze Zahl von 2 bis 100 sein (inklusive Gastgeber).',
    ],
    [
      'a capacity of 101',
      { capacity: 101 },
      'Die Plätze müssen eine ganze Zahl von 2 bis 100 sein (inklusive Gastgeber).',
    ],
    [
      'a capacity of 2.5',
      { capacity: 2.5 },
      'Die Plätze müssen eine ganze Zahl von 2 bis 100 sein (inklusive Gastgeber).',
    ],
    [
      'a meeting time in the past',
      { starts_at: '2026-06-09T09:59:00.000Z' },
      'Der Termin liegt in der Vergangenheit. Bitte wähle einen späteren Zeitpunkt.',
    ],
    [
      'a meeting time that is no date',
      { starts_at: '2026-02-30T10:00:00Z' },
      'Bitte gib Datum und Uhrzeit des Treffens an.',
    ],
    ['no meeting time', { starts_at: undefined }, 'Bitte gib Datum und Uhrzeit des Treffens an.'],
    [
      'a latitude beyond the pole',
      { lat: 91, lng: 12 },
      'Der Ort ist ungültig. Bitte wähle ihn auf der Karte.',
    ],
    [
      'a latitude without longitude',
      { lat: 51, lng: null },
      'Der Ort ist ungültig. Bitte wähle ihn auf der Karte.',
    ],
    ['a visibility nobody offers', { visibility: 'world' as never }, '„Sichtbarkeit“ ist ungültig.'],
    [
      'a photo that does not exist',
      { image_id: 999_999 },
      'Dieses Foto gehört nicht zu deinen Uploads oder wird schon verwendet. Bitte lade es erneut hoch.',
    ],
  ];

  it.each(cases)('%s is a 400 with a message, and nothing is stored', async (_what, change, error) => {
    // Counted afresh in each case, because earlier tests have left posts in the shared database.
    const before = await countRows(h, 'community_posts');
    // The change is spread last so that it wins over the valid default. This also holds for a key
    // set to undefined: it overwrites the meeting time, which is how the case without a time comes
    // about.
    const reply = await attempt(ada, 'community', { ...aPost('meeting'), ...change });
    // Status and message are compared as one pair, so a failure prints the message along with the
    // unexpected status.
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
    expect(await countRows(h, 'community_posts')).toBe(before);
  });

  it('answers in English when asked to', async () => {
    const reply = await attempt(ada, 'community', aPost('forum', { title: long }), 'en');
    expect(reply.json().error).toBe('"Title" is too long (at most 120 characters).');
  });

  // The moment is sent without an image_id, which the other kinds can do without.
  it('needs a photo for a photo moment', async () => {
    const reply = await attempt(ada, 'community', aPost('moment'));
    expect([reply.statusCode, reply.json().error]).toEqual([400, 'Bitte wähle ein Foto.']);
  });

  it("refuses another member's photo and a photo already shown by a post", async () => {
    // The photo is Ben's and not yet shown anywhere, so Ada's attempt fails over ownership alone.
    const photo = await uploadPhoto(h, ben);
    const foreign = await attempt(ada, 'community', aPost('moment', { image_id: photo }));
    expect(foreign.statusCode).toBe(400);
    // Ben can still use the photo, so Ada's refused attempt must not have claimed it. Once this
    // post shows it, even its owner gets a 400 for a second post.
    await write(h, ben, aPost('moment', { image_id: photo }));
    const again = await attempt(ben, 'community', aPost('moment', { image_id: photo }));
    expect(again.statusCode).toBe(400);
  });

  // Fields that don't belong to a kind are dropped, not refused. A capacity of 500 would be a 400
  // for a meetup, yet the forum post is accepted and stored with 0; the weekly recurrence becomes
  // 'once' and the place becomes null.
  it('takes capacity and recurrence only from meetups, the place not from the forum', async () => {
    const forum = await write(
      h,
      ada,
      aPost('forum', { capacity: 500, recurrence: 'weekly', lat: 51.3, lng: 12.3 }),
    );
    const { post: stored } = await details(ada, forum.id);
    expect(stored).toMatchObject({
      capacity: 0,
      attendees: 0,
      recurrence: 'once',
      lat: null,
      show_map: false,
    });
  });
});

describe('the review decision', () => {
  // The posts are made inside functions because this table is built while the tests are being
  // collected, before beforeAll has set the harness and the members. Calling write directly here
  // would run with both still undefined. Read in pairs, the rows show what triggers a review: the
  // same new account passes with a private photo or a hazard without a place, and waits with a
  // public photo or a placed hazard.
  it.each([
    ['a forum post of a new account', () => write(h, newcomer, aPost('forum')), 'active'],
    ['a public photo of a new account', () => aMoment(h, newcomer), 'pending'],
    ['a private photo of a new account', () => aMoment(h, newcomer, { visibility: 'private' }), 'active'],
    ['a hazard with a place from a new account', () => write(h, newcomer, aPost('hazard')), 'pending'],
    [
      'a hazard without a place from a new account',
      () => write(h, newcomer, aPost('hazard', { lat: null, lng: null })),
      'active',
    ],
    ['a public photo of an established account', () => aMoment(h, ada), 'active'],
    ['a hazard of an established account', () => write(h, ada, aPost('hazard')), 'active'],
  ])('%s is %s', async (_what, make, status) => {
    const written = await make();
    expect(written.status).toBe(status);
    // The status in the reply and the one in the table are checked separately, since the reply
    // could name a status that was never stored.
    const stored = await h.ctx.db
      .selectFrom('community_posts')
      .select('status')
      .where('id', '=', written.id)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe(status);
  });

  // Being reported is not enough: Cleo's next post is still active after the report and turns
  // pending only once the operator has taken the reply down. A forum post is used because even a
  // new account gets it published at once, so the change can come only from the removal. Cleo
  // stays in this state for the rest of the file.
  it('holds back every later post of an author whose reply was taken down after a report', async () => {
    const topic = await write(h, ada, aPost('forum'));
    await post(h, cleo, `community/${topic.id}/comment`, { body: 'Unfreundlich' });
    const { comments } = await details(ada, topic.id);
    await post(h, ada, `community/${topic.id}/report`, {
      reason: 'Beleidigung',
      comment_id: comments[0]!.id,
    });
    expect((await write(h, cleo, aPost('forum'))).status).toBe('active');
    await post(h, operator, `community/comments/${comments[0]!.id}/delete`, {});
    expect((await write(h, cleo, aPost('forum'))).status).toBe('pending');
  });

  // A private photo is active without review, so sharing it has to trigger the decision again.
  // Otherwise a new account could post privately first and widen the visibility afterwards.
  it('reviews a private photo of a new account again when it is shared with members', async () => {
    const moment = await aMoment(h, newcomer, { visibility: 'private' });
    await post(h, newcomer, `community/${moment.id}/visibility`, { visibility: 'members', show_map: false });
    expect((await details(newcomer, moment.id)).post.status).toBe('pending');
  });
});

describe('the details of a post', () => {
  it('carry the card, whose own it is, the place, the replies in order', async () => {
    // The title contains markup on purpose: it has to come back character for character, neither
    // stripped nor escaped, which leaves escaping to whoever displays it.
    const moment = await aMoment(h, ada, { title: '<b>Sonne</b>', contest: true });
    await post(h, ben, `community/${moment.id}/comment`, { body: 'Toll!' });
    await post(h, ada, `community/${moment.id}/comment`, { body: 'Danke' });
    const seen = await details(ben, moment.id);
    expect(seen.post).toMatchObject({
      kind: 'moment',
      name: 'Ada',
      title: '<b>Sonne</b>',
      status: 'active',
      own: false,
      joined: false,
      visibility: 'members',
      contest: true,
      show_map: true,
    });
    // The path has no leading slash, so a request to the app has to add one, as the deletion test
    // does.
    expect(seen.post.image).toMatch(/^api\/community\/images\/[0-9a-f]{32}\.jpg$/);
    // Compared with a tolerance and not for equality: 0.001 degrees of latitude is about 111
    // metres.
    expect(Math.abs((seen.post.lat as number) - LEIPZIG.lat)).toBeLessThan(0.001);
    // The flag for an own reply depends on the reader. Ben is reading here, so his reply is true
    // and Ada's false, although Ada wrote the post.
    expect(seen.comments.map((c) => [c.name, c.body, c.own])).toEqual([
      ['Ben', 'Toll!', true],
      ['Ada', 'Danke', false],
    ]);
    expect((await details(ada, moment.id)).post.own).toBe(true);
  });

  it('leave out replies of blocked members and hidden replies', async () => {
    const topic = await write(h, ada, aPost('forum'));
    // A member made just for this test, because Ben's block outlasts it and would hide a shared
    // member's replies from him in later tests.
    const dora = await member(h, 'Dora');
    await post(h, dora, `community/${topic.id}/comment`, { body: 'Von Dora' });
    await post(h, cleo, `community/${topic.id}/comment`, { body: 'Von Cleo' });
    await block(h, ben, dora);
    // A block works per reader: Ben no longer sees Dora's reply, while Ada still does below. A
    // reply taken down by the operator disappears for Ada too.
    expect((await details(ben, topic.id)).comments.map((c) => c.body)).toEqual(['Von Cleo']);
    const cleos = (await details(ada, topic.id)).comments.find((c) => c.body === 'Von Cleo')!;
    await post(h, operator, `community/comments/${cleos.id}/delete`, {});
    expect((await details(ada, topic.id)).comments.map((c) => c.body)).toEqual(['Von Dora']);
  });

  // 999999 is a well-formed id without a post, hence 404. 'abc' and '0' can't be ids at all and
  // are refused with 400.
  it.each(['999999', 'abc', '0'])('of %s is refused', async (id) => {
    const reply = await call(h.app, 'GET', `community/${id}`, { cookie: ben.cookie });
    expect(reply.statusCode).toBe(id === '999999' ? 404 : 400);
  });
});

describe('replies', () => {
  it('are taken only on published posts', async () => {
    // Neo's public photo waits for review, and not even its author may reply to it yet. The answer
    // is 409 because the request itself is fine and only the state of the post stands in the way.
    const pending = await aMoment(h, newcomer);
    const reply = await attempt(newcomer, `community/${pending.id}/comment`, { body: 'Hallo' });
    expect([reply.statusCode, reply.json().error]).toEqual([
      409,
      'Dieser Beitrag nimmt gerade keine Antworten an.',
    ]);
    // Resolving a hazard doesn't close its replies, unlike sightings, which end together with the
    // search.
    const done = await write(h, ada, aPost('hazard'));
    await post(h, ada, `community/${done.id}/resolve`, {});
    await post(h, ben, `community/${done.id}/comment`, { body: 'Gut, dass es weg ist' });
  });

  it.each([
    ['an empty text', { body: '' }, 400],
    ['a text of invisible characters', { body: '\u200b\u200b' }, 400],
    ['a text over 2000 characters', { body: 'z'.repeat(2001) }, 400],
  ])('refuse %s, storing nothing', async (_what, body, status) => {
    const topic = await write(h, ada, aPost('forum'));
    const before = await countRows(h, 'community_comments');
    expect((await attempt(ben, `community/${topic.id}/comment`, body)).statusCode).toBe(status);
    expect(await countRows(h, 'community_comments')).toBe(before);
  });

  it('are deleted by their author, hidden by an operator, and left alone by anyone else', async () => {
    const topic = await write(h, ada, aPost('forum'));
    await post(h, ben, `community/${topic.id}/comment`, { body: 'Meins' });
    const [reply] = (await details(ada, topic.id)).comments;
    const other = await attempt(cleo, `community/comments/${reply!.id}/delete`);
    expect([other.statusCode, other.json().error]).toEqual([
      403,
      'Das kann nur die Person, die den Beitrag geschrieben hat.',
    ]);
    // Ada wrote the post but not the reply, and owning the post gives no right to delete what
    // others wrote under it.
    expect((await attempt(ada, `community/comments/${reply!.id}/delete`)).statusCode).toBe(403);
    expect((await attempt(cleo, 'community/comments/999999/delete')).statusCode).toBe(404);
    await post(h, ben, `community/comments/${reply!.id}/delete`, {});
    expect((await details(ada, topic.id)).comments).toEqual([]);
    // Asks the table directly, because an empty list in the details would look the same for a
    // reply that is only hidden. Deletion by its author removes the row.
    expect(
      await h.ctx.db.selectFrom('community_comments').where('id', '=', reply!.id).selectAll().execute(),
    ).toEqual([]);
  });
});

describe('reports', () => {
  // Collects reports of every status, on the post itself and on its replies, since both carry the
  // post's id. The order by id is the order of insertion, so a test can compare the list with the
  // ids it noted while inserting.
  const reportsOf = async (postId: number) =>
    (
      await h.ctx.db
        .selectFrom('community_reports')
        .select('id')
        .where('post_id', '=', postId)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  // A comment_id of 0 and a missing one both mean the post itself. Ben's second report has a
  // different reason but the same target, so it adds no row; with Cleo's the count rises by 2, not
  // 3.
  it('keep one open report per member and post or reply', async () => {
    const topic = await write(h, ada, aPost('forum'));
    const before = await countRows(h, 'community_reports');
    await post(h, ben, `community/${topic.id}/report`, { reason: 'Werbung', comment_id: 0 });
    await post(h, ben, `community/${topic.id}/report`, { reason: 'Werbung!', comment_id: 0 });
    await post(h, cleo, `community/${topic.id}/report`, { reason: 'Spam' });
    expect(await countRows(h, 'community_reports')).toBe(before + 2);
  });

  it.each([
    ['a post', false],
    ['a reply', true],
  ])('keep one open report of %s sent several times at once', async (_what, ofReply) => {
    const topic = await write(h, ada, aPost('forum'));
    const comment_id = ofReply ? await aComment(h, topic.id, cleo) : 0;
    // The four requests are started together, so several may look for an existing report before
    // any of them has stored one. Just one row may result, and the repeats are still answered with
    // 200, so the sender sees no error.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => attempt(ben, `community/${topic.id}/report`, { reason: 'Spam', comment_id })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await reportsOf(topic.id)).toHaveLength(1);
  });

  it('stored more than once before keep the first open one, and those already handled', async () => {
    const topic = await write(h, ada, aPost('forum'));
    const reply = await aComment(h, topic.id, cleo);
    // The unique index would refuse the duplicates this test needs, so it goes first. Running the
    // migration below has to cope with a table in that state.
    await sql`drop index community_reports_one_open`.execute(h.ctx.db);
    const dismissed = await aReport(h, topic.id, ben, 'Spam');
    await h.ctx.db
      .updateTable('community_reports')
      .set({ status: 'dismissed' })
      .where('id', '=', dismissed)
      .execute();
    // The order of these inserts decides what survives. The dismissed report doesn't count as
    // open, so Ben's next one is the first open report on the post; the one on the reply has
    // another target, and Cleo is another member. The two 'Spam!' rows after them are later
    // duplicates by Ben, so four of the six rows remain.
    const kept = [
      dismissed,
      await aReport(h, topic.id, ben, 'Spam'),
      await aReport(h, topic.id, ben, 'Spam', reply),
      await aReport(h, topic.id, cleo, 'Spam'),
    ];
    await aReport(h, topic.id, ben, 'Spam!');
    await aReport(h, topic.id, ben, 'Spam!', reply);
    await oneOpenReport.up(h.ctx.db, h.ctx.database.dialect);
    expect(await reportsOf(topic.id)).toEqual(kept);
    // After the migration the route still recognises the report that was kept, and a repeat adds
    // nothing.
    await post(h, ben, `community/${topic.id}/report`, { reason: 'Spam', comment_id: reply });
    expect(await reportsOf(topic.id)).toEqual(kept);
  });

  it.each([
    ['an empty reason', { reason: '   ', comment_id: 0 }, 400],
    ['a reason over 1000 characters', { reason: 'r'.repeat(1001), comment_id: 0 }, 400],
    ['a reply of another post', { reason: 'Spam', comment_id: 999_999 }, 404],
  ])('refuse %s', async (_what, body, status) => {
    const topic = await write(h, ada, aPost('forum'));
    const before = await countRows(h, 'community_reports');
    expect((await attempt(ben, `community/${topic.id}/report`, body)).statusCode).toBe(status);
    expect(await countRows(h, 'community_reports')).toBe(before);
  });
});

describe('resolving and deleting', () => {
  // The status is set directly in the table, so each case starts from it without going through the
  // steps that lead there. A place and a forum post can't be resolved in any case here, and a
  // hazard can't be resolved twice.
  it.each([
    ['hazard', 'active', 200],
    ['missing', 'confirmed', 200],
    ['meeting', 'active', 200],
    ['place', 'active', 409],
    ['forum', 'active', 409],
    ['hazard', 'resolved', 409],
  ] as const)('a %s that is %s: %s', async (kind, status, expected) => {
    const written = await write(h, ada, aPost(kind));
    await setStatus(h, written.id, status);
    // Ben gets 403 in every case, even where Ada gets 409 for the same post. The question of who
    // may resolve comes before the question of whether the post can be resolved.
    expect((await attempt(ben, `community/${written.id}/resolve`)).statusCode).toBe(403);
    expect((await attempt(ada, `community/${written.id}/resolve`)).statusCode).toBe(expected);
    if (expected === 200) expect((await details(ben, written.id)).post.status).toBe('resolved');
  });

  it('deletes an own post with its replies and photo, and nobody else may', async () => {
    const moment = await aMoment(h, ada);
    await post(h, ben, `community/${moment.id}/comment`, { body: 'Schön' });
    // The image path has to be read before the deletion, as the details answer 404 afterwards.
    const { post: shown } = await details(ben, moment.id);
    expect((await attempt(ben, `community/${moment.id}/delete`)).statusCode).toBe(403);
    await post(h, ada, `community/${moment.id}/delete`, {});
    expect((await call(h.app, 'GET', `community/${moment.id}`, { cookie: ada.cookie })).statusCode).toBe(404);
    // Fetched with the former owner's session, so the 404 means the photo is gone and not that the
    // login is missing.
    const photo = await h.app.inject({
      method: 'GET',
      url: `/${shown.image as string}`,
      cookies: { tw_session: ada.cookie },
    });
    expect(photo.statusCode).toBe(404);
    // The post can no longer be opened, so leftover replies would be visible only in the table.
    const left = await h.ctx.db
      .selectFrom('community_comments')
      .where('post_id', '=', moment.id)
      .selectAll()
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the visibility of a photo moment', () => {
  it('takes a photo out of the vote when it is no longer for members', async () => {
    const moment = await aMoment(h, ada, { contest: true });
    // Leaving the members' circle ends the contest entry, and switching the map off hides the
    // latitude even from the author.
    await post(h, ada, `community/${moment.id}/visibility`, { visibility: 'friends', show_map: false });
    const { post: changed } = await details(ada, moment.id);
    expect(changed).toMatchObject({ visibility: 'friends', contest: false, show_map: false, lat: null });
    // Going back to members restores the place on the map but not the contest entry. It stays
    // active because Ada's account is established; the same step by a new account leads to review.
    await post(h, ada, `community/${moment.id}/visibility`, { visibility: 'members', show_map: true });
    expect((await details(ada, moment.id)).post).toMatchObject({
      contest: false,
      show_map: true,
      status: 'active',
    });
  });

  it('is changed only by the author, and only for photo moments', async () => {
    const moment = await aMoment(h, ada);
    expect(
      (await attempt(ben, `community/${moment.id}/visibility`, { visibility: 'private' })).statusCode,
    ).toBe(403);
    const topic = await write(h, ada, aPost('forum'));
    // Ada owns this post, so the 400 is about its kind and not about her rights.
    const reply = await attempt(ada, `community/${topic.id}/visibility`, { visibility: 'private' });
    expect([reply.statusCode, reply.json().error]).toEqual([
      400,
      'Die Sichtbarkeit lässt sich nur bei Gassi-Momenten ändern.',
    ]);
  });
});

describe('sightings', () => {
  it('are seen by their sender and the author of the search, by nobody else', async () => {
    const search = await write(h, ada, aPost('missing', { title: 'Bello vermisst' }));
    await post(h, ben, `community/${search.id}/sighting`, { body: 'Am Kanal gesehen' });
    await post(h, cleo, `community/${search.id}/sighting`, { body: 'Beim Bäcker' });
    expect((await details(ada, search.id)).sightings.map((s) => s.body)).toEqual([
      'Am Kanal gesehen',
      'Beim Bäcker',
    ]);
    // Ben sees his own sighting but not Cleo's, so senders learn nothing about each other.
    expect((await details(ben, search.id)).sightings.map((s) => s.body)).toEqual(['Am Kanal gesehen']);
    const dora = await member(h, 'Dora2');
    expect((await details(dora, search.id)).sightings).toEqual([]);
    // A block also hides a sighting that arrived before it. It lasts for the rest of the file,
    // where Cleo doesn't appear again.
    await block(h, ada, cleo);
    expect((await details(ada, search.id)).sightings.map((s) => s.body)).toEqual(['Am Kanal gesehen']);
  });

  it('are only for open lost-dog searches', async () => {
    // The wrong kind of post is a 400, since no later change could make it right. An ended search
    // and one awaiting review are 409, each with its own message, because there the state is the
    // obstacle.
    const hazard = await write(h, ada, aPost('hazard'));
    const wrong = await attempt(ben, `community/${hazard.id}/sighting`, { body: 'Hier' });
    expect([wrong.statusCode, wrong.json().error]).toEqual([
      400,
      'Sichtungen gibt es nur bei Suchmeldungen.',
    ]);
    const found = await write(h, ada, aPost('missing'));
    await post(h, ada, `community/${found.id}/resolve`, {});
    const late = await attempt(ben, `community/${found.id}/sighting`, { body: 'Hier' });
    expect([late.statusCode, late.json().error]).toEqual([409, 'Diese Suche ist beendet.']);
    const waiting = await write(h, newcomer, aPost('missing'));
    expect(waiting.status).toBe('pending');
    const early = await attempt(newcomer, `community/${waiting.id}/sighting`, { body: 'Hier' });
    expect([early.statusCode, early.json().error]).toEqual([
      409,
      'Diese Suche wartet noch auf die Prüfung; Sichtungen gehen ein, sobald sie freigegeben ist.',
    ]);
  });
});

describe('friends-only posts', () => {
  it('open for friends once they are friends, and close when the friendship ends', async () => {
    const eve = await member(h, 'Eve');
    const moment = await aMoment(h, ada, { visibility: 'friends' });
    // An outsider gets 404 and not 403, so the reply doesn't reveal that the post exists.
    expect((await call(h.app, 'GET', `community/${moment.id}`, { cookie: eve.cookie })).statusCode).toBe(404);
    const matchId = await befriend(h, ada, eve);
    expect((await details(eve, moment.id)).post.visibility).toBe('friends');
    // Access follows the friendship as it stands at the time of reading: the post itself is never
    // changed, yet Eve loses it again as soon as the friendship is removed.
    await post(h, eve, `matches/${matchId}/friend`, { action: 'remove' });
    expect((await call(h.app, 'GET', `community/${moment.id}`, { cookie: eve.cookie })).statusCode).toBe(404);
  });
});
