// The shell's push-notification plugin (PushNotifications). Its events and replies are read into
// typed values here, in one step; the rest of the client never sees the plugin's own shapes.
import type { PushPayload } from '../../../contract/notifications.ts';
import type { PushPlatform } from '../../../contract/values.ts';
import { bridgePlatform, NATIVE } from './shell.ts';

/** A notification as the plugin reports it: its title (may be empty) and its data. */
export interface PushMessage {
  title: string;
  payload: PushPayload;
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** 4: high, with sound and heads-up display. */
  importance: number;
  /** 0: private, the content hidden on a locked screen. */
  visibility: number;
  vibration: boolean;
}

export interface PushPlugin {
  platform: PushPlatform;
  /** The device registered with the push service; the listener gets the device token. */
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: () => void): Promise<void>;
  /** A notification arrived while the client is in the foreground. */
  onReceived(listener: (message: PushMessage) => void): Promise<void>;
  /** The member tapped a notification. */
  onTapped(listener: (message: PushMessage) => void): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** Whether notifications are allowed now. */
  permitted(): Promise<boolean>;
  /** Asks the member; tells whether notifications are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  /** Removes every delivered notification of the app from the system tray. */
  clearDelivered(): Promise<void>;
}

type Listener = (event: unknown) => void;

interface NativePushPlugin {
  addListener(event: string, listener: Listener): Promise<unknown> | unknown;
  createChannel(channel: PushChannel): Promise<unknown>;
  checkPermissions(): Promise<unknown>;
  requestPermissions(): Promise<unknown>;
  register(): Promise<unknown>;
  unregister(): Promise<unknown>;
  removeAllDeliveredNotifications(): Promise<unknown>;
}

const OPERATIONS = [
  'addListener',
  'createChannel',
  'checkPermissions',
  'requestPermissions',
  'register',
  'unregister',
  'removeAllDeliveredNotifications',
] as const;

function isPushPlugin(value: unknown): value is NativePushPlugin {
  const plugin = value as Record<string, unknown> | null | undefined;
  return !!plugin && OPERATIONS.every((name) => typeof plugin[name] === 'function');
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** Ids arrive as numbers or texts, depending on the push service; they are compared as text. */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A notification's data and title; what is missing or unreadable reads as the empty text. */
export function readPushMessage(notification: unknown): PushMessage {
  const { title, data } = record(notification);
  const fields = record(data);
  return {
    title: asText(title),
    payload: {
      user_id: asText(fields.user_id),
      path: asText(fields.path),
      notification_id: asText(fields.notification_id),
    },
  };
}

const granted = (reply: unknown) => record(reply).receive === 'granted';

/** Wraps the shell's plugin on Android and iOS; the website and other platforms have none. */
export function pushPluginFrom(
  native: boolean,
  platform: string,
  plugins: Record<string, unknown> | undefined,
): PushPlugin | null {
  const plugin = native ? plugins?.PushNotifications : undefined;
  if (!isPushPlugin(plugin) || (platform !== 'android' && platform !== 'ios')) return null;
  const listen = async (event: string, listener: Listener) =>
    void (await plugin.addListener(event, listener));
  return {
    platform,
    onRegistration: (listener) => listen('registration', (token) => listener(asText(record(token).value))),
    onRegistrationError: (listener) => listen('registrationError', () => listener()),
    onReceived: (listener) => listen('pushNotificationReceived', (event) => listener(readPushMessage(event))),
    onTapped: (listener) =>
      listen('pushNotificationActionPerformed', (event) =>
        listener(readPushMessage(record(event).notification)),
      ),
    createChannel: async (channel) => void (await plugin.createChannel(channel)),
    permitted: async () => granted(await plugin.checkPermissions()),
    requestPermission: async () => granted(await plugin.requestPermissions()),
    register: async () => void (await plugin.register()),
    unregister: async () => void (await plugin.unregister()),
    clearDelivered: async () => void (await plugin.removeAllDeliveredNotifications()),
  };
}

let cached: PushPlugin | null | undefined;

/** The push plugin of this shell, looked up once and kept; null without one. */
export function pushPlugin(): PushPlugin | null {
  if (cached === undefined) cached = pushPluginFrom(NATIVE, bridgePlatform(), window.Capacitor?.Plugins);
  return cached;
}
