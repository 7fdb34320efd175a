// The state of one open chat and its actions: the poll cursor, the messages received, what the
// last poll said, sending and the friendship. What it learns it hands to the screen's drawing.
import type { ChatMessage, ChatPeer } from '../../../contract/chat.ts';
import type { FriendState } from '../../../contract/matching.ts';
import { refreshBadge } from '../core/badge.ts';
import { askFriendship, dissolveMatch, isGone, pollMessages, sendMessage } from './network.ts';

export const POLL_MS = 3000;

export interface ChatDrawing {
  /** Messages received for the first time, hidden ones left out; called whenever any arrived. */
  messages(shown: readonly ChatMessage[]): void;
  /** Earlier messages that changed; called after every poll. */
  changes(changes: readonly ChatMessage[]): void;
  /** The other member, when first named and whenever the online state changes. */
  peer(other: ChatPeer): void;
  /** The friendship state after every poll or action; `onChange` takes a state changed elsewhere. */
  friendship(friendship: FriendState, onChange: (next: FriendState) => void): void;
  /** Every poll tick, before its request. */
  tick(now: number): void;
  /** The match is gone (dissolved meanwhile): the chat has stopped. */
  ended(): void;
}

export class ChatCtrl {
  /** Poll cursor: the highest message id received. */
  last = 0;
  /** Every message id received, hidden ones included. */
  readonly seen = new Set<number>();
  friendship: FriendState = { friends: false, friend_req: '' };
  other: ChatPeer | null = null;
  /** A poll is in flight. */
  busy = false;
  /** The match is gone; nothing is asked any more. */
  ended = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly matchId: number,
    private readonly drawing: ChatDrawing,
  ) {}

  /** One poll; a poll that finds another in flight returns at once without a request. */
  readonly poll = async (): Promise<void> => {
    if (this.busy || this.ended) return;
    this.busy = true;
    try {
      const reply = await pollMessages(this.matchId, this.last);
      this.setFriendship(reply.friendship);
      if (reply.user && (!this.other || this.other.online !== reply.user.online)) {
        this.other = reply.user;
        this.drawing.peer(reply.user);
      }
      const shown: ChatMessage[] = [];
      let received = 0;
      for (const message of reply.messages) {
        if (this.seen.has(message.id)) continue;
        this.seen.add(message.id);
        this.last = Math.max(this.last, message.id);
        received += 1;
        if (!message.hidden) shown.push(message);
      }
      if (received > 0) this.drawing.messages(shown);
      this.drawing.changes(reply.changes);
      if (received > 0) void refreshBadge();
    } finally {
      this.busy = false;
    }
  };

  /** Polls every 3 seconds until stopped or the match is gone; other failures are ignored. */
  startPolling(): () => void {
    this.stop();
    this.timer = setInterval(() => {
      this.drawing.tick(Date.now());
      this.poll().catch((error: unknown) => {
        if (isGone(error)) this.end();
      });
    }, POLL_MS);
    return () => this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop();
    this.drawing.ended();
  }

  /** Sends a text and polls at once; a chat that is gone ends, and the failure still shows. */
  async send(body: string): Promise<void> {
    try {
      await sendMessage(this.matchId, body);
    } catch (error) {
      if (isGone(error)) this.end();
      throw error;
    }
    await this.poll().catch(() => undefined);
  }

  setFriendship(friendship: FriendState): void {
    this.friendship = friendship;
    this.drawing.friendship(friendship, (next) => {
      this.friendship = next;
    });
  }

  async befriend(action: 'request' | 'remove'): Promise<FriendState> {
    const next = await askFriendship(this.matchId, action);
    this.setFriendship(next);
    return next;
  }

  dissolve(): Promise<void> {
    return dissolveMatch(this.matchId);
  }
}
