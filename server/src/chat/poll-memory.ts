import { QuietTimes } from '../core/quiet-times.ts';

/**
 * What the chat poll reads of a match and the other member, kept in memory so that a poll
 * with nothing new touches no database at all. Only with SQLite, where one Server process
 * makes every write: each write to a match, to the blocks between two members or to a
 * member's name, nickname, photo or activity forgets what it touches (`forgetMatch`,
 * `forgetMember`). With PostgreSQL several Server processes may write, and nothing is kept.
 *
 * Writes may sit in a transaction, and a poll may read just before one commits; so after a
 * forget, the match or member is not kept again for a few seconds (real time).
 */
interface Entry<Row> {
  owner: object;
  row: Row;
  rememberedAt: number;
}

interface Pair {
  user_a: number;
  user_b: number;
}

export class PollMemory<Row extends Pair> {
  /** By match, then by viewer. */
  private readonly byMatch = new Map<number, Map<number, Entry<Row>>>();
  private readonly matchesOf = new Map<number, Set<number>>();
  private readonly quietMatches: QuietTimes;
  private readonly quietMembers: QuietTimes;

  constructor(
    private readonly ttlMs: number,
    quietMs: number,
    private readonly capacity: number,
  ) {
    this.quietMatches = new QuietTimes(quietMs);
    this.quietMembers = new QuietTimes(quietMs);
  }

  get size(): number {
    return this.byMatch.size;
  }

  recall(owner: object, matchId: number, viewerId: number, nowMs: number): Row | undefined {
    const entry = this.byMatch.get(matchId)?.get(viewerId);
    if (!entry || entry.owner !== owner) return undefined;
    const age = nowMs - entry.rememberedAt;
    if (age < 0 || age >= this.ttlMs) {
      this.drop(matchId);
      return undefined;
    }
    return entry.row;
  }

  remember(owner: object, matchId: number, viewerId: number, row: Row, nowMs: number): void {
    if (
      this.quietMatches.has(matchId) ||
      this.quietMembers.has(row.user_a) ||
      this.quietMembers.has(row.user_b)
    )
      return;
    let viewers = this.byMatch.get(matchId);
    if (!viewers) {
      this.byMatch.set(matchId, (viewers = new Map()));
      for (const member of [row.user_a, row.user_b]) {
        let matches = this.matchesOf.get(member);
        if (!matches) this.matchesOf.set(member, (matches = new Set()));
        matches.add(matchId);
      }
    }
    viewers.set(viewerId, { owner, row, rememberedAt: nowMs });
    // Maps keep insertion order: the first match is the one kept longest.
    while (this.byMatch.size > this.capacity) this.drop(this.byMatch.keys().next().value!);
  }

  forgetMatch(matchId: number): void {
    this.quietMatches.start(matchId);
    this.drop(matchId);
  }

  /** Account ids are not told apart by database: forgetting too much only costs a read. */
  forgetMember(accountId: number): void {
    this.quietMembers.start(accountId);
    for (const matchId of [...(this.matchesOf.get(accountId) ?? [])]) this.drop(matchId);
  }

  private drop(matchId: number): void {
    const viewers = this.byMatch.get(matchId);
    if (!viewers) return;
    this.byMatch.delete(matchId);
    const { row } = viewers.values().next().value!;
    for (const member of [row.user_a, row.user_b]) {
      const matches = this.matchesOf.get(member);
      matches?.delete(matchId);
      if (matches?.size === 0) this.matchesOf.delete(member);
    }
  }
}
