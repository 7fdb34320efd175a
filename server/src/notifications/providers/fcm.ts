import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { PushSettings } from '../../settings.ts';
import {
  ANDROID_CHANNEL,
  PUSH_TTL_SECONDS,
  type PushMessage,
  type PushProvider,
  type PushResult,
} from './provider.ts';

// Firebase's answers for a token that will never work again, and for a message that is wrong
// whatever the device (sent again it would be refused again).
const DEAD_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/mismatched-credential',
]);
const REFUSED = new Set([
  'messaging/invalid-argument',
  'messaging/invalid-payload',
  'messaging/payload-size-limit-exceeded',
]);

/** What Firebase's error means for the delivery; only its code goes on. */
export function fcmResult(error: unknown): PushResult {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.slice(0, 60) : 'error';
  if (DEAD_TOKEN.has(code)) return { outcome: 'gone', error: code };
  if (REFUSED.has(code)) return { outcome: 'refused', error: code };
  return { outcome: 'retry', error: code };
}

export function androidMessage(message: PushMessage): Message {
  return {
    token: message.token,
    notification: { title: message.title },
    data: { ...message.data },
    android: {
      priority: 'high',
      ttl: PUSH_TTL_SECONDS * 1000,
      collapseKey: message.collapseId,
      // The tag makes a repeated notification replace the shown one.
      notification: { channelId: ANDROID_CHANNEL, tag: message.collapseId },
    },
  };
}

/**
 * Checks the service account key; a file that is missing or not such a key stops the start with
 * a message that quotes nothing of it.
 */
function checkServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`TW_FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON key file`);
  }
  const { project_id, client_email, private_key } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string')
    throw new Error(`TW_FCM_SERVICE_ACCOUNT: ${file} is not a Firebase service account key`);
  return { projectId: project_id, clientEmail: client_email, privateKey: private_key };
}

/**
 * Sends every request of the Firebase library (OAuth token and FCM) as plain HTTP to one local
 * address: the tests' stand-in for Google. Never used unless TW_FCM_ENDPOINT is set.
 */
function localEndpointAgent(endpoint: string): http.Agent {
  const { hostname, port } = new URL(endpoint);
  const agent = new http.Agent({ keepAlive: true });
  agent.createConnection = () => net.connect(Number(port), hostname);
  // The library's addresses are https; the agent claims the protocol so Node lets it carry them.
  return Object.assign(agent, { protocol: 'https:', defaultPort: 443 });
}

/** Android through Firebase Cloud Messaging, with the official library. */
export function fcmProvider(settings: PushSettings['fcm']): PushProvider {
  const file = settings.serviceAccountFile;
  const { projectId } = checkServiceAccount(file);
  const agent = settings.endpoint ? localEndpointAgent(settings.endpoint) : undefined;
  // Given the file's path (not its contents), the library also fetches its OAuth token through the agent.
  const app = initializeApp(
    { credential: cert(file, agent), projectId, httpAgent: agent },
    `tatzelweg-push-${crypto.randomBytes(6).toString('hex')}`,
  );
  const messaging = getMessaging(app);
  return {
    async send(message) {
      try {
        await messaging.send(androidMessage(message));
        return { outcome: 'sent' };
      } catch (error) {
        return fcmResult(error);
      }
    },
    async close() {
      await deleteApp(app);
      agent?.destroy();
    },
  };
}
