// A push plugin for unit tests, as the shell adapter hands it out. The test files mock the adapter:
//   vi.mock('../platform/push-plugin.ts', async (original) => (await import('./push.fixture.ts')).pluginAs(await original()));
import type { Me } from '../../../contract/index.ts';
import type { PushPayload } from '../../../contract/notifications.ts';
import type { PushPlatform } from '../../../contract/values.ts';
import { html, setHtml } from '../core/html.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import type { PushMessage, PushPlugin } from '../platform/push-plugin.ts';
import { pushMemory } from './memory.ts';

export const shell: { plugin: PushPlugin | null } = { plugin: null };

export function pluginAs(original: unknown): object {
  return { ...(original as object), pushPlugin: () => shell.plugin };
}

export interface FakePush extends PushPlugin {
  /** The operations called, in order. */
  calls: string[];
  /** The notification permission: granted, or what a request answers. */
  permission: { granted: boolean; grantOnRequest: boolean };
  /** What `register` makes the device do: report a token, report a failure, or stay silent. */
  onRegister: { kind: 'token'; token: string } | { kind: 'error' } | { kind: 'silent' };
  /** The owner marker as `register` found it. */
  ownerAtRegister: string | null | undefined;
  emitToken(token: string): void;
  receive(message: PushMessage): void;
  tap(payload: PushPayload): void;
}

export function fakePush(platform: PushPlatform = 'android'): FakePush {
  const listeners: {
    token?: (token: string) => void;
    error?: () => void;
    received?: (message: PushMessage) => void;
    tapped?: (message: PushMessage) => void;
  } = {};
  const fake: FakePush = {
    platform,
    calls: [],
    permission: { granted: true, grantOnRequest: true },
    onRegister: { kind: 'token', token: 'device-token-1' },
    ownerAtRegister: undefined,
    onRegistration: async (listener) => void (listeners.token = listener),
    onRegistrationError: async (listener) => void (listeners.error = listener),
    onReceived: async (listener) => void (listeners.received = listener),
    onTapped: async (listener) => void (listeners.tapped = listener),
    createChannel: async (channel) => void fake.calls.push(`createChannel ${channel.id}`),
    permitted: async () => {
      fake.calls.push('permitted');
      return fake.permission.granted;
    },
    requestPermission: async () => {
      fake.calls.push('requestPermission');
      fake.permission.granted = fake.permission.grantOnRequest;
      return fake.permission.granted;
    },
    register: async () => {
      fake.calls.push('register');
      fake.ownerAtRegister = localStorage.getItem('tw_push_user');
      // The device answers later, as the real one does.
      setTimeout(() => {
        if (fake.onRegister.kind === 'token') listeners.token?.(fake.onRegister.token);
        if (fake.onRegister.kind === 'error') listeners.error?.();
      }, 0);
    },
    unregister: async () => void fake.calls.push('unregister'),
    clearDelivered: async () => void fake.calls.push('clearDelivered'),
    emitToken: (token) => listeners.token?.(token),
    receive: (message) => listeners.received?.(message),
    tap: (payload) => listeners.tapped?.({ title: '', payload }),
  };
  return fake;
}

export const aPayload = (extra: Partial<PushPayload> = {}): PushPayload => ({
  user_id: '7',
  path: '#/chat/12',
  notification_id: '31',
  ...extra,
});

export const readiness = (ready = true, ios = ready) => ({ ready, platforms: { ios }, preferences: [] });

/** A fresh page: signed in as `account` (or nobody), no markers, no push memory, no sheets. */
export function freshPage(account: number | null, plugin: PushPlugin | null): void {
  localStorage.clear();
  closeAllModals();
  setHtml(
    document.body,
    html`<div id="app">
      <nav id="nav"></nav>
      <main id="view"></main>
    </div>`,
  );
  window.history.replaceState(null, '', '/app.html#/profile');
  state.me = account === null ? null : ({ id: account, language: 'de' } as Me);
  Object.assign(pushMemory, {
    pushListeners: null,
    pushToken: null,
    pendingPush: null,
    pushRegistration: null,
  });
  shell.plugin = plugin;
}

export const owner = () => localStorage.getItem('tw_push_user');
export const toastText = () => document.getElementById('toast')?.textContent ?? '';
