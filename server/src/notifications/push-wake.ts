import type { PushPlatform } from '../../../contract/values.ts';
import { afterCommit, slot, type AppContext } from '../core/context.ts';

/** Wakes this Server's push delivery, if it runs one, to look for queued pushes. */
export type PushWake = () => void;

// What the rest of the Server knows of this process's push delivery: how to wake it, and the
// platforms it can send to (none while no delivery runs, as in the operator's command line).
const pushDelivery = slot('push delivery', () => ({
  wake: (() => {}) as PushWake,
  platforms: [] as readonly PushPlatform[],
}));

export function onPushQueued(ctx: AppContext, wake: PushWake, platforms: readonly PushPlatform[]): void {
  Object.assign(ctx.instance(pushDelivery), { wake, platforms });
}

/** Wakes the delivery once the pushes just queued are committed. */
export function pushQueued(ctx: AppContext): void {
  const { wake } = ctx.instance(pushDelivery);
  afterCommit(ctx, wake);
}

/** The platforms pushes are queued for; devices of the others get none. */
export function pushPlatforms(ctx: AppContext): readonly PushPlatform[] {
  return ctx.instance(pushDelivery).platforms;
}
