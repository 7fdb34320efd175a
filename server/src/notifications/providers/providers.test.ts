import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apnsConfigured, apnsResult, iosNotification } from './apns.ts';
import { fcmResult } from './fcm.ts';
import { pushProvidersFrom } from './index.ts';
import { pushProvidersInThread } from './thread.ts';
import type { PushMessage } from './provider.ts';

const message: PushMessage = {
  token: 'device-token',
  title: 'Neue Nachricht von Anna',
  data: { user_id: '7', path: '#/chat/3', notification_id: '42' },
  collapseId: 'notice-42',
};

describe('what the push services answer', () => {
  it.each([
    ['messaging/registration-token-not-registered', 'gone'],
    ['messaging/invalid-registration-token', 'gone'],
    ['messaging/mismatched-credential', 'gone'],
    ['messaging/invalid-argument', 'refused'],
    ['messaging/payload-size-limit-exceeded', 'refused'],
    ['messaging/server-unavailable', 'retry'],
    ['messaging/quota-exceeded', 'retry'],
    ['app/invalid-credential', 'retry'],
  ])('FCM %s: %s', (code, outcome) => {
    expect(fcmResult({ code, message: 'token device-token was …' })).toEqual({ outcome, error: code });
  });

  it('FCM without a code is a passing failure', () => {
    expect(fcmResult(new Error('socket hang up'))).toEqual({ outcome: 'retry', error: 'error' });
  });

  it.each([
    [{ status: 410, response: { reason: 'Unregistered' } }, 'gone', 'Unregistered'],
    [{ status: 400, response: { reason: 'BadDeviceToken' } }, 'gone', 'BadDeviceToken'],
    [{ status: 400, response: { reason: 'DeviceTokenNotForTopic' } }, 'gone', 'DeviceTokenNotForTopic'],
    [{ status: 400, response: { reason: 'PayloadTooLarge' } }, 'refused', 'PayloadTooLarge'],
    [{ status: 403, response: { reason: 'ExpiredProviderToken' } }, 'retry', 'ExpiredProviderToken'],
    [{ status: 429, response: { reason: 'TooManyRequests' } }, 'retry', 'TooManyRequests'],
    [{ status: 503, response: { reason: 'ServiceUnavailable' } }, 'retry', 'ServiceUnavailable'],
    [{ error: new Error('connect ECONNREFUSED') }, 'retry', 'connection'],
  ])('APNs %j: %s', (failure, outcome, error) => {
    expect(apnsResult({ device: 'device-token', ...failure })).toEqual({ outcome, error });
  });

  it('APNs with no failure sent it', () => {
    expect(apnsResult(undefined)).toEqual({ outcome: 'sent' });
  });
});

describe('the iOS notification', () => {
  it('carries the title, the payload and the collapse id, and expires after a day', () => {
    // What the library sends: its compiled body and its headers (not in its published types).
    const note = iosNotification(message, 'de.tatzelweg.app', Date.UTC(2026, 5, 1)) as unknown as {
      compile(): string;
      headers(): Record<string, unknown>;
    };
    expect(JSON.parse(note.compile())).toEqual({
      aps: { alert: { title: 'Neue Nachricht von Anna' }, sound: 'default' },
      user_id: '7',
      path: '#/chat/3',
      notification_id: '42',
    });
    expect(note.headers()).toMatchObject({
      'apns-topic': 'de.tatzelweg.app',
      'apns-collapse-id': 'notice-42',
      'apns-push-type': 'alert',
      'apns-expiration': Date.UTC(2026, 5, 1) / 1000 + 86_400,
    });
  });
});

describe('push settings', () => {
  const apns = { keyFile: '', keyId: '', teamId: '', topic: '', production: false };
  const none = { fcm: { serviceAccountFile: '', endpoint: '' }, apns, maxAttempts: 6, retrySeconds: 30 };

  it('give no provider without credentials, and start no thread for none', async () => {
    expect(pushProvidersFrom(none)).toEqual({});
    expect(await pushProvidersInThread(none)).toEqual({});
  });

  it('refuse APNs settings that name only part of what is needed', () => {
    expect(() => apnsConfigured({ ...apns, keyFile: '/k.p8', keyId: 'K' })).toThrow(
      'APNs settings incomplete: TW_APNS_TEAM_ID, TW_APNS_TOPIC not set',
    );
  });

  it('refuse a service account file that is no key, without quoting it', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tw-fcm-')), 'key.json');
    fs.writeFileSync(file, '{"private_key": "-----BEGIN PRIVATE KEY-----secret');
    const settings = { ...none, fcm: { serviceAccountFile: file, endpoint: '' } };
    const start = () => pushProvidersFrom(settings);
    expect(start).toThrow(/TW_FCM_SERVICE_ACCOUNT/);
    expect(start).not.toThrow(/secret/);
    // In their own thread the providers stop the Server's start just the same.
    const inThread = pushProvidersInThread(settings);
    await expect(inThread).rejects.toThrow(/TW_FCM_SERVICE_ACCOUNT/);
    await expect(inThread).rejects.not.toThrow(/secret/);
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});
