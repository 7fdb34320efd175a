// Who sees which post: every viewer against every visibility and status, over every read
// that shows posts (boards, "mine", the map, details, photos).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POST_STATUSES,
  POST_VISIBILITIES,
  type PostStatus,
  type PostVisibility,
} from '../../contract/community-values.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { block, befriend } from './map-world.ts';
import { aMoment, establish, LEIPZIG, setStatus, type Member } from './community-world.ts';

/**
 * The tuple gives both the union type below and the list that the setup and the test table run
 * through, so a new viewer needs adding here and a rule in `sees`.
 */
const VIEWERS = ['author', 'friend', 'member', 'blocked', 'blocker', 'operator'] as const;
type Viewer = (typeof VIEWERS)[number];

const PUBLISHED: readonly string[] = ['active', 'confirmed', 'resolved'];
/**
 * Differs from PUBLISHED at both ends: a resolved post leaves the map, and a pending one is on it.
 * The latter matters only for the author, since `sees` already refuses pending posts to the
 * others.
 */
const ON_MAP: readonly string[] = ['pending', 'active', 'confirmed'];

/**
 * The expected answer, written apart from the server's own rule. The order matters: hidden comes
 * before the author, who loses sight of such a post too, and the author comes before the status,
 * so that they see their own pending posts. An operator counts as a plain member here: a private
 * active post gives false.
 */
function sees(viewer: Viewer, visibility: PostVisibility, status: PostStatus): boolean {
  if (status === 'hidden') return false;
  if (viewer === 'author') return true;
  if (!PUBLISHED.includes(status) || viewer === 'blocked' || viewer === 'blocker') return false;
  return visibility === 'members' || (visibility === 'friends' && viewer === 'friend');
}

let h: Harness;
const people = {} as Record<Viewer, Member>;
const posts = new Map<string, { id: number; image: string }>();
const key = (visibility: string, status: string) => `${visibility}/${status}`;

// Set up once for the whole file, because the tests only read. They share one post for each pair
// of visibility and status.
beforeAll(async () => {
  h = await startHarness();
  for (const viewer of VIEWERS)
    people[viewer] = await member(h, `Vis${viewer}`, { isAdmin: viewer === 'operator' });
  await befriend(h, people.author, people.friend);
  // The two calls name the author in opposite places, so a block is tested in both directions.
  // `sees` expects the same result for either.
  await block(h, people.blocked, people.author);
  await block(h, people.author, people.blocker);
  establish(h);
  for (const visibility of POST_VISIBILITIES) {
    for (const status of POST_STATUSES) {
      const { id } = await aMoment(h, people.author, { visibility, title: key(visibility, status) });
      await setStatus(h, id, status);
      const details = await call(h.app, 'GET', `community/${id}`, { cookie: people.author.cookie });
      posts.set(key(visibility, status), { id, image: details.json().post?.image ?? '' });
    }
  }
});
afterAll(async () => {
  await h.close();
});

/**
 * Built while the tests are being collected, before any member or post exists, so it may hold only
 * plain values.
 */
const CELLS = VIEWERS.flatMap((viewer) =>
  POST_VISIBILITIES.flatMap((visibility) =>
    POST_STATUSES.map((status) => [viewer, visibility, status] as const),
  ),
);

async function listed(route: string, viewer: Viewer): Promise<number[]> {
  const reply = await call(h.app, 'GET', route, { cookie: people[viewer].cookie });
  // The body is passed as the message, so that a failing case shows what the server answered.
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json().posts as Array<{ id: number }>).map((p) => p.id);
}

describe.each(CELLS)('%s looking at a %s post that is %s', (viewer, visibility, status) => {
  const expected = sees(viewer, visibility, status);
  // A function, because the map is still empty when this describe body runs; the lookup has to
  // wait until a test calls it.
  const post = () => posts.get(key(visibility, status))!;

  it(`finds it on the board: ${expected}`, async () => {
    expect((await listed('community?kind=moment', viewer)).includes(post().id)).toBe(expected);
  });

  it('finds it among "my posts" only as its author', async () => {
    const mine = await listed('community?kind=moment&category=&mine=1', viewer);
    // A hidden post is missing even here, hence `expected` as well as the author check.
    expect(mine.includes(post().id)).toBe(expected && viewer === 'author');
  });

  it(`finds it on the map: ${expected && ON_MAP.includes(status)}`, async () => {
    const route = `community?kind=moment&map=1&lat=${LEIPZIG.lat}&lng=${LEIPZIG.lng}&radius=100`;
    expect((await listed(route, viewer)).includes(post().id)).toBe(expected && ON_MAP.includes(status));
  });

  // Operators open the posts waiting for their review, and their photos.
  const reviewing = viewer === 'operator' && status === 'pending';
  // An operator opens a pending post by its id although the board above does not list it for them.
  it(`opens its details: ${expected || reviewing}, and its photo`, async () => {
    const details = await call(h.app, 'GET', `community/${post().id}`, { cookie: people[viewer].cookie });
    expect(details.statusCode).toBe(expected || reviewing ? 200 : 404);
    // One message covers a missing post and an invisible one, so the answer does not tell which it
    // is.
    if (!expected && !reviewing)
      expect(details.json().error).toBe('Diesen Beitrag gibt es nicht, oder er ist für dich nicht sichtbar.');
    const photo = await h.app.inject({
      method: 'GET',
      url: `/${post().image}`,
      cookies: { tw_session: people[viewer].cookie },
    });
    expect(photo.statusCode).toBe(expected || reviewing ? 200 : 404);
  });
});

describe('a visitor without a session', () => {
  it.each(['community?kind=moment', 'community/1'])('is asked to sign in for %s', async (route) => {
    expect((await call(h.app, 'GET', route)).statusCode).toBe(401);
  });

  it('gets no photo', async () => {
    // The post open to the most viewers, so the 401 can only come from the missing session.
    const photo = await h.app.inject({ method: 'GET', url: `/${posts.get('members/active')!.image}` });
    expect(photo.statusCode).toBe(401);
  });
});
