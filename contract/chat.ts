// Conversations of matched members: the list, the poll and the pictures.
import type { MatchSummary, Timestamp } from './index.ts';
import type { FriendState } from './matching.ts';

export interface ChatPeer {
  id: number;
  name: string;
  photo?: string | null;
  online?: boolean;
}

/** An entry of the conversation list. */
export interface ChatSummary extends MatchSummary, Partial<FriendState> {
  user: ChatPeer;
  /** Text of the last message; absent while nobody has written. */
  last?: string;
  unread?: number;
}

export interface ChatSummariesReply {
  matches: ChatSummary[];
}

export interface ChatMessage {
  id: number;
  mine: boolean;
  body: string;
  created_at: Timestamp;
  /** Deleted by the signed-in member for themselves: never shown. */
  hidden?: boolean;
  /** Recalled by its sender for both. */
  recalled?: boolean;
  /** Present for pictures; `seconds` 0 is a normal picture, otherwise a disappearing one. */
  image?: { available: boolean; seconds: number };
  can_recall?: boolean;
  recall_until?: string;
}

export interface ChatPollReply extends Partial<FriendState> {
  user?: ChatPeer;
  messages?: ChatMessage[];
  changes?: ChatMessage[];
}

export interface RecallReply {
  message: ChatMessage;
}

/** The reply to opening a picture; `seconds_left` is null while no countdown runs. */
export interface ImageOpening {
  temporary: boolean;
  seconds_left: number | null;
}

export interface ChatSettings {
  recall_minutes: number;
}
