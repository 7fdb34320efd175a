import type { PushPayload } from '../../../../contract/notifications.ts';
import type { PushPlatform } from '../../../../contract/values.ts';

/** One notification to one device. */
export interface PushMessage {
  token: string;
  title: string;
  data: PushPayload;
  /**
   * The same for every try of one notice: a device shows a repeated notification with the same
   * collapse id in place of the first one, not beside it.
   */
  collapseId: string;
}

/**
 * What became of a try: sent; the token is dead (the device is dropped); the message itself was
 * refused (it is dropped, the device kept); or a passing failure (tried again later).
 */
export type PushOutcome = 'sent' | 'gone' | 'refused' | 'retry';

export interface PushResult {
  outcome: PushOutcome;
  /** The provider's error code for the log; never a token, a text or a credential. */
  error?: string;
}

/** A push service for one platform. Its sends end by themselves after a time-out. */
export interface PushProvider {
  send(message: PushMessage): Promise<PushResult>;
  close?(): Promise<void>;
}

export type PushProviders = Partial<Record<PushPlatform, PushProvider>>;

/** The Android channel every notification of the app goes to. */
export const ANDROID_CHANNEL = 'tatzelweg_updates';

/** A notification that has not reached the device within a day is left to the feed. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
