import { QuietTimes } from './quiet-times.ts';

interface Entry<V> {
  value: V;
  rememberedAt: number;
}

/**
 * Something read per account (a viewer of the live layer or of the community's lists, the
 * notices waiting for a reader), kept for `ttlMs` at most. The module owning the rows behind
 * it announces every change, which forgets the accounts it touches; those are not kept again
 * for a few seconds, as the write may still sit in its transaction.
 */
export class AccountMemory<V> {
  private readonly byAccount = new Map<number, Entry<V>>();
  private readonly quiet: QuietTimes;

  constructor(
    private readonly ttlMs: number,
    quietMs: number,
    private readonly capacity: number,
    private readonly nowMs: () => number,
  ) {
    this.quiet = new QuietTimes(quietMs, nowMs);
  }

  recall(accountId: number): V | undefined {
    const entry = this.byAccount.get(accountId);
    if (!entry) return undefined;
    const age = this.nowMs() - entry.rememberedAt;
    if (age < 0 || age >= this.ttlMs) {
      this.byAccount.delete(accountId);
      return undefined;
    }
    return entry.value;
  }

  holds(accountId: number, value: V): boolean {
    return this.byAccount.get(accountId)?.value === value;
  }

  remember(accountId: number, value: V): void {
    if (this.quiet.has(accountId)) return;
    this.byAccount.delete(accountId);
    this.byAccount.set(accountId, { value, rememberedAt: this.nowMs() });
    while (this.byAccount.size > this.capacity) this.byAccount.delete(this.byAccount.keys().next().value!);
  }

  forget(accountId: number): void {
    this.quiet.start(accountId);
    this.byAccount.delete(accountId);
  }

  clear(): void {
    this.quiet.startAll();
    this.byAccount.clear();
  }
}
