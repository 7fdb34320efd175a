import { freshFromMs, inReach, staleFromMs, type LiveEntry, type Outlook } from './live-walkers.ts';

/**
 * The walks on the live layer, kept in memory: every open map asks for them every 15 s. The
 * walks module announces every write to a walk and the accounts module every change of an
 * account (a name, a deletion); a read first loads what changed since the last one. A write
 * may still sit in its transaction when it is announced, so what changed is loaded once
 * more when a few quiet seconds have passed.
 *
 * Readers near one another share one list: the walkers in reach of a public point and
 * radius, kept until a walker comes, goes, moves to another cell or runs stale.
 */
export interface Pending {
  walks: number[];
  accounts: number[];
  /** The count of changes the load answers for. */
  seq: number;
}

/** The walkers in reach of one outlook, nearest first. */
export interface Area {
  walkers: LiveEntry[];
  accounts: ReadonlySet<number>;
  /** The reply for a viewer who leaves none of them out, once made (encoded, ready to send). */
  reply: Buffer | null;
  version: number;
  builtMs: number;
  validUntilMs: number;
}

export class LiveWalkerMemory {
  private readonly entries = new Map<number, LiveEntry>();
  private readonly walkOf = new Map<number, number>();
  /** What changed, with the count of changes at its latest change. */
  private readonly changedWalks = new Map<number, number>();
  private readonly changedAccounts = new Map<number, number>();
  /** When to load a change once more, after its transaction has surely ended. */
  private readonly recheckWalks = new Map<number, number>();
  private readonly recheckAccounts = new Map<number, number>();
  private readonly areas = new Map<string, Area>();
  private nextBuildMs: number | null = null;
  private rebuildAgainMs: number | null = null;
  private seq = 0;
  private layout = 0;

  constructor(
    private readonly quietMs: number,
    private readonly rebuildMs: number,
    private readonly areaCapacity: number,
    private readonly nowMs: () => number,
  ) {}

  /** Counts the changes heard: an answer made while it stays the same is still what is stored. */
  get changes(): number {
    return this.seq;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether all walks must be read anew: at first, after a reset, and now and then in any case. */
  needsBuild(): boolean {
    return this.nextBuildMs === null || this.nowMs() >= this.nextBuildMs;
  }

  /** Takes all live walks as read when the count of changes was `seq`. */
  build(entries: LiveEntry[], seq: number): void {
    const now = this.nowMs();
    this.entries.clear();
    this.walkOf.clear();
    for (const entry of entries) {
      this.entries.set(entry.walkId, entry);
      this.walkOf.set(entry.accountId, entry.walkId);
    }
    this.settle(this.changedWalks, [...this.changedWalks.keys()], seq);
    this.settle(this.changedAccounts, [...this.changedAccounts.keys()], seq);
    this.layout += 1;
    this.areas.clear();
    const again = this.rebuildAgainMs !== null && this.rebuildAgainMs > now ? this.rebuildAgainMs : null;
    this.rebuildAgainMs = again;
    this.nextBuildMs = again ?? now + this.rebuildMs;
  }

  /** What a read must load first, or null when nothing changed. */
  pending(): Pending | null {
    const now = this.nowMs();
    this.due(this.recheckWalks, this.changedWalks, now);
    this.due(this.recheckAccounts, this.changedAccounts, now);
    if (this.changedWalks.size === 0 && this.changedAccounts.size === 0) return null;
    return {
      walks: [...this.changedWalks.keys()],
      accounts: [...this.changedAccounts.keys()],
      seq: this.seq,
    };
  }

  /** Takes what was loaded for `pending`: the live walks among those asked for. */
  patch(pending: Pending, found: LiveEntry[]): void {
    const asked = new Set(pending.walks);
    for (const account of pending.accounts) {
      const walk = this.walkOf.get(account);
      if (walk !== undefined) asked.add(walk);
    }
    const byWalk = new Map(found.map((entry) => [entry.walkId, entry]));
    for (const walk of new Set([...asked, ...byWalk.keys()])) this.put(walk, byWalk.get(walk) ?? null);
    this.settle(this.changedWalks, pending.walks, pending.seq);
    this.settle(this.changedAccounts, pending.accounts, pending.seq);
  }

  forgetWalk(id: number): void {
    this.mark(this.changedWalks, this.recheckWalks, id);
  }

  forgetAccount(id: number): void {
    this.mark(this.changedAccounts, this.recheckAccounts, id);
  }

  /** Anything may have changed: everything is read anew, and once more after the quiet time. */
  clear(): void {
    this.seq += 1;
    this.layout += 1;
    this.areas.clear();
    this.nextBuildMs = null;
    this.rebuildAgainMs = this.nowMs() + this.quietMs;
  }

  /** The walkers in reach of an outlook now, from the shared list while it holds. */
  area(outlook: Outlook): Area {
    const now = this.nowMs();
    const key = `${outlook.lat},${outlook.lng},${outlook.radiusKm}`;
    const kept = this.areas.get(key);
    if (kept && kept.version === this.layout && now >= kept.builtMs && now < kept.validUntilMs) return kept;
    const walkers = inReach(outlook, this.entries.values(), now);
    let validUntilMs = now + this.rebuildMs;
    for (const walker of walkers) validUntilMs = Math.min(validUntilMs, staleFromMs(walker.pointMs));
    const area: Area = {
      walkers,
      accounts: new Set(walkers.map((w) => w.accountId)),
      reply: null,
      version: this.layout,
      builtMs: now,
      validUntilMs,
    };
    this.areas.delete(key);
    this.areas.set(key, area);
    // Maps keep insertion order: the first area is the one asked for longest ago.
    while (this.areas.size > this.areaCapacity) this.areas.delete(this.areas.keys().next().value!);
    return area;
  }

  /**
   * A walk as loaded, or null when it is not live any more. The shared lists are made anew
   * only when a walker comes, goes, is renamed, moves to another cell or was stale; a new
   * point in the same cell only keeps the walker fresh.
   */
  private put(walkId: number, entry: LiveEntry | null): void {
    const old = this.entries.get(walkId);
    if (!entry) {
      if (!old) return;
      this.entries.delete(walkId);
      if (this.walkOf.get(old.accountId) === walkId) this.walkOf.delete(old.accountId);
      this.layout += 1;
      return;
    }
    const same =
      old &&
      old.accountId === entry.accountId &&
      old.name === entry.name &&
      old.cell.lat === entry.cell.lat &&
      old.cell.lng === entry.cell.lng &&
      old.pointMs >= freshFromMs(this.nowMs());
    if (same) {
      old.pointMs = Math.max(old.pointMs, entry.pointMs);
      return;
    }
    if (old && this.walkOf.get(old.accountId) === walkId) this.walkOf.delete(old.accountId);
    this.entries.set(walkId, entry);
    this.walkOf.set(entry.accountId, walkId);
    this.layout += 1;
  }

  private mark(changed: Map<number, number>, recheck: Map<number, number>, id: number): void {
    this.seq += 1;
    changed.set(id, this.seq);
    recheck.set(id, this.nowMs() + this.quietMs);
  }

  /** Loaded: a change stays pending only if it came after the load began. */
  private settle(changed: Map<number, number>, ids: number[], seq: number): void {
    for (const id of ids) if ((changed.get(id) ?? Infinity) <= seq) changed.delete(id);
  }

  private due(recheck: Map<number, number>, changed: Map<number, number>, now: number): void {
    for (const [id, at] of recheck) {
      if (at > now) continue;
      recheck.delete(id);
      if (!changed.has(id)) changed.set(id, this.seq);
    }
  }
}
