// Switching push on and off on this device. One registration runs at a time; it ends when the
// token has reached the Server, when the plugin reports a failure, or after a time-out.
import { state } from '../core/state.ts';
import { pushPlugin } from '../platform/push-plugin.ts';
import { pushInit, pushServerReady } from './listeners.ts';
import { newRegistration, pushMemory } from './memory.ts';
import { loadNoticeSettings } from './network.ts';
import { pushFlag } from './owner.ts';
import { PUSH_TEXT } from './texts.ts';

export const REGISTRATION_TIMEOUT_MS = 20_000;

/**
 * The registration sequence: readiness, permission (asked for when `mayAsk`), then the device's
 * registration with the push service. Fails with a message fit for a toast.
 */
export async function pushConnect(mayAsk = true): Promise<void> {
  const plugin = await pushInit();
  const me = state.me;
  if (!plugin || !me) return;
  // A sign-out during the device's steps ends the switch-on quietly, before it asks or registers
  // (during the Server's answer, the request client drops the answer already).
  const signedOut = () => state.me?.id !== me.id;
  if (!pushServerReady(await loadNoticeSettings(), plugin.platform)) {
    throw new Error(PUSH_TEXT.serverNotReady);
  }
  let permitted = await plugin.permitted();
  if (signedOut()) return;
  if (!permitted && mayAsk) permitted = await plugin.requestPermission();
  if (signedOut()) return;
  if (!permitted) throw new Error(PUSH_TEXT.notAllowed);

  const running = pushMemory.pushRegistration;
  if (running) {
    await running.outcome;
    return;
  }
  // The marker comes first, so that the token listener accepts the token.
  pushFlag(true);
  const registration = newRegistration(String(me.id));
  pushMemory.pushRegistration = registration;
  const timer = setTimeout(() => registration.fail(new Error(PUSH_TEXT.tooSlow)), REGISTRATION_TIMEOUT_MS);
  try {
    await plugin.register();
    await registration.outcome;
  } catch (error) {
    pushFlag(false);
    throw error;
  } finally {
    clearTimeout(timer);
    if (pushMemory.pushRegistration === registration) pushMemory.pushRegistration = null;
  }
}

/** Ends push on this device. Nothing goes to the Server: the device only forgets and unregisters. */
export async function pushDisable(): Promise<void> {
  pushFlag(false);
  pushMemory.pushToken = null;
  pushMemory.pendingPush = null;
  const registration = pushMemory.pushRegistration;
  pushMemory.pushRegistration = null;
  registration?.fail(new Error(PUSH_TEXT.ended));
  const plugin = pushPlugin();
  if (!plugin) return;
  await plugin.clearDelivered().catch(() => undefined);
  await plugin.unregister().catch(() => undefined);
}
