import type { Selectable } from 'kysely';
import type { Leader, PostCard } from '../../../contract/community.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { timestamp, timestampMs } from '../core/time.ts';
import type { CommunityPostsTable } from '../db/schema.ts';
import { notBlocked } from '../matching/block-rule.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import { berlinMonth, monthlyLeaders, monthRanking, rankingCounts } from './vote-ranking.ts';
import { PUBLISHED_STATUSES } from './visibility.ts';

// The monthly vote of the photo moments. A photo takes part while it is an approved photo
// moment entered in the vote and visible to all members; votes count in the Europe/Berlin
// calendar month it was published in, one per confirmed member, never the author's own,
// and not from a member the author and voter have blocked.

export type VoteSubject = Pick<
  Selectable<CommunityPostsTable>,
  'id' | 'author_id' | 'kind' | 'contest' | 'status' | 'visibility' | 'photo_id' | 'published_at'
>;

export interface VoteState {
  votes: number;
  voted: boolean;
  can_vote: boolean;
}

const APPROVED: readonly string[] = PUBLISHED_STATUSES;

/** The month a photo's votes count in, or null while it does not take part in the vote. */
export function contestMonth(post: VoteSubject): string | null {
  const takesPart =
    post.kind === 'moment' &&
    post.contest === 1 &&
    APPROVED.includes(post.status) &&
    post.visibility === 'members' &&
    post.photo_id !== null &&
    post.published_at !== null;
  return takesPart ? berlinMonth(new Date(timestampMs(post.published_at!))) : null;
}

/** A vote's photo and the month it counts in, as one key. */
export function voteKey(postId: number, month: string): string {
  return `${postId} ${month}`;
}

/** The votes that count for some photos, by `voteKey`. */
export async function countedVotes(ctx: AppContext, postIds: number[]): Promise<Map<string, number>> {
  if (postIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('community_votes')
    .innerJoin('community_posts', 'community_posts.id', 'community_votes.post_id')
    .innerJoin('accounts', 'accounts.id', 'community_votes.voter_id')
    .select((eb) => ['community_votes.post_id', 'community_votes.month', eb.fn.countAll<number>().as('n')])
    .where('community_votes.post_id', 'in', postIds)
    .where(isMemberProfile)
    .whereRef('community_votes.voter_id', '!=', 'community_posts.author_id')
    .where((eb) => notBlocked(eb, eb.ref('community_votes.voter_id'), eb.ref('community_posts.author_id')))
    .groupBy(['community_votes.post_id', 'community_votes.month'])
    .execute();
  return new Map(rows.map((r) => [voteKey(r.post_id, r.month), Number(r.n)]));
}

export async function isConfirmedMember(ctx: AppContext, accountId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', accountId)
    .where(isMemberProfile)
    .executeTakeFirst();
  return !!row;
}

/**
 * The vote fields of posts as the viewer sees them: the counted votes, whether the viewer
 * has voted, and whether they may vote now. Posts outside the vote answer zeros.
 */
export async function voteStates(
  ctx: AppContext,
  viewerId: number,
  posts: VoteSubject[],
): Promise<Map<number, VoteState>> {
  const states = new Map<number, VoteState>(
    posts.map((p) => [p.id, { votes: 0, voted: false, can_vote: false }]),
  );
  const taking = posts.flatMap((p) => {
    const month = contestMonth(p);
    return month ? [{ post: p, month }] : [];
  });
  if (taking.length === 0) return states;
  const now = berlinMonth(ctx.clock());
  const ids = taking.map((t) => t.post.id);
  const earlier = taking.filter((t) => t.month !== now).map((t) => t.post.id);
  const anyRunning = taking.length > earlier.length;
  const [ranking, counted, own, confirmed] = await Promise.all([
    anyRunning ? monthRanking(ctx) : [],
    countedVotes(ctx, earlier),
    ctx.db
      .selectFrom('community_votes')
      .select(['post_id', 'month'])
      .where('voter_id', '=', viewerId)
      .where('post_id', 'in', ids)
      .execute(),
    anyRunning && isConfirmedMember(ctx, viewerId),
  ]);
  // The running month's counts are the ranking's; earlier months' are counted here.
  const runningCounts = rankingCounts(ranking);
  const mine = new Set(own.map((v) => voteKey(v.post_id, v.month)));
  for (const { post, month } of taking) {
    const key = voteKey(post.id, month);
    states.set(post.id, {
      votes: (month === now ? runningCounts.get(post.id) : counted.get(key)) ?? 0,
      voted: mine.has(key),
      can_vote: confirmed && month === now && post.author_id !== viewerId,
    });
  }
  return states;
}

/**
 * Casts (`vote` true) or withdraws the viewer's vote for a photo the viewer may see, and
 * answers its counted votes. A second vote counts once. Both only while the photo's month
 * runs, so a finished month's result stays as it was.
 */
export async function castVote(
  ctx: AppContext,
  viewerId: number,
  post: VoteSubject,
  vote: boolean,
): Promise<number> {
  const month = contestMonth(post);
  if (post.author_id === viewerId) throw badRequest('vote.own');
  if (!month) throw conflict('vote.not_in_contest');
  const now = ctx.clock();
  if (month !== berlinMonth(now)) throw conflict('vote.month_over');
  if (!(await isConfirmedMember(ctx, viewerId))) throw badRequest('vote.unconfirmed');
  return inTransaction(ctx, async (trx) => {
    if (vote) {
      await trx.db
        .insertInto('community_votes')
        .values({ post_id: post.id, voter_id: viewerId, month, created_at: timestamp(now) })
        .onConflict((oc) => oc.columns(['post_id', 'voter_id']).doNothing())
        .execute();
    } else {
      await trx.db
        .deleteFrom('community_votes')
        .where('post_id', '=', post.id)
        .where('voter_id', '=', viewerId)
        .execute();
    }
    trx.changes.announce({ type: 'community_vote', post: post.id, voter: viewerId });
    return (await countedVotes(trx, [post.id])).get(voteKey(post.id, month)) ?? 0;
  });
}

/** Cards with the vote fields as the viewer sees them; cards outside the vote keep their zeros. */
export async function withVotes(ctx: AppContext, viewerId: number, cards: PostCard[]): Promise<PostCard[]> {
  const entered = cards.filter((c) => c.contest).map((c) => c.id);
  if (entered.length === 0) return cards;
  const subjects = await ctx.db
    .selectFrom('community_posts')
    .select(['id', 'author_id', 'kind', 'contest', 'status', 'visibility', 'photo_id', 'published_at'])
    .where('id', 'in', entered)
    .execute();
  const states = await voteStates(ctx, viewerId, subjects);
  return cards.map((card) => ({ ...card, ...states.get(card.id) }));
}

/** A page of the board of moments with the vote: each photo's votes and the month's leaders. */
export async function withMonthlyVote<T extends { posts: PostCard[] }>(
  ctx: AppContext,
  viewerId: number,
  page: T,
): Promise<T & { leaders: Leader[] }> {
  const [posts, leaders] = await Promise.all([
    withVotes(ctx, viewerId, page.posts),
    monthlyLeaders(ctx, viewerId),
  ]);
  return { ...page, posts, leaders };
}
