// The monthly vote's fields on a board of photo moments answered from memory: the counted
// votes and the leaders are the same for every viewer, whether one has voted and may vote
// is each viewer's own. So a page is made once for any confirmed member who has voted for
// none of its photos and wrote none of them, and only the others get their own.
import type { Leader, PostCard } from '../../../contract/community.ts';
import type { AppContext } from '../core/context.ts';
import type { BoardEntry } from './board-window.ts';
import {
  berlinMonth,
  leadersOf,
  LEADERS_SHOWN,
  monthRanking,
  rankingCounts,
  type RankedPhoto,
} from './vote-ranking.ts';
import { countedVotes, voteKey } from './votes.ts';

/** What a page's vote fields rest on, the same for every viewer. */
export interface PageVotes {
  /** The running month. */
  month: string;
  ranking: RankedPhoto[];
  /** Counted votes of the page's photos in the vote. */
  counts: ReadonlyMap<number, number>;
}

/** A viewer as the vote fields see them. */
export interface Voter {
  id: number;
  confirmed: boolean;
  votes: ReadonlySet<string>;
  leftOut: ReadonlySet<number>;
}

/** A confirmed member who has voted for nothing and blocks nobody. */
export const ANY_VOTER: Voter = { id: 0, confirmed: true, votes: new Set(), leftOut: new Set() };

/** The vote fields of a page's photos; `known` is taken again while month and ranking are the same. */
export async function pageVotes(
  ctx: AppContext,
  entries: BoardEntry[],
  known?: PageVotes,
): Promise<PageVotes> {
  const month = berlinMonth(ctx.clock());
  const ranking = await monthRanking(ctx);
  if (known && known.month === month && known.ranking === ranking) return known;
  const running = rankingCounts(ranking);
  const earlier = entries.filter((e) => e.contestMonth !== null && e.contestMonth !== month);
  const counted = await countedVotes(
    ctx,
    earlier.map((e) => e.id),
  );
  const counts = new Map<number, number>();
  for (const { id, contestMonth } of entries) {
    if (contestMonth === null) continue;
    counts.set(id, (contestMonth === month ? running.get(id) : counted.get(voteKey(id, contestMonth))) ?? 0);
  }
  return { month, ranking, counts };
}

export function votedCard(entry: BoardEntry, votes: PageVotes, voter: Voter): PostCard {
  const month = entry.contestMonth;
  if (month === null) return entry.card;
  return {
    ...entry.card,
    votes: votes.counts.get(entry.id) ?? 0,
    voted: voter.votes.has(voteKey(entry.id, month)),
    can_vote: voter.confirmed && month === votes.month && entry.authorId !== voter.id,
  };
}

export function pageLeaders(votes: PageVotes, voter: Voter): Leader[] {
  return leadersOf(votes.ranking, voter.leftOut);
}

/** The viewer gets the same vote fields and leaders as `ANY_VOTER`. */
export function votesLikeAnyone(entries: BoardEntry[], votes: PageVotes, voter: Voter): boolean {
  for (const { id, contestMonth, authorId } of entries) {
    if (contestMonth === null) continue;
    if (voter.votes.has(voteKey(id, contestMonth))) return false;
    if (contestMonth === votes.month && (!voter.confirmed || authorId === voter.id)) return false;
  }
  for (const photo of votes.ranking.slice(0, LEADERS_SHOWN))
    if (voter.leftOut.has(photo.author_id)) return false;
  return true;
}
