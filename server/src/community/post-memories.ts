// The community posts and viewers the boards and the map request answer from, kept true by
// the announced changes; read from the database while the changes cannot be trusted, and
// compared with it in the Server tests.
import type { AlertPreferences } from '../../../contract/community.ts';
import { slot, type AppContext } from '../core/context.ts';
import { AccountMemory } from '../core/account-memory.ts';
import { readAlertPreferences } from './alerts.ts';
import { uploadsAvailable } from './photos.ts';
import { PostMemory, type LoadedPost } from './post-memory.ts';
import { cardQuery, mapQuery, toBoardEntry, toMapEntry } from './records.ts';
import { PUBLISHED_STATUSES, type ViewerCircle } from './visibility.ts';
import { isConfirmedMember, voteKey } from './votes.ts';

// Five quiet seconds after a change; the 400 newest posts for members of each board (20
// pages); viewers for a minute, room for 50,000.
const QUIET_MS = 5_000;
const WINDOW = 400;
const VIEWER_MS = 60_000;
const VIEWERS = 50_000;
/** Loads in a row before a read gives up on the memory for this once (changes keep coming). */
const MAX_LOADS = 3;

/** What the boards need of the member who asks: whom they see (blocks, friends), and their own votes. */
export interface CommunityViewer extends ViewerCircle {
  uploads: boolean;
  preferences: AlertPreferences;
  /** A confirmed member, who may vote. */
  confirmed: boolean;
  /** The viewer's votes, by `voteKey`. */
  votes: ReadonlySet<string>;
}

export interface CommunityMemories {
  posts: PostMemory;
  viewers: AccountMemory<CommunityViewer>;
  /** Loads in flight per kind, which reads wait for rather than loading the same again. */
  loading: Map<string, Promise<void>>;
}

export const communityMemories = slot('community posts', (ctx): CommunityMemories => {
  const now = () => ctx.clock().getTime();
  const posts = new PostMemory(QUIET_MS, WINDOW, now);
  const viewers = new AccountMemory<CommunityViewer>(VIEWER_MS, QUIET_MS, VIEWERS, now);
  ctx.changes.on('community_post', ({ kind, id }) => posts.forgetPost(kind, id));
  ctx.changes.on('account', ({ id, activity }) => {
    if (activity) return;
    posts.forgetAuthor(id);
    viewers.forget(id);
  });
  ctx.changes.on('block', ({ blocker, blocked }) => {
    viewers.forget(blocker);
    viewers.forget(blocked);
  });
  ctx.changes.on('friendship', ({ a, b }) => {
    viewers.forget(a);
    viewers.forget(b);
  });
  ctx.changes.on('community_vote', ({ voter }) => viewers.forget(voter));
  ctx.changes.on('reset', () => {
    posts.clear();
    viewers.clear();
  });
  return { posts, viewers, loading: new Map() };
});

async function loadKind(ctx: AppContext, memory: PostMemory, kind: string): Promise<void> {
  const seq = memory.changes;
  const plain = await cardQuery(ctx)
    .where('community_posts.kind', '=', kind)
    .where('community_posts.status', 'in', PUBLISHED_STATUSES)
    .where('community_posts.visibility', '=', 'members')
    .orderBy('community_posts.id', 'desc')
    .limit(WINDOW)
    .execute();
  const floor = plain.length === WINDOW ? plain[WINDOW - 1]!.id : 0;
  const [restricted, placed] = await Promise.all([
    cardQuery(ctx)
      .where('community_posts.kind', '=', kind)
      .where('community_posts.id', '>=', floor)
      .where('community_posts.status', '!=', 'hidden')
      .where((eb) =>
        eb.or([
          eb('community_posts.status', '=', 'pending'),
          eb('community_posts.visibility', '!=', 'members'),
        ]),
      )
      .execute(),
    mapQuery(ctx).where('community_posts.kind', '=', kind).execute(),
  ]);
  const board = [...plain, ...restricted].map(toBoardEntry).filter((e) => e !== null);
  const map = placed.map(toMapEntry).filter((e) => e !== null);
  memory.build(kind, board, map, floor, seq);
}

async function loadChanged(ctx: AppContext, memory: PostMemory, kind: string): Promise<void> {
  const pending = memory.pending(kind);
  if (!pending) return;
  const loaded: LoadedPost[] = [];
  for (let i = 0; i < pending.ids.length; i += 500) {
    const rows = await cardQuery(ctx)
      .where('community_posts.kind', '=', kind)
      .where('community_posts.id', 'in', pending.ids.slice(i, i + 500))
      .execute();
    for (const row of rows) {
      loaded.push({ id: row.id, authorId: row.author_id, board: toBoardEntry(row), map: toMapEntry(row) });
    }
  }
  memory.patch(pending, loaded);
}

/** Brings a kind's posts up to the changes heard so far; false when changes kept coming. */
export async function upToDate(ctx: AppContext, memory: CommunityMemories, kind: string): Promise<boolean> {
  const { posts } = memory;
  for (let loads = 0; loads < MAX_LOADS; loads++) {
    const inFlight = memory.loading.get(kind);
    if (inFlight) {
      await inFlight;
      continue;
    }
    const built = posts.isBuilt(kind);
    if (built && !posts.pending(kind)) return true;
    const load = (built ? loadChanged(ctx, posts, kind) : loadKind(ctx, posts, kind)).finally(() =>
      memory.loading.delete(kind),
    );
    memory.loading.set(kind, load);
    await load;
  }
  return posts.isBuilt(kind) && !posts.pending(kind);
}

export async function viewerFor(
  ctx: AppContext,
  memory: CommunityMemories,
  viewerId: number,
): Promise<CommunityViewer> {
  const known = memory.viewers.recall(viewerId);
  if (known) {
    // Storage is freed in many places (a photo post deleted, a chat picture gone): a member
    // told their storage is full is asked again, so that a photo can follow at once.
    if (!known.uploads) known.uploads = await uploadsAvailable(ctx, viewerId);
    return known;
  }
  const [blocks, friendships, uploads, preferences, confirmed, votes] = await Promise.all([
    ctx.db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) => eb.or([eb('blocker_id', '=', viewerId), eb('blocked_id', '=', viewerId)]))
      .execute(),
    ctx.db
      .selectFrom('matches')
      .select(['user_a', 'user_b'])
      .where('friend_state', '=', 'friends')
      .where((eb) => eb.or([eb('user_a', '=', viewerId), eb('user_b', '=', viewerId)]))
      .execute(),
    uploadsAvailable(ctx, viewerId),
    readAlertPreferences(ctx, viewerId),
    isConfirmedMember(ctx, viewerId),
    ctx.db
      .selectFrom('community_votes')
      .select(['post_id', 'month'])
      .where('voter_id', '=', viewerId)
      .execute(),
  ]);
  const other = (a: number, b: number) => (a === viewerId ? b : a);
  const viewer: CommunityViewer = {
    id: viewerId,
    leftOut: new Set(blocks.map((b) => other(b.blocker_id, b.blocked_id))),
    friends: new Set(friendships.map((f) => other(f.user_a, f.user_b))),
    uploads,
    preferences,
    confirmed,
    votes: new Set(votes.map((v) => voteKey(v.post_id, v.month))),
  };
  memory.viewers.remember(viewerId, viewer);
  return viewer;
}
