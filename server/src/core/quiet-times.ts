/**
 * Ids that were just forgotten by a memory and must not be remembered again for a while
 * (real time): the write that caused the forgetting may still sit in a transaction, and a
 * read made just before it commits would bring the old state back.
 */
export class QuietTimes {
  private readonly until = new Map<number, number>();

  constructor(private readonly ms: number) {}

  start(id: number): void {
    const now = Date.now();
    if (this.until.size > SWEEP_AT) {
      for (const [key, end] of this.until) if (end <= now) this.until.delete(key);
    }
    this.until.set(id, now + this.ms);
  }

  has(id: number): boolean {
    const end = this.until.get(id);
    if (end === undefined) return false;
    if (end > Date.now()) return true;
    this.until.delete(id);
    return false;
  }
}

const SWEEP_AT = 1000;
