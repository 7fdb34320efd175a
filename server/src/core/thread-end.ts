import type { Worker } from 'node:worker_threads';

/**
 * Asks a thread to end with `message`, so that it closes what it holds, and waits for `ended`
 * (its exit); a thread still running after `waitMs` is ended from outside.
 */
export async function askThreadToEnd(
  thread: Worker,
  ended: Promise<unknown>,
  message: unknown,
  waitMs: number,
): Promise<void> {
  thread.postMessage(message);
  const late = setTimeout(() => void thread.terminate(), waitMs);
  await ended;
  clearTimeout(late);
}
