// A board's pages, newest first, by a cursor that never skips or repeats a post.
import type { BoardPage, BoardQuery } from '../../../contract/community.ts';
import { MAX_ID } from '../../../contract/kit.ts';
import type { CommunityKind } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { flag } from '../core/flag.ts';
import { ALERT_KINDS, readAlertPreferences } from './alerts.ts';
import { categoryOf, communityKind } from './new-post.ts';
import { uploadsAvailable } from './photos.ts';
import { ANY_VOTER, pageLeaders, pageVotes, votedCard, votesLikeAnyone, type Voter } from './board-votes.ts';
import { communityMemories, upToDate, viewerFor, type CommunityViewer } from './post-memories.ts';
import { cardQuery, toCard } from './records.ts';
import { visiblePost } from './visibility.ts';
import { voteChanges } from './vote-ranking.ts';
import { withMonthlyVote } from './votes.ts';

export const PAGE_SIZE = 20;

interface BoardRequest {
  kind: CommunityKind;
  category: string;
  mine: boolean;
  before: number | null;
}

/**
 * The cursor is the number of the last post on the page before: ids only grow, so posts
 * written meanwhile land before the first page, never between pages.
 */
function cursorOf(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID)
    throw badRequest('community.cursor');
  return Number(text);
}

function readRequest(query: BoardQuery): BoardRequest {
  const kind = communityKind(query.kind);
  return {
    kind,
    category: query.category ? categoryOf(kind, query.category) : '',
    mine: flag(query.mine),
    before: cursorOf(query.before),
  };
}

type Extras = Omit<BoardPage, 'posts' | 'next_before'>;

function extrasFor(kind: CommunityKind, viewer: Pick<CommunityViewer, 'uploads' | 'preferences'>): Extras {
  return {
    uploads_available: viewer.uploads,
    ...(ALERT_KINDS.includes(kind) ? { preferences: viewer.preferences } : {}),
  };
}

/** The page as the database holds it. */
async function storedPage(ctx: AppContext, viewerId: number, request: BoardRequest) {
  let posts = cardQuery(ctx).where('community_posts.kind', '=', request.kind).where(visiblePost(viewerId));
  if (request.category) posts = posts.where('community_posts.category', '=', request.category);
  if (request.mine) posts = posts.where('community_posts.author_id', '=', viewerId);
  if (request.before !== null) posts = posts.where('community_posts.id', '<', request.before);
  const rows = await posts
    .orderBy('community_posts.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .execute();
  const page = rows.slice(0, PAGE_SIZE);
  return {
    posts: page.map(toCard),
    next_before: rows.length > PAGE_SIZE ? String(page[page.length - 1]!.id) : '',
  };
}

/**
 * The page from the posts in memory; undefined when they cannot answer it. Most members
 * leave nobody out and see no post only for them: they share one reply per page, made
 * once by `serialize` (the route's reply schema). On the photo moments they share it
 * while they have voted for none of its photos, wrote none of them and block none of the
 * leaders; the others get their own fields on the same posts.
 */
async function heldPage(
  ctx: AppContext,
  viewerId: number,
  request: BoardRequest,
  serialize: (page: BoardPage) => string,
): Promise<BoardPage | Buffer | undefined> {
  const memory = ctx.instance(communityMemories);
  const viewer = await viewerFor(ctx, memory, viewerId);
  if (!(await upToDate(ctx, memory, request.kind))) return undefined;
  const seq = memory.posts.changes;
  const voteSeq = voteChanges(ctx);
  const held = memory.posts.page(request.kind, viewer, request.category, request.before, PAGE_SIZE);
  if (!held) return undefined;
  const extras = extrasFor(request.kind, viewer);
  const key = `board|${request.category}|${request.before ?? ''}|${JSON.stringify(extras)}`;
  const known = held.shared ? memory.posts.sharedReply(request.kind, key) : undefined;
  const votes = request.kind === 'moment' ? await pageVotes(ctx, held.entries, known?.votes) : undefined;
  // A shared reply holds while the votes it was made with do.
  const current = known?.votes === votes ? known : undefined;
  const sharing = held.shared && (!votes || votesLikeAnyone(held.entries, votes, viewer));
  if (current && sharing && !ctx.shadow) return current.reply;
  const pageFor = (voter: Voter): BoardPage => ({
    posts: held.entries.map((e) => (votes ? votedCard(e, votes, voter) : e.card)),
    next_before: held.more ? String(held.entries[held.entries.length - 1]!.id) : '',
    ...extras,
    ...(votes ? { leaders: pageLeaders(votes, voter) } : {}),
  });
  const page = pageFor(viewer);
  if (ctx.shadow) {
    const stored = await storedPage(ctx, viewerId, request);
    const { posts, next_before, leaders } = votes
      ? await withMonthlyVote(ctx, viewerId, stored)
      : { ...stored, leaders: undefined };
    ctx.shadow.compare(
      `board ${request.kind} for ${viewerId}`,
      { posts: page.posts, next_before: page.next_before, leaders: page.leaders },
      { posts, next_before, leaders },
      () =>
        memory.posts.changes === seq &&
        memory.viewers.holds(viewerId, viewer) &&
        voteChanges(ctx) === voteSeq,
    );
  }
  if (!held.shared) return page;
  const reply = current?.reply ?? Buffer.from(serialize(votes ? pageFor(ANY_VOTER) : page));
  // Whether a viewer shares it was decided above, post by post.
  if (!current) {
    memory.posts.keepSharedReply(request.kind, key, { reply, votes });
  }
  return sharing ? reply : page;
}

export async function boardPage(
  ctx: AppContext,
  viewerId: number,
  query: BoardQuery,
  serialize: (page: BoardPage) => string,
): Promise<BoardPage | Buffer> {
  const request = readRequest(query);
  if (!request.mine && ctx.changes.trusted) {
    const held = await heldPage(ctx, viewerId, request, serialize);
    if (held) return held;
  }
  const page = await storedBoard(ctx, viewerId, request);
  return request.kind === 'moment' ? withMonthlyVote(ctx, viewerId, page) : page;
}

/** The page with its extras as the database holds them. */
async function storedBoard(ctx: AppContext, viewerId: number, request: BoardRequest): Promise<BoardPage> {
  const [stored, uploads, preferences] = await Promise.all([
    storedPage(ctx, viewerId, request),
    uploadsAvailable(ctx, viewerId),
    readAlertPreferences(ctx, viewerId),
  ]);
  return { ...stored, ...extrasFor(request.kind, { uploads, preferences }) };
}
