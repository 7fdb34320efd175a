/** At most `slots` holders at once; the others wait in the order they came. */
export class Semaphore {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private slots: number) {}

  resize(slots: number): void {
    this.slots = slots;
    while (this.busy < this.slots && this.waiting.length) this.handOn();
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy < this.slots) this.busy += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private release(): void {
    this.busy -= 1;
    if (this.busy < this.slots && this.waiting.length) this.handOn();
  }

  // The slot passes straight to the next waiter, so no newcomer can jump the queue.
  private handOn(): void {
    this.busy += 1;
    this.waiting.shift()!();
  }
}
