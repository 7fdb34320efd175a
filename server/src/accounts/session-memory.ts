import { QuietTimes } from '../core/quiet-times.ts';

/**
 * Recently looked-up sessions, by token hash. Every signed-in request needs its session and
 * open chats ask every few seconds, so the lookup is the most frequent query of the service.
 * The sessions module forgets a session the moment any process ends it (the change reaches
 * the others through the relay); an entry is trusted for a few seconds at most in any case.
 *
 * Sessions are often ended inside a transaction: until it commits, a lookup still finds
 * them in the database. So after forgetting, an account's sessions are not remembered
 * again for a while (`ttlMs`) and are read from the database instead.
 */
export interface RememberedSession {
  sessionId: number;
  accountId: number;
  isAdmin: boolean;
  /** Milliseconds since the epoch, as the checks on every request compare them. */
  createdMs: number;
  lastSeenMs: number;
}

interface Entry extends RememberedSession {
  hash: string;
  rememberedAt: number;
}

export class SessionMemory {
  private readonly byHash = new Map<string, Entry>();
  private readonly byAccount = new Map<number, Set<Entry>>();
  /** Accounts whose sessions were just forgotten. */
  private readonly quiet: QuietTimes;

  constructor(
    private readonly ttlMs: number,
    private readonly capacity: number,
    private readonly nowMs: () => number,
  ) {
    this.quiet = new QuietTimes(ttlMs, nowMs);
  }

  get size(): number {
    return this.byHash.size;
  }

  recall(hash: string): RememberedSession | undefined {
    const entry = this.byHash.get(hash);
    if (!entry) return undefined;
    const age = this.nowMs() - entry.rememberedAt;
    // A clock that went back (tests move it) makes an entry as doubtful as an old one.
    if (age < 0 || age >= this.ttlMs) {
      this.drop(entry);
      return undefined;
    }
    return entry;
  }

  /** Whether this very entry is still remembered (it may have been forgotten meanwhile). */
  holds(hash: string, session: RememberedSession): boolean {
    return this.byHash.get(hash) === session;
  }

  remember(hash: string, session: RememberedSession): void {
    const old = this.byHash.get(hash);
    if (old) this.drop(old);
    if (this.quiet.has(session.accountId)) return;
    const entry: Entry = { ...session, hash, rememberedAt: this.nowMs() };
    this.byHash.set(hash, entry);
    let mine = this.byAccount.get(entry.accountId);
    if (!mine) this.byAccount.set(entry.accountId, (mine = new Set()));
    mine.add(entry);
    // Maps keep insertion order: the first entry is the oldest.
    while (this.byHash.size > this.capacity) this.drop(this.byHash.values().next().value!);
  }

  /** Updates the remembered last-seen time after it was written to the database. */
  touched(hash: string, lastSeenMs: number): void {
    const entry = this.byHash.get(hash);
    if (entry) entry.lastSeenMs = lastSeenMs;
  }

  /** Forgets the sessions of an account, all or the one given, or all but one. */
  forget(accountId: number, which: { only?: number; except?: number } = {}): void {
    this.quiet.start(accountId);
    for (const entry of [...(this.byAccount.get(accountId) ?? [])]) {
      if (which.only !== undefined && entry.sessionId !== which.only) continue;
      if (which.except !== undefined && entry.sessionId === which.except) continue;
      this.drop(entry);
    }
  }

  /** Forgets everything, and remembers nothing for a while. */
  clear(): void {
    this.quiet.startAll();
    this.byHash.clear();
    this.byAccount.clear();
  }

  private drop(entry: Entry): void {
    if (this.byHash.get(entry.hash) === entry) this.byHash.delete(entry.hash);
    const mine = this.byAccount.get(entry.accountId);
    mine?.delete(entry);
    if (mine?.size === 0) this.byAccount.delete(entry.accountId);
  }
}
