// The push services of both platforms, in memory: they keep what they were given, and can be
// told to answer a token with a failure, or to hold every send until let go.
import type { PushPlatform } from '../../../contract/values.ts';
import type {
  PushMessage,
  PushOutcome,
  PushProvider,
  PushProviders,
} from '../../src/notifications/providers/provider.ts';

export interface SentPush extends PushMessage {
  platform: PushPlatform;
}

export class FakePush {
  /** Every push the services took, in order. */
  readonly sent: SentPush[] = [];
  /** Tries, taken or not. */
  tries = 0;
  /** How the service answers a token, when not with success; 'throw' stands for a broken library. */
  readonly answers = new Map<string, Exclude<PushOutcome, 'sent'> | 'throw'>();
  /** Milliseconds each send takes, as a push service's round trip would. */
  latencyMs = 0;
  private held: Promise<void> | null = null;
  private letGo: (() => void) | null = null;

  readonly providers: Required<PushProviders> = {
    android: this.provider('android'),
    ios: this.provider('ios'),
  };

  hold(): void {
    this.held = new Promise((resolve) => (this.letGo = resolve));
  }

  release(): void {
    this.letGo?.();
    this.held = null;
  }

  private provider(platform: PushPlatform): PushProvider {
    return {
      send: async (message) => {
        this.tries += 1;
        await this.held;
        if (this.latencyMs) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
        const answer = this.answers.get(message.token);
        if (answer === 'throw') throw new Error(`push service broke for ${message.token}`);
        if (answer) return { outcome: answer, error: `fake-${answer}` };
        this.sent.push({ ...message, platform });
        return { outcome: 'sent' };
      },
    };
  }
}
