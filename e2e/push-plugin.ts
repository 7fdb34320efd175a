// A stand-in for the shell's push-notification plugin, installed beside the simulated shell
// (shell.ts). Like the real one it delivers the device token some moments after `register`, and
// keeps a tapped notification until a listener for taps is there (a tap that started the app).
// What the client called is kept beside the page, across reloads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

export interface PushData {
  user_id: string;
  path: string;
  notification_id: string;
}

/**
 * Server settings under which it can push to Android: a service account key made for the test,
 * and Google's hosts replaced by a local address where nothing answers (nothing leaves the machine).
 */
export function pushReadyServerEnv(): Record<string, string> {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-fcm-'));
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tatzelweg-test',
      client_email: 'push@tatzelweg-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { TW_FCM_SERVICE_ACCOUNT: file, TW_FCM_ENDPOINT: 'http://127.0.0.1:9' };
}

/** Installs the plugin; `permission` is the system's answer so far ("prompt" until asked). */
export async function installPushPlugin(page: Page, permission = 'prompt'): Promise<void> {
  await page.addInitScript((initial) => {
    const KEY = 'test_push';
    interface Held {
      calls: string[];
      permission: string;
      token: string;
    }
    const read = (): Held =>
      JSON.parse(localStorage.getItem(KEY) ?? 'null') ?? {
        calls: [],
        permission: initial,
        token: `fake-device-${Math.random().toString(36).slice(2)}`,
      };
    const write = (held: Held) => localStorage.setItem(KEY, JSON.stringify(held));
    const log = (call: string) => {
      const held = read();
      write({ ...held, calls: [...held.calls, call] });
    };
    const listeners = new Map<string, Array<(event: unknown) => void>>();
    const waitingTaps: unknown[] = [];
    const emit = (event: string, value: unknown) =>
      listeners.get(event)?.forEach((listener) => listener(value));
    const TAP = 'pushNotificationActionPerformed';
    const PushNotifications = {
      addListener: async (event: string, listener: (event: unknown) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        if (event === TAP) waitingTaps.splice(0).forEach((tap) => listener(tap));
        return { remove: async () => undefined };
      },
      createChannel: async ({ id }: { id: string }) => log(`createChannel ${id}`),
      checkPermissions: async () => ({ receive: read().permission }),
      requestPermissions: async () => {
        log('requestPermissions');
        write({ ...read(), permission: 'granted' });
        return { receive: 'granted' };
      },
      register: async () => {
        log('register');
        setTimeout(() => emit('registration', { value: read().token }), 50);
      },
      unregister: async () => log('unregister'),
      removeAllDeliveredNotifications: async () => log('removeAllDeliveredNotifications'),
    };
    const shell = (window as unknown as { Capacitor: { Plugins?: Record<string, unknown> } }).Capacitor;
    shell.Plugins = { ...shell.Plugins, PushNotifications };
    Object.assign(window, {
      testPush: {
        calls: () => read().calls,
        token: () => read().token,
        listening: () => listeners.has(TAP),
        tap: (data: unknown, title: string) => {
          const tap = { actionId: 'tap', notification: { title, data } };
          if (listeners.has(TAP)) emit(TAP, tap);
          else waitingTaps.push(tap);
        },
      },
    });
  }, permission);
}

interface TestPush {
  calls(): string[];
  token(): string;
  listening(): boolean;
  tap(data: PushData, title: string): void;
}
type WithPush = Window & { testPush: TestPush };

export const pushCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as WithPush).testPush.calls());

export const deviceToken = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as WithPush).testPush.token());

export const pushListening = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as WithPush).testPush.listening());

/** The member taps a notification that carries this data. */
export const tapPush = (page: Page, data: PushData, title = 'Tatzelweg'): Promise<void> =>
  page.evaluate(([payload, text]) => (window as unknown as WithPush).testPush.tap(payload, text), [
    data,
    title,
  ] as const);
