import type { Leader } from '../../../contract/community.ts';
import { slot, type AppContext } from '../core/context.ts';
import { monthStartInBerlin, timestampMs, todayInBerlin } from '../core/time.ts';
import { notBlocked } from '../matching/block-rule.ts';
import { isMemberProfile } from '../matching/visibility.ts';
import { PUBLISHED_STATUSES } from './visibility.ts';

// The monthly vote's ranking: every photo of the running Europe/Berlin month with a vote
// that counts, most votes first. Every board of moments shows it, and counting a month's
// votes grows with the month, so the ranking is kept in memory until something it counts
// changes: a vote, a photo moment, a block, an account.

export const LEADERS_SHOWN = 10;

export interface RankedPhoto {
  id: number;
  title: string;
  author_id: number;
  votes: number;
}

/** The Europe/Berlin calendar month of a moment, "YYYY-MM". */
export function berlinMonth(date: Date): string {
  // Berlin is a whole number of hours ahead of UTC, so its month is the same all through
  // a UTC hour; asking the calendar once per hour spares the busy boards its cost.
  const hour = Math.floor(date.getTime() / 3_600_000);
  let month = monthsByHour.get(hour);
  if (month === undefined) {
    month = todayInBerlin(date).slice(0, 7);
    if (monthsByHour.size >= 4096) monthsByHour.clear();
    monthsByHour.set(hour, month);
  }
  return month;
}

const monthsByHour = new Map<number, string>();

/** The first moment of the Berlin month after the one a moment falls in. */
function nextMonthStart(date: Date): string {
  const start = timestampMs(monthStartInBerlin(date));
  return monthStartInBerlin(new Date(start + 32 * 24 * 3600_000));
}

/**
 * The ranking as the database has it: photos published this month, approved, entered and
 * visible to members, counting the votes of confirmed members other than the author who
 * have not blocked the author nor been blocked; a tie to the earlier published, then the
 * lower number.
 */
async function storedRanking(ctx: AppContext, now: Date): Promise<RankedPhoto[]> {
  const rows = await ctx.db
    .selectFrom('community_votes')
    .innerJoin('community_posts', 'community_posts.id', 'community_votes.post_id')
    .innerJoin('accounts', 'accounts.id', 'community_votes.voter_id')
    .select((eb) => [
      'community_posts.id',
      'community_posts.title',
      'community_posts.author_id',
      eb.fn.countAll<number>().as('votes'),
    ])
    .where('community_votes.month', '=', berlinMonth(now))
    .where('community_posts.kind', '=', 'moment')
    .where('community_posts.contest', '=', 1)
    .where('community_posts.status', 'in', PUBLISHED_STATUSES)
    .where('community_posts.visibility', '=', 'members')
    .where('community_posts.photo_id', 'is not', null)
    .where('community_posts.published_at', '>=', monthStartInBerlin(now))
    .where('community_posts.published_at', '<', nextMonthStart(now))
    .where(isMemberProfile)
    .whereRef('community_votes.voter_id', '!=', 'community_posts.author_id')
    .where((eb) => notBlocked(eb, eb.ref('community_votes.voter_id'), eb.ref('community_posts.author_id')))
    .groupBy([
      'community_posts.id',
      'community_posts.title',
      'community_posts.author_id',
      'community_posts.published_at',
    ])
    .orderBy('votes', 'desc')
    .orderBy('community_posts.published_at')
    .orderBy('community_posts.id')
    .execute();
  return rows.map((r) => ({ ...r, votes: Number(r.votes) }));
}

/**
 * The ranking of one month in memory. After a change it is not kept again for a few
 * seconds: the write may still sit in a transaction, and a read just before its commit
 * would bring the old ranking back.
 */
export class RankingMemory {
  private month = '';
  private ranking: RankedPhoto[] | null = null;
  private quietUntil = 0;
  /** Counts the changes heard, so that an answer can tell whether one came meanwhile. */
  changes = 0;

  constructor(
    private readonly quietMs: number,
    private readonly nowMs: () => number,
  ) {}

  recall(month: string): RankedPhoto[] | null {
    return this.month === month ? this.ranking : null;
  }

  holds(month: string, ranking: RankedPhoto[]): boolean {
    return this.month === month && this.ranking === ranking;
  }

  remember(month: string, ranking: RankedPhoto[]): void {
    if (this.nowMs() < this.quietUntil) return;
    this.month = month;
    this.ranking = ranking;
  }

  forget(): void {
    this.changes += 1;
    this.ranking = null;
    this.quietUntil = this.nowMs() + this.quietMs;
  }
}

const rememberedRanking = slot('monthly vote ranking', (ctx) => {
  const memory = new RankingMemory(5_000, () => ctx.clock().getTime());
  const forget = () => memory.forget();
  ctx.changes.on('community_vote', forget);
  ctx.changes.on('community_post', ({ kind }) => {
    if (kind === 'moment') memory.forget();
  });
  ctx.changes.on('block', forget);
  ctx.changes.on('reset', forget);
  // An account may be gone with its votes and photos; the notes of activity count for nothing here.
  ctx.changes.on('account', ({ activity }) => {
    if (!activity) memory.forget();
  });
  return memory;
});

/** The counted votes of each photo in a ranking, made once per ranking. */
const countsOfRanking = new WeakMap<RankedPhoto[], Map<number, number>>();

export function rankingCounts(ranking: RankedPhoto[]): Map<number, number> {
  let counts = countsOfRanking.get(ranking);
  if (!counts) {
    counts = new Map(ranking.map((photo) => [photo.id, photo.votes]));
    countsOfRanking.set(ranking, counts);
  }
  return counts;
}

/** The running month's ranking, from memory where it holds it. */
export async function monthRanking(ctx: AppContext): Promise<RankedPhoto[]> {
  const now = ctx.clock();
  const month = berlinMonth(now);
  const memory = ctx.instance(rememberedRanking);
  const known = ctx.changes.trusted ? memory.recall(month) : null;
  if (known && !ctx.shadow) return known;
  const stored = await storedRanking(ctx, now);
  if (known) {
    ctx.shadow!.compare(`vote ranking ${month}`, known, stored, () => memory.holds(month, known));
    return known;
  }
  // Inside a transaction the ranking may hold what is not committed yet.
  if (ctx.changes.trusted && !ctx.db.isTransaction) memory.remember(month, stored);
  return stored;
}

/** The changes heard that the ranking and the votes counted depend on. */
export function voteChanges(ctx: AppContext): number {
  return ctx.instance(rememberedRanking).changes;
}

/** The top of a ranking without the photos of the members left out. */
export function leadersOf(ranking: RankedPhoto[], leftOut: ReadonlySet<number>): Leader[] {
  const leaders: Leader[] = [];
  for (const { id, title, votes, author_id } of ranking) {
    if (leaders.length === LEADERS_SHOWN) break;
    if (!leftOut.has(author_id)) leaders.push({ id, title, votes });
  }
  return leaders;
}

/**
 * The leaders as the viewer sees them: the top of the ranking, without the photos of
 * members the viewer has blocked or been blocked by.
 */
export async function monthlyLeaders(ctx: AppContext, viewerId: number): Promise<Leader[]> {
  const ranking = await monthRanking(ctx);
  if (ranking.length === 0) return [];
  return leadersOf(ranking, await blockedWith(ctx, viewerId));
}

/** The members the viewer has blocked or been blocked by. */
async function blockedWith(ctx: AppContext, viewerId: number): Promise<Set<number>> {
  const [blocked, blockers] = await Promise.all([
    ctx.db.selectFrom('blocks').select('blocked_id as id').where('blocker_id', '=', viewerId).execute(),
    ctx.db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', viewerId).execute(),
  ]);
  return new Set([...blocked, ...blockers].map((r) => r.id));
}
