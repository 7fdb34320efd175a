import { slot, type AppContext } from '../core/context.ts';

// Transfers that follow a member's action run beside the reply, so that a slow Google never
// holds up an accept or the return from the consent page. The instance waits for them when
// it closes.

const running = slot('calendar.background', () => {
  const tasks = new Set<Promise<void>>();
  return {
    add(task: Promise<void>) {
      tasks.add(task);
      void task.then(() => tasks.delete(task));
    },
    async settled() {
      while (tasks.size) await Promise.all([...tasks]);
    },
    close() {
      return this.settled();
    },
  };
});

export function inBackground(ctx: AppContext, work: () => Promise<void>): void {
  // Google's failures are recorded where the member sees them; what else breaks is the log's.
  const task = work().catch((error: unknown) => {
    console.error('calendar transfer failed:', error instanceof Error ? error.message : String(error));
  });
  ctx.instance(running).add(task);
}

/** Resolves once the transfers running beside replies are done (tests; closing). */
export const backgroundSettled = (ctx: AppContext) => ctx.instance(running).settled();
