/*
 * Tests what an operator sees and decides about posts and reports, mostly over the HTTP API and
 * against a fresh harness for the test. Posts come either straight from the row helpers, when a
 * state or time must be exact, or through the API, when the rule that holds a new post is itself
 * under test. A decision is then checked from several sides: the reply, the stored post, the
 * report statuses and the review list. Time moves only when a test advances the harness clock. The
 * last two groups start a second harness whose rows were stored under an earlier schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { changeVisibility } from '../src/community/posts.ts';
import { anAccountRow } from './factories.ts';
import { call, member, PASSWORD, sessionCookie, startHarness, type Harness } from './harness.ts';
import { aComment, aPostRow, aPostValues, aReport } from './community-rows.ts';
import { aPost, establish, write } from './community-world.ts';
import { get, LEIPZIG, offset, place, post, type Member } from './map-world.ts';
import { pausing } from './pausing-db.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current harness and not the one of the test before.
 */
let h: Harness;
let olivia: Member, anna: Member, ben: Member;

beforeEach(async () => {
  h = await startHarness();
  // The only operator of the three. The 403 checks rely on Anna and Ben having no such right.
  olivia = await member(h, 'Olivia', { isAdmin: true });
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
});
afterEach(async () => {
  await h.close();
});

const review = (m: Member, language: 'de' | 'en' = 'de') =>
  call(h.app, 'GET', 'admin/community', { cookie: m.cookie, language });
/**
 * The status is a plain string, not the union of known statuses, so that tests can send values the
 * route must refuse. The reply comes back unchecked; a caller that skips the status code would
 * miss a refused decision.
 */
const decide = (m: Member, postId: number, status: string, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', `admin/community/${postId}`, { cookie: m.cookie, body: { status }, language });
const postRow = (id: number) =>
  h.ctx.db.selectFrom('community_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, which is the order of insertion, so the expected arrays below can be read in the
 * order the tests file their reports.
 */
const reportStatuses = async () =>
  (await h.ctx.db.selectFrom('community_reports').select(['id', 'status']).orderBy('id').execute()).map(
    (r) => r.status,
  );

describe('the review list', () => {
  it('holds the posts waiting for approval and every reported post, with the reports', async () => {
    // The row helper publishes by default, so a waiting post has to clear published_at along with
    // setting the status. The markup in the title must come back unchanged in the JSON.
    const waiting = await aPostRow(h, anna, { status: 'pending', published_at: null, title: '<i>neu</i>' });
    // Active and without a report, so it must be missing from the list. Without it, a list that
    // returned all posts would pass too.
    await aPostRow(h, anna, { title: 'unauffällig' });
    const reported = await aPostRow(h, ben, {
      kind: 'forum',
      category: 'general',
      photo_id: null,
      contest: 0,
    });
    const reply = await aComment(h, reported, anna, 'Frechheit <script>');
    await aReport(h, reported, anna, 'Werbung');
    // A second report under the same post, this time about the reply. The post must still appear
    // just once in `posts`, while both reports are listed.
    await aReport(h, reported, ben, 'beleidigend', reply);
    const reply2 = await review(olivia);
    expect(reply2.statusCode).toBe(200);
    const { posts, reports } = reply2.json();
    expect(posts.map((p: { id: number }) => p.id)).toEqual([waiting, reported]);
    expect(posts[0]).toMatchObject({
      title: '<i>neu</i>',
      status: 'pending',
      name: 'Anna',
      image: expect.stringMatching(/^api\/community\/images\//),
    });
    // A report about the post itself is stored with a null comment_id, but the API gives it as 0
    // with an empty comment_body. A report about a reply carries that reply's text, again
    // unescaped.
    expect(reports).toEqual([
      expect.objectContaining({ post_id: reported, reason: 'Werbung', comment_id: 0, comment_body: '' }),
      expect.objectContaining({
        post_id: reported,
        reason: 'beleidigend',
        comment_id: reply,
        comment_body: 'Frechheit <script>',
      }),
    ]);
  });

  it('is the operator’s alone: members are refused, visitors asked to sign in', async () => {
    const waiting = await aPostRow(h, anna, { status: 'pending', published_at: null });
    // Both requests are sent before the loop body runs, one reading and one deciding, so the same
    // refusal is checked for each.
    for (const reply of [await review(anna, 'en'), await decide(anna, waiting, 'active', 'en')]) {
      expect([reply.statusCode, reply.json().error]).toEqual([
        403,
        'Your account is not allowed to do that.',
      ]);
    }
    // No cookie at all gives 401, unlike the 403 of a signed-in member who lacks the right.
    expect((await call(h.app, 'GET', 'admin/community')).statusCode).toBe(401);
    // A refusal must come before the write: the post still waits after Anna tried to approve it.
    expect((await postRow(waiting)).status).toBe('pending');
  });
});

describe('the operator’s decision', () => {
  it('approves a waiting post: published from then on, and off the list', async () => {
    const waiting = await aPostRow(h, anna, { status: 'pending', published_at: null });
    // The clock starts at 10:00 on 1 June, so the approval falls at 10:30. The expected
    // published_at below is that moment, which shows that the time spent waiting does not count as
    // published.
    h.clock.advanceMinutes(30);
    expect((await decide(olivia, waiting, 'active')).statusCode).toBe(200);
    expect(await postRow(waiting)).toMatchObject({ status: 'active', published_at: '2026-06-01 10:30:00' });
    expect((await review(olivia)).json().posts).toEqual([]);
  });

  it('hides a reported post, upholding the reports about it and settling those about its replies', async () => {
    const post = await aPostRow(h, anna);
    const reply = await aComment(h, post, ben);
    await aReport(h, post, ben, 'nicht ihr Foto');
    // Filed second and about the reply, so it is the second entry of the statuses checked below.
    // Hiding the post upholds the first report, whereas this one is dismissed, since the decision
    // was not about the reply.
    await aReport(h, post, anna, 'Spam', reply);
    expect((await decide(olivia, post, 'hidden')).statusCode).toBe(200);
    expect((await postRow(post)).status).toBe('hidden');
    expect(await reportStatuses()).toEqual(['upheld', 'dismissed']);
    expect((await review(olivia)).json()).toEqual({ posts: [], reports: [] });
  });

  it('keeps a reported post published, dismissing its reports, and keeps its first publication', async () => {
    // Two days before the clock's start. Had the decision set the publication time anew, the last
    // check would find 1 June instead.
    const post = await aPostRow(h, anna, { published_at: '2026-05-30 08:00:00' });
    await aReport(h, post, ben, 'gefällt mir nicht');
    expect((await decide(olivia, post, 'active')).statusCode).toBe(200);
    expect(await reportStatuses()).toEqual(['dismissed']);
    expect((await postRow(post)).published_at).toBe('2026-05-30 08:00:00');
  });

  // Kind, requested status and expected HTTP code. The kind decides which outcomes exist: a hazard
  // can be confirmed, a meeting can be resolved but not confirmed, and a forum post can be neither
  // resolved nor sent back to pending.
  const byKind: Array<[string, string, number]> = [
    ['hazard', 'confirmed', 200],
    ['missing', 'resolved', 200],
    ['meeting', 'resolved', 200],
    ['meeting', 'confirmed', 400],
    ['forum', 'resolved', 400],
    ['moment', 'confirmed', 400],
    ['place', 'hidden', 200],
    ['forum', 'pending', 400],
    ['forum', 'deleted', 400],
  ];
  it.each(byKind)('a %s post may become %s: %i', async (kind, status, code) => {
    const post = await aPostRow(h, anna, { kind, category: 'other', photo_id: null, contest: 0 });
    const reply = await decide(olivia, post, status, 'en');
    expect(reply.statusCode).toBe(code);
    // The row helper creates the post as active, so a refused request must leave exactly that
    // status behind, and an accepted one the requested status.
    expect((await postRow(post)).status).toBe(code === 200 ? status : 'active');
    if (code === 400) expect(reply.json().error).toMatch(/status|Status/);
  });

  // Two connections at once: PostgreSQL only (SQLite has one).
  it.runIf(process.env.DATABASE_URL)(
    'stands when the author changes who sees the post at the same moment',
    async () => {
      establish(h);
      const moment = await aPostRow(h, anna, { contest: 0 });
      // The decision comes in once the author's change has read the post; it waits its turn.
      let decided: Promise<unknown> = Promise.resolve();
      // Starts the decision without waiting for it. `void` keeps its promise from being returned;
      // otherwise the author's change would wait for a decision that is itself waiting for that
      // change, and neither would finish.
      const meanwhile = async () => void (decided = decide(olivia, moment, 'hidden'));
      // Only this copy of the context has the pausing database. The app keeps its own context, so
      // the decision sent through it runs without a pause.
      const ctx = { ...h.ctx, db: pausing(h.ctx.db, meanwhile) };
      // Called directly and not over HTTP, because the route would use the app's context and never
      // pause.
      await changeVisibility(ctx, anna.id, moment, { visibility: 'friends', show_map: false });
      // By now `decided` has been replaced from inside the pause. Had the pause not happened, it
      // would still resolve to undefined and this check would fail.
      expect((await decided) as { statusCode: number }).toMatchObject({ statusCode: 200 });
      // Both changes survive: the author's write sets the visibility without putting back the
      // status it read before the decision.
      expect(await postRow(moment)).toMatchObject({ status: 'hidden', visibility: 'friends' });
    },
  );

  it('answers an unknown post with 404', async () => {
    expect((await decide(olivia, 999, 'active')).statusCode).toBe(404);
  });
});

describe('moderation through the app', () => {
  it('announces an approved hazard to the members nearby who asked, not before', async () => {
    const cem = await member(h, 'Cem');
    // Cem gets a place and, below, opts in with a radius. The notice is expected for him alone,
    // since nobody else here has asked for alerts.
    await place(h, cem, offset(LEIPZIG, 2000));
    await post(h, cem, 'community/preferences', { hazard_alerts: true, radius_km: 5 });
    // A new account's hazard with a place waits for review.
    const hazard = await write(h, anna, aPost('hazard'));
    expect(hazard.status).toBe('pending');
    // A function, because the table is read twice: once while the hazard waits and once after the
    // approval.
    const notices = () =>
      h.ctx.db.selectFrom('community_alert_notices').select(['post_id', 'account_id']).execute();
    expect(await notices()).toEqual([]);
    expect((await decide(olivia, hazard.id, 'active')).statusCode).toBe(200);
    // The exact array also rules out a second notice and one to the author.
    expect(await notices()).toEqual([{ post_id: hazard.id, account_id: cem.id }]);
    expect((await get(h, cem, `community/${hazard.id}`)).post).toMatchObject({ status: 'active' });
  });

  it('shows an approved hazard on the map for its full 14 days from the approval, however long it waited', async () => {
    const days = (n: number) => h.clock.advanceMinutes(n * 24 * 60);
    const onMap = async () =>
      (
        (await get(h, ben, `community?kind=hazard&map=1&lat=${LEIPZIG.lat}&lng=${LEIPZIG.lng}&radius=10`))
          .posts as Array<{ id: number }>
      ).map((p) => p.id);
    const hazard = await write(h, anna, aPost('hazard'));
    expect(hazard.status).toBe('pending');
    // Written on day 0 and approved on day 10, the hazard has its end on day 24. Counted from the
    // writing it would end on day 14 and already be missing at the check on day 23.
    days(10);
    expect((await decide(olivia, hazard.id, 'active')).statusCode).toBe(200);
    days(13);
    // Confirming it later does not lengthen its time.
    expect((await decide(olivia, hazard.id, 'confirmed')).statusCode).toBe(200);
    expect(await onMap()).toEqual([hazard.id]);
    // Day 24, exactly 14 days after the approval: the end itself no longer counts as shown. Had
    // the confirmation on day 23 started the period again, the hazard would still be on the map.
    days(1);
    expect(await onMap()).toEqual([]);
  });

  // For a hazard, 15 days is one more than the 14 it is shown once approved, so an end counted
  // from the writing would have passed.
  it.each([
    ['hazard', 15],
    ['missing', 61],
  ] as const)(
    'keeps a %s waiting for review on its author’s map after %i days, with no end yet',
    async (kind, days) => {
      const report = await write(h, anna, aPost(kind));
      expect(report.status).toBe('pending');
      h.clock.advanceMinutes(days * 24 * 60);
      // Signed in again: a session does not last that long unused.
      const login = await call(h.app, 'POST', 'auth/login', {
        body: { email: anna.email, password: PASSWORD },
      });
      // The same member with a new cookie; the one in `anna` dates from before the clock moved.
      const author = { ...anna, cookie: sessionCookie(login) };
      const map = await get(
        h,
        author,
        `community?kind=${kind}&map=1&lat=${LEIPZIG.lat}&lng=${LEIPZIG.lng}&radius=10`,
      );
      expect((map.posts as Array<{ id: number }>).map((p) => p.id)).toEqual([report.id]);
      // The API gives a missing end as an empty string, while the table holds null for it.
      expect((await get(h, author, `community/${report.id}`)).post).toMatchObject({
        status: 'pending',
        expires_at: '',
      });
    },
  );

  it('lets the operator hide a reported reply, which members then no longer see', async () => {
    establish(h);
    const forum = await write(h, anna, aPost('forum'));
    await post(h, ben, `community/${forum.id}/comment`, { body: 'Kauft alle bei mir!' });
    // The reply's id is read back from the thread, as the report and the removal below both need
    // it.
    const [reply] = (await get(h, anna, `community/${forum.id}`)).comments as Array<{ id: number }>;
    await post(h, anna, `community/${forum.id}/report`, { reason: 'Werbung', comment_id: reply!.id });
    const list = (await review(olivia)).json();
    expect(list.reports).toEqual([
      expect.objectContaining({
        post_id: forum.id,
        comment_id: reply!.id,
        comment_body: 'Kauft alle bei mir!',
      }),
    ]);
    // Operators and members share this route, so the right is decided by who calls. Anna wrote the
    // thread and reported the reply, yet gets 403, because neither gives her power over Ben's
    // reply.
    const hide = (m: Member) =>
      call(h.app, 'POST', `community/comments/${reply!.id}/delete`, { cookie: m.cookie, body: {} });
    expect((await hide(anna)).statusCode).toBe(403);
    expect((await hide(olivia)).statusCode).toBe(200);
    expect((await get(h, anna, `community/${forum.id}`)).comments).toEqual([]);
    // Taking the reply down settles its report as upheld. Hiding the whole post, as tested above,
    // dismisses a report about a reply instead.
    expect(await reportStatuses()).toEqual(['upheld']);
    expect((await review(olivia)).json()).toEqual({ posts: [], reports: [] });
  });
});

describe('a member whose reply an operator took down after a report', () => {
  interface Thread {
    forum: number;
    reply: number;
  }
  // Two ways the reply can vanish afterwards, one by its writer and one by the thread's author.
  // They are functions of the ids because those exist only once the test has run its first steps.
  const erasures: Array<[string, (t: Thread) => Promise<unknown>]> = [
    ['deletes the hidden reply', (t) => post(h, ben, `community/comments/${t.reply}/delete`, {})],
    ['sees the thread deleted by its author', (t) => post(h, anna, `community/${t.forum}/delete`, {})],
  ];

  it.each(erasures)('still has every new post wait for an operator after he %s', async (_what, erase) => {
    establish(h);
    const forum = (await write(h, anna, aPost('forum'))).id;
    await post(h, ben, `community/${forum}/comment`, { body: 'Kauft alle bei mir!' });
    const [reply] = (await get(h, anna, `community/${forum}`)).comments as Array<{ id: number }>;
    await post(h, anna, `community/${forum}/report`, { reason: 'Werbung', comment_id: reply!.id });
    await post(h, olivia, `community/comments/${reply!.id}/delete`, {});
    // Checked before the erasure too, so that a failure at the end can only mean that the erasure
    // lifted the hold.
    expect((await write(h, ben, aPost('forum'))).status).toBe('pending');
    await erase({ forum, reply: reply!.id });
    // The hold must not depend on the reply or the thread still being there, or a member could end
    // it by deleting them.
    expect((await write(h, ben, aPost('forum', { title: 'Noch einmal' }))).status).toBe('pending');
  });
});

describe('a member whose post an operator hid after a report', () => {
  it('has every new post wait for an operator from then on', async () => {
    establish(h);
    const forum = (await write(h, ben, aPost('forum'))).id;
    await post(h, anna, `community/${forum}/report`, { reason: 'Werbung' });
    // An open report alone holds nothing back. Only the operator's decision on the next line makes
    // Ben's later posts wait.
    expect((await write(h, ben, aPost('forum', { title: 'Davor' }))).status).toBe('active');
    expect((await decide(olivia, forum, 'hidden')).statusCode).toBe(200);
    expect((await write(h, ben, aPost('forum', { title: 'Danach' }))).status).toBe('pending');
  });
});

describe('a member reported before reports were kept apart from the content', () => {
  const stored: Array<[string, string]> = [
    ['upheld', 'pending'],
    ['dismissed', 'active'],
  ];
  it.each(stored)('whose report was %s has his next post %s', async (status, expected) => {
    const email = 'cem@example.org';
    // `rows` gets the database at the schema step named in `upTo`. The checks run once the start
    // is complete, so they cover what the later steps made of these rows.
    const older = await startHarness(
      {},
      {},
      {
        upTo: '0014-one-open-report',
        async rows(db) {
          const at = '2026-05-20 10:00:00';
          // The real password is hashed here because the test signs in over the API afterwards.
          // Account, post and report go in one after the other, as each needs the id of the one
          // before.
          const [cem] = await db
            .insertInto('accounts')
            .values(anAccountRow({ email, password_hash: await hashPassword(PASSWORD, 10) }))
            .returning('id')
            .execute();
          const [forum] = await db
            .insertInto('community_posts')
            .values(
              aPostValues(cem!.id, at, {
                kind: 'forum',
                category: 'training',
                title: 'Kauft alle bei mir!',
                contest: 0,
                status: status === 'upheld' ? 'hidden' : 'active',
              }),
            )
            .returning('id')
            .execute();
          // Already handled, hence the handled_at. The report names the reported member in
          // reported_id, which the shared row helper leaves null.
          await db
            .insertInto('community_reports')
            .values({
              post_id: forum!.id,
              reported_id: cem!.id,
              reason: 'Werbung',
              status,
              created_at: at,
              handled_at: at,
            })
            .execute();
        },
      },
    );
    // The hook after each test closes only `h`, so this second harness has to be closed here, even
    // when a check fails.
    try {
      const login = await call(older.app, 'POST', 'auth/login', { body: { email, password: PASSWORD } });
      // The account's id is local to `rows`, and writing a post needs only the cookie, so the id
      // is left at 0.
      const cem = { id: 0, email, cookie: sessionCookie(login) };
      expect((await write(older, cem, aPost('forum'))).status).toBe(expected);
    } finally {
      await older.close();
    }
  });
});

describe('reports stored with an end while they waited for review', () => {
  it('wait without one, and keep it once they were shown', async () => {
    // Fourteen days after the 20 May on which both hazards are stored, and still ahead of the
    // clock's start on 1 June.
    const end = '2026-06-03 10:00:00';
    const older = await startHarness(
      {},
      {},
      {
        upTo: '0016-one-unread-notice',
        async rows(db) {
          const at = '2026-05-20 10:00:00';
          const [cem] = await db.insertInto('accounts').values(anAccountRow()).returning('id').execute();
          // Both hazards get the same end. They differ in status and in published_at, which is
          // null for the one never shown, so the different results below can only come from that.
          const hazard = (title: string, status: string) =>
            aPostValues(cem!.id, at, {
              kind: 'hazard',
              category: 'glass',
              title,
              contest: 0,
              status,
              published_at: status === 'pending' ? null : at,
              expires_at: end,
            });
          await db
            .insertInto('community_posts')
            .values([hazard('Wartet', 'pending'), hazard('Gezeigt', 'active')])
            .execute();
        },
      },
    );
    try {
      const rows = await older.ctx.db
        .selectFrom('community_posts')
        .select(['title', 'expires_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { title: 'Wartet', expires_at: null },
        { title: 'Gezeigt', expires_at: end },
      ]);
    } finally {
      await older.close();
    }
  });
});
