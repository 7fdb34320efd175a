/**
 * Runs a background job of the Server process: every so often, soon after it is woken (once
 * the current request is done), and when asked to finish what is due now. It never runs twice
 * at once: a run asked for while one is going makes that one go again before it ends.
 */
export class Worker {
  private running: Promise<void> | null = null;
  private again = false;
  private stoppedNow = false;
  private scheduled: NodeJS.Immediate | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly job: () => Promise<void>,
    pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.run(), pollMs);
    this.timer.unref();
  }

  get stopped(): boolean {
    return this.stoppedNow;
  }

  wake(): void {
    if (this.stoppedNow || this.scheduled) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = null;
      void this.run();
    });
  }

  /** Runs now, and resolves when the run (and any asked for meanwhile) is done. */
  runNow(): Promise<void> {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    return this.run();
  }

  async stop(): Promise<void> {
    this.stoppedNow = true;
    clearInterval(this.timer);
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    await this.running;
  }

  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.job();
        } catch (error) {
          this.onError(error);
        }
      } while (this.again && !this.stoppedNow);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }
}
