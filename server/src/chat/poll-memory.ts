import { QuietTimes } from '../core/quiet-times.ts';

/**
 * What the chat poll reads of a match and the other member, kept in memory so that a poll
 * with nothing new touches no database at all. Every write to a match, to the blocks
 * between two members or to a member's account is announced by the module that owns the
 * table, in this process or (through the relay) in another, and forgets what it touches.
 *
 * Writes may sit in a transaction, and a poll may read just before one commits; so after a
 * forget, the match or member is not kept again for a few seconds.
 */
interface Entry<Row> {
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
    private readonly nowMs: () => number,
  ) {
    this.quietMatches = new QuietTimes(quietMs, nowMs);
    this.quietMembers = new QuietTimes(quietMs, nowMs);
  }

  get size(): number {
    return this.byMatch.size;
  }

  recall(matchId: number, viewerId: number): Row | undefined {
    const entry = this.byMatch.get(matchId)?.get(viewerId);
    if (!entry) return undefined;
    const age = this.nowMs() - entry.rememberedAt;
    if (age < 0 || age >= this.ttlMs) {
      this.drop(matchId);
      return undefined;
    }
    return entry.row;
  }

  /** Whether this very row is still remembered (it may have been forgotten meanwhile). */
  holds(matchId: number, viewerId: number, row: Row): boolean {
    return this.byMatch.get(matchId)?.get(viewerId)?.row === row;
  }

  remember(matchId: number, viewerId: number, row: Row): void {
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
    viewers.set(viewerId, { row, rememberedAt: this.nowMs() });
    // Maps keep insertion order: the first match is the one kept longest.
    while (this.byMatch.size > this.capacity) this.drop(this.byMatch.keys().next().value!);
  }

  forgetMatch(matchId: number): void {
    this.quietMatches.start(matchId);
    this.drop(matchId);
  }

  forgetMember(accountId: number): void {
    this.quietMembers.start(accountId);
    for (const matchId of [...(this.matchesOf.get(accountId) ?? [])]) this.drop(matchId);
  }

  clear(): void {
    this.quietMatches.startAll();
    this.byMatch.clear();
    this.matchesOf.clear();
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
