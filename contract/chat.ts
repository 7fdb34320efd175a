// Conversations of matched members: the list, the poll and the pictures.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, OneOf, Required, Timestamp, Whole, MAX_ID } from './kit.ts';
import { MatchSummary } from './index.ts';
import { FriendState } from './matching.ts';
import { FRIEND_ACTIONS, MESSAGE_MAX } from './values.ts';

export const ChatPeer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Type.Optional(Nullable(Type.String())),
  online: Type.Optional(Type.Boolean()),
});
export type ChatPeer = Static<typeof ChatPeer>;

/** An entry of the conversation list. */
export const ChatSummary = Type.Composite([
  MatchSummary,
  Type.Partial(FriendState),
  Type.Object({
    user: ChatPeer,
    /** Text of the last message; absent while nobody has written. */
    last: Type.Optional(Type.String()),
  }),
]);
export type ChatSummary = Static<typeof ChatSummary>;

export const ChatSummariesReply = Type.Object({ matches: Type.Array(ChatSummary) });
export type ChatSummariesReply = Static<typeof ChatSummariesReply>;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  mine: Type.Boolean(),
  body: Type.String(),
  created_at: Timestamp,
  /** Deleted by the signed-in member for themselves: never shown. */
  hidden: Type.Optional(Type.Boolean()),
  /** Recalled by its sender for both. */
  recalled: Type.Optional(Type.Boolean()),
  /** Present for pictures; `seconds` 0 is a normal picture, otherwise a disappearing one. */
  image: Type.Optional(Type.Object({ available: Type.Boolean(), seconds: Type.Integer() })),
  can_recall: Type.Optional(Type.Boolean()),
  /** Until when the sender may still recall it; present while `can_recall` is true. */
  recall_until: Type.Optional(Timestamp),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** The poll's cursor: the highest message id the chat has shown (0: none yet). */
export const PollQuery = Type.Object({ after: Type.Optional(Whole(0, MAX_ID)) });

export const ChatPollReply = Type.Composite([
  Type.Partial(FriendState),
  Type.Object({
    user: Type.Optional(ChatPeer),
    messages: Type.Optional(Type.Array(ChatMessage)),
    changes: Type.Optional(Type.Array(ChatMessage)),
  }),
]);
export type ChatPollReply = Static<typeof ChatPollReply>;

export const MessageBody = Type.Object({ body: Required(MESSAGE_MAX) });

/** The id of a message just sent. */
export const SentReply = Type.Object({ id: Type.Integer() });
export type SentReply = Static<typeof SentReply>;

export const FriendBody = Type.Object({ action: OneOf(FRIEND_ACTIONS) });

export const RecallReply = Type.Object({ message: ChatMessage });
export type RecallReply = Static<typeof RecallReply>;

/** The reply to opening a picture; `seconds_left` is null while no countdown runs. */
export const ImageOpening = Type.Object({
  temporary: Type.Boolean(),
  seconds_left: Nullable(Type.Integer()),
});
export type ImageOpening = Static<typeof ImageOpening>;

export const ChatSettings = Type.Object({ recall_minutes: Type.Integer() });
export type ChatSettings = Static<typeof ChatSettings>;

export const ChatSettingsBody = Type.Object({ recall_minutes: Whole(-1_000_000, 1_000_000) });

/** Raw picture bytes, sent as they are. */
export const PictureReply = Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/jpeg' });
