import { PUSH_PLATFORMS, type PushPlatform } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { Worker } from '../core/worker.ts';
import { dropDevices } from './devices.ts';
import type { PushMessage, PushProviders, PushResult } from './providers/provider.ts';
import {
  dropUnsendablePushes,
  finishPush,
  retryPushAt,
  takeDuePushes,
  type TakenPush,
} from './push-queue.ts';
import { onPushQueued } from './push-wake.ts';

export interface PushDeliveryOptions {
  providers: PushProviders;
  /** Told about failed tries: the delivery, the try and the provider's error code only. */
  warn: (note: { push: number; attempt: number; error: string }) => void;
  onError: (error: unknown) => void;
}

// Other Server processes queue pushes too, and failed tries come due later.
const POLL_MS = 5_000;
// A notice is queued inside its feature's transaction, before the commit: a worker woken at
// once may not see it yet, so it looks once more shortly after.
const RECHECK_MS = 250;
const BATCH = 200;
const IN_FLIGHT = 32;
// Far longer than a provider's own time-out, so a taken row is never sent twice at once; a
// crashed process's rows come due again after it.
export const PUSH_LEASE_MS = 2 * 60_000;
const MAX_BACKOFF_MS = 30 * 60_000;

/** The notification a delivery sends: the notice's title and where it leads, never its text. */
export function pushMessageOf(push: TakenPush): PushMessage {
  return {
    token: push.token,
    title: push.title,
    data: { user_id: String(push.reader), path: push.path, notification_id: String(push.noticeId) },
    collapseId: `notice-${push.noticeId}`,
  };
}

/**
 * Hands queued pushes to the push services. Each row is taken for a lease before it is sent and
 * deleted once the service took it, so the queue lives through crashes and restarts. A crash
 * after the service took a push but before the row went sends it once more after the lease,
 * with the same collapse id, so the phone shows it in place of the first.
 */
export class PushDelivery {
  private readonly worker: Worker;
  private recheck: NodeJS.Timeout | null = null;
  private cleared = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: PushDeliveryOptions,
  ) {
    this.worker = new Worker(() => this.drain(), POLL_MS, options.onError);
    onPushQueued(ctx, () => this.queued(), this.platforms());
    this.worker.wake();
  }

  /** The platforms this Server can send to. */
  platforms(): PushPlatform[] {
    return PUSH_PLATFORMS.filter((platform) => this.ready(platform));
  }

  ready(platform: PushPlatform): boolean {
    return this.options.providers[platform] !== undefined;
  }

  /** Sends every push that is due now, and resolves when each has had its try. */
  deliverNow(): Promise<void> {
    return this.worker.runNow();
  }

  async stop(): Promise<void> {
    if (this.recheck) clearTimeout(this.recheck);
    await this.worker.stop();
    for (const provider of Object.values(this.options.providers)) await provider?.close?.();
  }

  private queued(): void {
    this.worker.wake();
    if (this.recheck || this.worker.stopped) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.worker.wake();
    }, RECHECK_MS);
    this.recheck.unref();
  }

  private async drain(): Promise<void> {
    if (!this.cleared) {
      await dropUnsendablePushes(this.ctx);
      this.cleared = true;
    }
    for (;;) {
      const leaseUntil = new Date(this.ctx.clock().getTime() + PUSH_LEASE_MS);
      const taken = await takeDuePushes(this.ctx, BATCH, leaseUntil);
      let next = 0;
      const lane = async () => {
        while (next < taken.length) await this.attempt(taken[next++]!);
      };
      await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, taken.length) }, lane));
      if (taken.length < BATCH || this.worker.stopped) return;
    }
  }

  private async attempt(push: TakenPush): Promise<void> {
    const provider = this.options.providers[push.platform];
    // A device that changed hands after the notice was queued gets nothing of the old account.
    if (!provider || push.reader !== push.deviceAccount) return finishPush(this.ctx, push.id);
    let result: PushResult;
    try {
      result = await provider.send(pushMessageOf(push));
    } catch {
      result = { outcome: 'retry', error: 'error' };
    }
    if (result.outcome === 'sent') return finishPush(this.ctx, push.id);
    const error = result.error ?? result.outcome;
    this.options.warn({ push: push.id, attempt: push.attempts, error });
    if (result.outcome === 'gone') return dropDevices(this.ctx, [push.deviceId]);
    if (result.outcome === 'refused' || push.attempts >= this.ctx.settings.push.maxAttempts)
      return finishPush(this.ctx, push.id);
    const backoff = Math.min(
      this.ctx.settings.push.retrySeconds * 1000 * 2 ** (push.attempts - 1),
      MAX_BACKOFF_MS,
    );
    await retryPushAt(this.ctx, push.id, new Date(this.ctx.clock().getTime() + backoff), error);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the queued pushes; tests wait for it with deliverNow(). */
    pushDelivery: PushDelivery;
  }
}
