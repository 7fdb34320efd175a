// The plugin's listeners, installed once per page: the device token goes to the Server only for
// the account that owns push on this device, and only its notifications show or open.
import type { NoticeSettings } from '../../../contract/notifications.ts';
import { messageOf, SessionEndedError } from '../core/api.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { bridgePlatform } from '../platform/shell.ts';
import { pushPlugin, type PushMessage, type PushPlugin } from '../platform/push-plugin.ts';
import { pushMemory } from './memory.ts';
import { linkPushDevice } from './network.ts';
import { pushOpen } from './open.ts';
import { ownsPush, pushFlag } from './owner.ts';
import { PUSH_TEXT } from './texts.ts';

export const PUSH_CHANNEL = {
  id: 'tatzelweg_updates',
  name: PUSH_TEXT.channelName,
  description: PUSH_TEXT.channelDescription,
  importance: 4,
  visibility: 0,
  vibration: true,
};

/** Whether the Server can send push to this platform. */
export function pushServerReady(
  readiness: Pick<NoticeSettings, 'ready' | 'platforms'>,
  platform = bridgePlatform(),
): boolean {
  return platform === 'ios' ? readiness.platforms?.ios === true : readiness.ready === true;
}

async function tokenReceived(plugin: PushPlugin, token: string) {
  pushMemory.pushToken = token;
  if (!ownsPush()) return;
  const registration = pushMemory.pushRegistration;
  try {
    await linkPushDevice({ token, platform: plugin.platform });
  } catch (error) {
    // Signing out has switched push off here already.
    if (error instanceof SessionEndedError) return;
    if (registration) {
      pushFlag(false);
      registration.fail(error instanceof Error ? error : new Error(messageOf(error)));
    } else {
      toast(PUSH_TEXT.notConnected(messageOf(error)));
    }
    return;
  }
  // The account may have changed while the token was on its way.
  if (registration && state.me && registration.owner === String(state.me.id)) {
    registration.fulfil();
    toast(PUSH_TEXT.activated);
  }
}

function registrationFailed() {
  pushFlag(false);
  pushMemory.pushRegistration?.fail(new Error(PUSH_TEXT.registrationFailed));
}

function foregroundNotification({ title, payload }: PushMessage) {
  if (!state.me || payload.user_id !== String(state.me.id)) return;
  toast(title || PUSH_TEXT.untitled);
}

async function install(plugin: PushPlugin): Promise<PushPlugin> {
  await plugin.onRegistration((token) => void tokenReceived(plugin, token));
  await plugin.onRegistrationError(registrationFailed);
  await plugin.onReceived(foregroundNotification);
  await plugin.onTapped(({ payload }) => pushOpen(payload));
  if (plugin.platform === 'android') {
    // Without its own channel Android still shows the notifications, in its default channel.
    await plugin.createChannel(PUSH_CHANNEL).catch(() => undefined);
  }
  return plugin;
}

/** Installs the plugin's listeners once; later calls wait for the same set-up. Null without the plugin. */
export function pushInit(): Promise<PushPlugin | null> {
  if (!pushMemory.pushListeners) {
    const plugin = pushPlugin();
    pushMemory.pushListeners = plugin ? install(plugin) : Promise.resolve(null);
  }
  return pushMemory.pushListeners;
}
