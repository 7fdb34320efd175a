import fs from 'node:fs';
import apn from '@parse/node-apn';
import type { PushSettings } from '../../settings.ts';
import { PUSH_TTL_SECONDS, type PushMessage, type PushProvider, type PushResult } from './provider.ts';

type ApnsSettings = PushSettings['apns'];

// Apple's reasons for a token that will never work again.
const DEAD_TOKEN = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic', 'ExpiredToken']);

/** What Apple's answer for one device means for the delivery; only the reason goes on. */
export function apnsResult(failure: apn.ResponseFailure | undefined): PushResult {
  if (!failure) return { outcome: 'sent' };
  const reason = failure.response?.reason?.slice(0, 60);
  const status = failure.status;
  const error = reason ?? (status ? String(status) : 'connection');
  if (status === 410 || (reason && DEAD_TOKEN.has(reason))) return { outcome: 'gone', error };
  // No answer, too many requests, Apple's trouble, or our signing key refused: later again.
  if (!status || status === 403 || status === 429 || status >= 500) return { outcome: 'retry', error };
  return { outcome: 'refused', error };
}

export function iosNotification(message: PushMessage, topic: string, nowMs: number): apn.Notification {
  const note = new apn.Notification();
  note.topic = topic;
  note.pushType = 'alert';
  note.priority = 10;
  note.expiry = Math.floor(nowMs / 1000) + PUSH_TTL_SECONDS;
  note.collapseId = message.collapseId;
  note.sound = 'default';
  note.aps.alert = { title: message.title };
  note.payload = { ...message.data };
  return note;
}

/** The settings name all of the key, its ids and the topic, or none of them. */
export function apnsConfigured(settings: ApnsSettings): boolean {
  const parts = { TW_APNS_KEY: settings.keyFile, TW_APNS_KEY_ID: settings.keyId };
  const all = { ...parts, TW_APNS_TEAM_ID: settings.teamId, TW_APNS_TOPIC: settings.topic };
  const missing = Object.entries(all).filter(([, value]) => !value);
  if (missing.length === 4) return false;
  if (missing.length > 0)
    throw new Error(`APNs settings incomplete: ${missing.map(([name]) => name).join(', ')} not set`);
  return true;
}

/** iOS through Apple's APNs with a token key, with @parse/node-apn. */
export function apnsProvider(settings: ApnsSettings, clock: () => Date = () => new Date()): PushProvider {
  let key: Buffer;
  try {
    key = fs.readFileSync(settings.keyFile);
  } catch {
    throw new Error(`TW_APNS_KEY: ${settings.keyFile} cannot be read`);
  }
  const provider = new apn.Provider({
    token: { key, keyId: settings.keyId, teamId: settings.teamId },
    production: settings.production,
    requestTimeout: 10_000,
  });
  return {
    async send(message) {
      try {
        const result = await provider.send(
          iosNotification(message, settings.topic, clock().getTime()),
          message.token,
        );
        return apnsResult(result.failed[0]);
      } catch {
        return { outcome: 'retry', error: 'connection' };
      }
    },
    close: () => provider.shutdown(),
  };
}
