import { PUSH_PLATFORMS, type PushPlatform } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { Worker } from '../core/worker.ts';
import { dropDevices } from './devices.ts';
import type { PushMessage, PushProviders, PushResult } from './providers/provider.ts';
import {
  dropUnsendablePushes,
  finishPushes,
  retryPushAt,
  takeDuePushes,
  tokenStillFor,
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
// Pushes queued within this time go out in one round: a busy Server then takes and confirms
// them in a few statements instead of a few per push, which keeps its database free for requests.
const GATHER_MS = 100;
// Confirmations wait for this many, or for the end of the round.
const CONFIRM_EVERY = 50;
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
  private gathering: NodeJS.Timeout | null = null;
  private cleared = false;
  /** Pushes sent or given up whose rows are still to be deleted. */
  private readonly sent: number[] = [];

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
    if (this.gathering) clearTimeout(this.gathering);
    await this.worker.stop();
    for (const provider of Object.values(this.options.providers)) await provider?.close?.();
  }

  private queued(): void {
    if (this.gathering || this.worker.stopped) return;
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.worker.wake();
    }, GATHER_MS);
    this.gathering.unref();
  }

  private async drain(): Promise<void> {
    if (!this.cleared) {
      await dropUnsendablePushes(this.ctx);
      this.cleared = true;
    }
    await this.confirm();
    for (;;) {
      const leaseUntil = new Date(this.ctx.clock().getTime() + PUSH_LEASE_MS);
      const taken = await takeDuePushes(this.ctx, BATCH, leaseUntil);
      let next = 0;
      const lane = async () => {
        while (next < taken.length) {
          const push = taken[next++]!;
          try {
            if (await this.attempt(push, leaseUntil)) this.sent.push(push.id);
            if (this.sent.length >= CONFIRM_EVERY) await this.confirm();
          } catch (error) {
            // The push was not sent, or is confirmed later: the round goes on.
            this.options.onError(error);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, taken.length) }, lane));
      await this.confirm();
      if (taken.length < BATCH || this.worker.stopped) return;
    }
  }

  /**
   * Deletes the rows of the pushes done with. Ids whose delete failed stay for the next try,
   * before the next round takes anything, so a push the service took is not sent again.
   */
  private async confirm(): Promise<void> {
    const ids = this.sent.splice(0);
    try {
      await finishPushes(this.ctx, ids);
    } catch (error) {
      this.sent.push(...ids);
      throw error;
    }
  }

  /** One try of a push; answers whether it is done with (sent or given up) and its row may go. */
  private async attempt(push: TakenPush, leaseUntil: Date): Promise<boolean> {
    const provider = this.options.providers[push.platform];
    if (!provider || push.reader !== push.deviceAccount) return true;
    // Taken pushes wait for a free lane: the phone may have changed hands meanwhile.
    const token = await tokenStillFor(this.ctx, push, leaseUntil);
    if (token === null) return false;
    let result: PushResult;
    try {
      result = await provider.send(pushMessageOf({ ...push, token }));
    } catch {
      result = { outcome: 'retry', error: 'error' };
    }
    if (result.outcome === 'sent') return true;
    const error = result.error ?? result.outcome;
    this.options.warn({ push: push.id, attempt: push.attempts, error });
    if (result.outcome === 'gone') {
      await dropDevices(this.ctx, [push.deviceId]);
      return false;
    }
    if (result.outcome === 'refused' || push.attempts >= this.ctx.settings.push.maxAttempts) return true;
    const backoff = Math.min(
      this.ctx.settings.push.retrySeconds * 1000 * 2 ** (push.attempts - 1),
      MAX_BACKOFF_MS,
    );
    await retryPushAt(this.ctx, push.id, new Date(this.ctx.clock().getTime() + backoff), error);
    return false;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the queued pushes; tests wait for it with deliverNow(). */
    pushDelivery: PushDelivery;
  }
}
