import { slot, type AppContext } from '../core/context.ts';

/** Wakes this Server's push delivery, if it runs one, to look for queued pushes. */
export type PushWake = () => void;
const pushWake = slot('push delivery wake', () => ({ wake: (() => {}) as PushWake }));

export function onPushQueued(ctx: AppContext, wake: PushWake): void {
  ctx.instance(pushWake).wake = wake;
}

export function pushQueued(ctx: AppContext): void {
  ctx.instance(pushWake).wake();
}
