import { Worker } from 'node:worker_threads';
import type { PushPlatform } from '../../../../contract/values.ts';
import { askThreadToEnd } from '../../core/thread-end.ts';
import type { PushSettings } from '../../settings.ts';
import { configuredPushPlatforms } from './index.ts';
import type { PushMessage, PushProviders, PushResult } from './provider.ts';

/** What the Server asks the thread. */
export type ToProviders =
  { type: 'send'; id: number; platform: PushPlatform; message: PushMessage } | { type: 'close' };

/** What the thread answers. */
export type FromProviders =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; result: PushResult };

// The thread loads TypeScript as the Server does: tsx's hooks, registered before its entry.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => {
  register();
  return import(workerData.entry);
});
`;
const LOST: PushResult = { outcome: 'retry', error: 'push thread' };

/**
 * The push services the settings name, run in a thread of their own: the libraries' requests
 * (TLS, HTTP/2, JSON) then take no time from the thread that answers members. A key file that is no
 * key stops the start as in-process providers would. Should the thread end, the sends it held
 * answer "retry" (their rows come due again) and the next send starts it anew.
 */
export async function pushProvidersInThread(settings: PushSettings): Promise<PushProviders> {
  const platforms = configuredPushPlatforms(settings);
  if (platforms.length === 0) return {};
  const thread = new ProviderThread(settings);
  await thread.started();
  const providers: PushProviders = {};
  for (const platform of platforms) {
    providers[platform] = { send: (message) => thread.send(platform, message), close: () => thread.close() };
  }
  return providers;
}

/** One thread for the providers of every platform; exported for the tests. */
export class ProviderThread {
  private worker: Promise<Worker> | null = null;
  /** The thread that is ready, until it ends. */
  private running: Worker | null = null;
  private readonly waiting = new Map<number, (result: PushResult) => void>();
  private lastId = 0;
  private closed = false;

  constructor(private readonly settings: PushSettings) {}

  started(): Promise<Worker> {
    this.worker ??= this.start();
    return this.worker;
  }

  async send(platform: PushPlatform, message: PushMessage): Promise<PushResult> {
    if (this.closed) return LOST;
    let worker: Worker;
    try {
      worker = await this.started();
    } catch {
      return LOST;
    }
    // It may have ended while this send waited for it; its held sends were answered then.
    if (worker !== this.running) return LOST;
    const id = ++this.lastId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ type: 'send', id, platform, message } satisfies ToProviders);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = await this.worker?.catch(() => null);
    if (!worker) return;
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    // The libraries close their connections; one that hangs does not hold the Server's stop.
    await askThreadToEnd(worker, ended, { type: 'close' } satisfies ToProviders, 5_000);
  }

  private start(): Promise<Worker> {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        loader: import.meta.resolve('tsx/esm/api'),
        entry: new URL('./thread-entry.ts', import.meta.url).href,
        settings: this.settings,
      },
    });
    // The Server's own stop closes it; a Server that never started listening is not held up.
    worker.unref();
    return new Promise((resolve, reject) => {
      worker.on('message', (reply: FromProviders) => {
        if (reply.type === 'ready') {
          this.running = worker;
          resolve(worker);
        } else if (reply.type === 'failed') reject(new Error(reply.message));
        else {
          this.waiting.get(reply.id)?.(reply.result);
          this.waiting.delete(reply.id);
        }
      });
      worker.once('error', reject);
      worker.once('exit', () => {
        reject(new Error('the push thread ended before it was ready'));
        for (const resolveSend of this.waiting.values()) resolveSend(LOST);
        this.waiting.clear();
        this.worker = null;
        this.running = null;
      });
    });
  }
}
