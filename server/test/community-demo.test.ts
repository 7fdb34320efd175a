/*
 * Checks the seeded demo world through the app's own routes, as its members and its operator get
 * it. One harness is started and seeded, and each login listed in the file that seeding returns is
 * signed in once. The session cookies are kept under the part of the email before the @, which is
 * the name the tests pass to `get`. The numbers expected here come from the seed, so a change to
 * the demo data has to be matched in these checks.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMUNITY_KINDS } from '../../contract/community-values.ts';
import { seedDemoIfNew } from '../src/demo/seed.ts';
import { call, sessionCookie, startHarness, type Harness } from './harness.ts';

let h: Harness;
const cookies = new Map<string, string>();

// One demo world for all of these: the checks only read it.
beforeAll(async () => {
  h = await startHarness();
  const file = await seedDemoIfNew(h.ctx);
  // Lines without an @ hold no login. In the others the first column is skipped and the next two
  // are email and password, so a first column containing a space would shift both.
  for (const line of fs
    .readFileSync(file!, 'utf8')
    .split('\n')
    .filter((l) => l.includes('@'))) {
    const [, email, password] = line.trim().split(/\s+/);
    const login = await call(h.app, 'POST', 'auth/login', { body: { email, password } });
    cookies.set(email!.split('@')[0]!, sessionCookie(login));
  }
});
afterAll(async () => {
  await h.close();
});

const get = async (who: string, route: string) => {
  const reply = await call(h.app, 'GET', route, { cookie: cookies.get(who) });
  // The reply's body is the assertion message, so a failure shows what the server answered.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
};

describe('the community of the demo world', () => {
  it.each(COMMUNITY_KINDS)('has posts on the %s board', async (kind) => {
    const { posts } = await get('paul', `community?kind=${kind}`);
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });

  it('has photos that members are shown, and a monthly vote with leaders', async () => {
    const { posts, leaders } = await get('paul', 'community?kind=moment');
    // Compares the whole list, so both the number of leaders and their order from most votes down
    // are fixed.
    expect(leaders.map((l: { votes: number }) => l.votes)).toEqual([3, 2, 1]);
    const image = posts.find((p: { image: string }) => p.image).image as string;
    const photo = await h.app.inject({ url: `/${image}`, cookies: { tw_session: cookies.get('paul')! } });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(posts.some((p: { can_vote: boolean }) => p.can_vote)).toBe(true);
  });

  it('has a running meetup with members, and an open lost-dog search with a sighting for its author', async () => {
    const meetups = (await get('paul', 'community?kind=meeting')).posts;
    // The host counts as one attendee, so more than one means a guest has joined.
    const running = meetups.find((p: { attendees: number }) => p.attendees > 1);
    expect(running.status).toBe('active');
    // The stored time has a space and no zone. Adding T and Z makes it parse as UTC, and it is
    // compared with the harness clock, not the real one.
    expect(new Date(`${running.starts_at.replace(' ', 'T')}Z`).getTime()).toBeGreaterThan(
      h.clock.now.getTime(),
    );
    const search = (await get('jan', 'community?kind=missing&mine=1')).posts[0];
    expect(search.status).toBe('active');
    expect((await get('jan', `community/${search.id}`)).sightings).toHaveLength(1);
    // The same post read by another member: the search is still shown, but its sightings are kept
    // for the author.
    expect((await get('paul', `community/${search.id}`)).sightings).toEqual([]);
  });

  it('has a pending post and a reported reply for the operator, and hazards on the map', async () => {
    const review = await get('betrieb', 'admin/community');
    expect(review.posts.map((p: { status: string }) => p.status)).toContain('pending');
    // Exactly one open report, and a numeric comment_id shows that it concerns a reply.
    expect(review.reports).toEqual([expect.objectContaining({ comment_id: expect.any(Number) })]);
    const map = await get('paul', 'community?kind=hazard&map=1&lat=51.34&lng=12.37&radius=100');
    expect(map.posts.length).toBe(2);
    const notices = await h.ctx.db.selectFrom('community_alert_notices').selectAll().execute();
    expect(notices.length).toBeGreaterThanOrEqual(2);
  });

  it('has a dog journal and likes for a member', async () => {
    expect((await get('mia', 'community/diary')).entries).toHaveLength(3);
    expect((await get('mia', 'community/likes')).users.length).toBeGreaterThanOrEqual(1);
  });
});
