/**
 * Changes to the rows that memories keep copies of (sessions, poll heads, operator settings,
 * the live walkers of the map, the monthly vote's ranking, the notices waiting unread).
 * The module that owns a table announces every write to it here; the memories forget what a
 * change touches. A relay carries the changes to the other Server processes of a deployment
 * (PostgreSQL's LISTEN/NOTIFY) and brings theirs.
 */
export type Change =
  /**
   * Columns of an account changed, or the account and everything that hangs on it is gone.
   * `activity`: only the moment of its last activity changed.
   */
  | { type: 'account'; id: number; activity?: true }
  /** Sessions of an account ended: one (`only`), all but one (`except`), or all. */
  | { type: 'sessions'; accountId: number; only?: number; except?: number }
  /** A match row changed or is gone. */
  | { type: 'match'; id: number }
  /** The friendship of two members may have changed: made, ended, or their match is gone. */
  | { type: 'friendship'; a: number; b: number }
  /** A block between two members was made or lifted. */
  | { type: 'block'; blocker: number; blocked: number }
  /** A walk row changed (started, a point, the live switch, finished) or is gone. */
  | { type: 'walk'; id: number }
  /** A community post of this kind was written, changed or deleted. */
  | { type: 'community_post'; kind: string; id: number }
  /** A vote for a community photo was cast or withdrawn. */
  | { type: 'community_vote'; post: number; voter: number }
  /** Notices of an account were read or are gone. */
  | { type: 'notice'; account: number }
  /** An operator setting changed. */
  | { type: 'setting'; key: string }
  /** Anything may have changed (another writer, a lost relay): forget everything. */
  | { type: 'reset' };

export type ChangeType = Change['type'];
export type ChangeOf<T extends ChangeType> = Extract<Change, { type: T }>;

/** Carries changes between the Server processes that share a database. */
export interface ChangeRelay {
  send(changes: Change[]): void;
  /** Settles once everything sent so far has left this process. */
  sent(): Promise<void>;
  close(): Promise<void>;
}

type Listener<T extends ChangeType> = (change: ChangeOf<T>) => void;

export class ChangeBus {
  private readonly listeners = new Map<ChangeType, Array<(change: Change) => void>>();
  private relay: ChangeRelay | null = null;
  private trustedNow = true;

  /**
   * Whether this process can rely on hearing every change. While a relay is down, changes
   * of other processes may be missed, and memories keep nothing.
   */
  get trusted(): boolean {
    return this.trustedNow;
  }

  on<T extends ChangeType>(type: T, listener: Listener<T>): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener as (change: Change) => void);
    this.listeners.set(type, list);
  }

  /** A write of this process; call right after it, also inside a transaction. */
  announce(change: Change): void {
    this.deliver(change);
    this.relay?.send([change]);
  }

  /** A change another process announced, or a reset. */
  receive(change: Change): void {
    this.deliver(change);
  }

  useRelay(relay: ChangeRelay): void {
    this.relay = relay;
  }

  /** The relay lost or regained its connection; losing it forgets everything. */
  setTrusted(trusted: boolean): void {
    this.trustedNow = trusted;
    this.deliver({ type: 'reset' });
  }

  /** Settles once this process's changes are on their way to the others. */
  async sent(): Promise<void> {
    await this.relay?.sent();
  }

  async close(): Promise<void> {
    await this.relay?.close();
    this.relay = null;
  }

  private deliver(change: Change): void {
    for (const listener of this.listeners.get(change.type) ?? []) listener(change);
  }
}
