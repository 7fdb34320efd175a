import { AccountMemory } from '../core/account-memory.ts';

/**
 * The groups (conversations) of a reader that have an unread notice waiting, as far as this
 * process knows: while one waits, a further message writes none, so the send need not ask the
 * database. Only what is known to wait is kept, per reader, for `ttlMs` at most. Every write
 * that reads or removes a notice is announced by the notices module, here or through the
 * relay, and forgets the reader's groups.
 */
export class WaitingNotices {
  private readonly readers: AccountMemory<Set<string>>;

  constructor(ttlMs: number, quietMs: number, capacity: number, nowMs: () => number) {
    this.readers = new AccountMemory(ttlMs, quietMs, capacity, nowMs);
  }

  waits(account: number, group: string): boolean {
    return this.readers.recall(account)?.has(group) ?? false;
  }

  remember(account: number, group: string): void {
    let groups = this.readers.recall(account);
    if (!groups) this.readers.remember(account, (groups = new Set()));
    // A reader just forgotten is not kept: the set then belongs to no one.
    groups.add(group);
  }

  forget(account: number): void {
    this.readers.forget(account);
  }

  clear(): void {
    this.readers.clear();
  }
}
