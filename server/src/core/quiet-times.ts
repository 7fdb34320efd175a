/**
 * Ids that were just forgotten by a memory and must not be remembered again for a while:
 * the write that caused the forgetting may still sit in a transaction, and a read made
 * just before it commits would bring the old state back.
 */
export class QuietTimes<Id = number> {
  private readonly until = new Map<Id, number>();
  private allUntil = 0;

  constructor(
    private readonly ms: number,
    private readonly nowMs: () => number,
  ) {}

  start(id: Id): void {
    const now = this.nowMs();
    if (this.until.size > SWEEP_AT) {
      for (const [key, end] of this.until) if (end <= now) this.until.delete(key);
    }
    this.until.set(id, now + this.ms);
  }

  /** Every id at once, after a change whose reach is unknown. */
  startAll(): void {
    this.until.clear();
    this.allUntil = this.nowMs() + this.ms;
  }

  has(id: Id): boolean {
    const now = this.nowMs();
    if (this.allUntil > now) return true;
    const end = this.until.get(id);
    if (end === undefined) return false;
    if (end > now) return true;
    this.until.delete(id);
    return false;
  }
}

const SWEEP_AT = 1000;
