// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pushPluginFrom, readPushMessage } from './push-plugin.ts';

/**
 * Stands in for the shell's plugin with all seven operations that the wrapper insists on. The
 * given permission answers both the check and the request.
 */
const native = (permission = 'granted') => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      // Kept by event name so that a test can raise the event itself; a second listener for the
      // same event would replace the first.
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    createChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
};

describe('a notification’s data', () => {
  // Texts pass unchanged and numbers become text, so user_id 7 reads as "7". Objects and arrays
  // must give the empty text: a plain String() would turn ["#/chats"] into a usable-looking path.
  // A null notification still yields the complete shape, so callers need no checks for absent
  // fields.
  it.each([
    [
      { title: 'Neue Nachricht', data: { user_id: '7', path: '#/chat/12', notification_id: '31' } },
      { title: 'Neue Nachricht', payload: { user_id: '7', path: '#/chat/12', notification_id: '31' } },
    ],
    [
      { data: { user_id: 7, notification_id: 31 } },
      { title: '', payload: { user_id: '7', path: '', notification_id: '31' } },
    ],
    [
      { title: { de: 'Neu' }, data: { user_id: { id: 7 }, path: ['#/chats'] } },
      { title: '', payload: { user_id: '', path: '', notification_id: '' } },
    ],
    [null, { title: '', payload: { user_id: '', path: '', notification_id: '' } }],
  ])('%j reads as %j', (notification, expected) => {
    expect(readPushMessage(notification)).toEqual(expected);
  });
});

describe('the plugin', () => {
  // Each row breaks a single condition and meets the others. In the last one unregister exists but
  // is a number, which shows that an operation must be a function and not merely present.
  it.each([
    ['on the website', false, 'android', { PushNotifications: native() }],
    ['in a shell without it', true, 'android', {}],
    ['on a platform without push', true, 'web', { PushNotifications: native() }],
    ['when an operation is missing', true, 'ios', { PushNotifications: { ...native(), unregister: 1 } }],
  ])('is absent %s', (_case, inShell, platform, plugins) => {
    expect(pushPluginFrom(inShell, platform, plugins)).toBeNull();
  });

  it('reports the token, the taps and the permission as plain values', async () => {
    const shell = native();
    // Built through pushPluginFrom because pushPlugin keeps its first lookup for the life of the
    // module, which would carry one test's plugin into the next.
    const plugin = pushPluginFrom(true, 'ios', { PushNotifications: shell })!;
    expect(plugin.platform).toBe('ios');
    const tokens: string[] = [];
    const taps: unknown[] = [];
    await plugin.onRegistration((token) => tokens.push(token));
    await plugin.onTapped((message) => taps.push(message));
    // The events are raised by hand, which works only after the awaited registrations above have
    // stored their listeners.
    shell.listeners.get('registration')?.({ value: 'abc' });
    // A tap wraps the notification in an outer event, so the wrapper has to unpack it first;
    // actionId is dropped on the way.
    shell.listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { title: 'Termin', data: { user_id: '7', path: '#/dates', notification_id: '5' } },
    });
    expect(tokens).toEqual(['abc']);
    expect(taps).toEqual([
      { title: 'Termin', payload: { user_id: '7', path: '#/dates', notification_id: '5' } },
    ]);
    expect(await plugin.permitted()).toBe(true);
  });

  // Only the exact reply "granted" counts. An undecided state such as "prompt" is a refusal for
  // now, both when checking and after asking.
  it.each(['denied', 'prompt', 'prompt-with-rationale'])('counts %s as not permitted', async (answer) => {
    const plugin = pushPluginFrom(true, 'android', { PushNotifications: native(answer) })!;
    expect(await plugin.permitted()).toBe(false);
    expect(await plugin.requestPermission()).toBe(false);
  });
});
