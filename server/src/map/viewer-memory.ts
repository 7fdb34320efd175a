import { QuietTimes } from '../core/quiet-times.ts';
import type { Outlook } from './live-walkers.ts';

/** What the live layer needs of the member who asks: where they look from, and whom never to show them. */
export interface Viewer {
  outlook: Outlook | null;
  /** The member themself and everyone blocked in either direction. */
  leftOut: ReadonlySet<number>;
}

interface Entry<V> {
  viewer: V;
  rememberedAt: number;
}

/**
 * Viewers of the live layer (and of the community's lists), kept for a minute at most. The
 * accounts module announces every change of an account (its location, its radius) and the
 * blocks module every block, each forgetting the members it touches; those are not kept
 * again for a few seconds, as the write may still sit in its transaction.
 */
export class ViewerMemory<V = Viewer> {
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
    return entry.viewer;
  }

  holds(accountId: number, viewer: V): boolean {
    return this.byAccount.get(accountId)?.viewer === viewer;
  }

  remember(accountId: number, viewer: V): void {
    if (this.quiet.has(accountId)) return;
    this.byAccount.delete(accountId);
    this.byAccount.set(accountId, { viewer, rememberedAt: this.nowMs() });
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
