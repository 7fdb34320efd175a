// The live layer as the route answers it: from the memories of walkers and viewers, which
// the announced changes keep true; read from the database while the changes cannot be
// trusted, and compared with the database in the Server tests.
import type { LiveReply } from '../../../contract/map.ts';
import { AccountMemory } from '../core/account-memory.ts';
import { slot, type AppContext } from '../core/context.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import { LiveWalkerMemory, type Pending } from './live-memory.ts';
import {
  liveWalkersStored,
  liveWalks,
  outlookOf,
  toLiveEntry,
  toWalkers,
  type LiveEntry,
  type Outlook,
} from './live-walkers.ts';

/** What the live layer needs of the member who asks: where they look from, and whom never to show them. */
interface Viewer {
  outlook: Outlook | null;
  /** The member themself and everyone blocked in either direction. */
  leftOut: ReadonlySet<number>;
}

// Five quiet seconds after a change; all walks read anew every minute; shared lists for
// 2,000 places; viewers for a minute, room for 50,000 (some MB).
const QUIET_MS = 5_000;
const REBUILD_MS = 60_000;
const AREAS = 2_000;
const VIEWER_MS = 60_000;
const VIEWERS = 50_000;
/** Loads in a row before a read gives up on the memory for this once (changes keep coming). */
const MAX_LOADS = 3;

interface LiveMemories {
  walkers: LiveWalkerMemory;
  viewers: AccountMemory<Viewer>;
  /** The load in flight, which every read waits for rather than loading the same again. */
  loading: Promise<void> | null;
}

const liveMemories = slot('live walkers', (ctx): LiveMemories => {
  const now = () => ctx.clock().getTime();
  const walkers = new LiveWalkerMemory(QUIET_MS, REBUILD_MS, AREAS, now);
  const viewers = new AccountMemory<Viewer>(VIEWER_MS, QUIET_MS, VIEWERS, now);
  ctx.changes.on('walk', ({ id }) => walkers.forgetWalk(id));
  ctx.changes.on('account', ({ id }) => {
    walkers.forgetAccount(id);
    viewers.forget(id);
  });
  ctx.changes.on('block', ({ blocker, blocked }) => {
    viewers.forget(blocker);
    viewers.forget(blocked);
  });
  ctx.changes.on('reset', () => {
    walkers.clear();
    viewers.clear();
  });
  return { walkers, viewers, loading: null };
});

/** Live walks of member profiles: all of them, or those a load asks for. */
async function loadLive(ctx: AppContext, only?: Pending): Promise<LiveEntry[]> {
  let query = liveWalks(ctx).where('walks.last_point_at', 'is not', null).where(isMemberProfile);
  if (only) {
    const { walks, accounts } = only;
    query = query.where((eb) =>
      eb.or([
        ...(walks.length ? [eb('walks.id', 'in', walks)] : []),
        ...(accounts.length ? [eb('walks.account_id', 'in', accounts)] : []),
      ]),
    );
  }
  return (await query.execute()).map(toLiveEntry).filter((e) => e !== null);
}

/** Brings the walkers' memory up to the changes heard so far; false when changes kept coming. */
async function upToDate(ctx: AppContext, memory: LiveMemories): Promise<boolean> {
  for (let loads = 0; loads < MAX_LOADS; loads++) {
    if (memory.loading) {
      await memory.loading;
      continue;
    }
    const { walkers } = memory;
    const seq = walkers.changes;
    const pending = walkers.needsBuild() ? null : walkers.pending();
    if (!walkers.needsBuild() && !pending) return true;
    memory.loading = (async () => {
      if (pending) walkers.patch(pending, await loadLive(ctx, pending));
      else walkers.build(await loadLive(ctx), seq);
    })().finally(() => (memory.loading = null));
    await memory.loading;
  }
  return !memory.walkers.needsBuild() && !memory.walkers.pending();
}

async function viewerFor(ctx: AppContext, memory: LiveMemories, accountId: number): Promise<Viewer> {
  const known = memory.viewers.recall(accountId);
  if (known) return known;
  const [outlook, blocks] = await Promise.all([
    outlookOf(ctx, accountId),
    ctx.db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) => eb.or([eb('blocker_id', '=', accountId), eb('blocked_id', '=', accountId)]))
      .execute(),
  ]);
  const leftOut = new Set([accountId]);
  for (const b of blocks) leftOut.add(b.blocker_id === accountId ? b.blocked_id : b.blocker_id);
  const viewer: Viewer = { outlook, leftOut };
  memory.viewers.remember(accountId, viewer);
  return viewer;
}

const overlaps = (a: ReadonlySet<number>, b: ReadonlySet<number>) => [...b].some((id) => a.has(id));

/**
 * The live walkers near a member. Most members leave out no walker near them but
 * themselves when they are not walking, and get the reply their neighbourhood shares, made
 * once by `serialize` (the route's reply schema); the others get their own.
 */
export async function liveLayer(
  ctx: AppContext,
  viewerId: number,
  serialize: (reply: LiveReply) => string,
): Promise<LiveReply | Buffer> {
  if (!ctx.changes.trusted) return { users: await liveWalkersStored(ctx, viewerId) };
  const memory = ctx.instance(liveMemories);
  const viewer = await viewerFor(ctx, memory, viewerId);
  if (!(await upToDate(ctx, memory))) return { users: await liveWalkersStored(ctx, viewerId) };
  const seq = memory.walkers.changes;
  let answer: LiveReply | Buffer = { users: [] };
  if (viewer.outlook) {
    const area = memory.walkers.area(viewer.outlook);
    answer = overlaps(area.accounts, viewer.leftOut)
      ? { users: toWalkers(area.walkers, viewer.leftOut) }
      : (area.reply ??= Buffer.from(serialize({ users: toWalkers(area.walkers) })));
  }
  if (ctx.shadow) {
    const remembered = Buffer.isBuffer(answer) ? (JSON.parse(answer.toString()) as LiveReply) : answer;
    const stored = await liveWalkersStored(ctx, viewerId);
    ctx.shadow.compare(
      `live walkers for ${viewerId}`,
      remembered.users,
      stored,
      () => memory.walkers.changes === seq && memory.viewers.holds(viewerId, viewer),
    );
  }
  return answer;
}
