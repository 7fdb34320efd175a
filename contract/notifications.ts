// The notice feed, its preferences and the push devices.
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, OneOf, Required, Timestamp } from './kit.ts';
import { PUSH_PLATFORMS, PUSH_TOKEN_MAX } from './values.ts';

export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  /** Null while unread. */
  read_at: Nullable(Timestamp),
  created_at: Timestamp,
  /** The route the notice opens, such as "#/chat/12". */
  path: Type.String(),
});
export type Notice = Static<typeof Notice>;

export const NoticeFeed = Type.Object({ notifications: Type.Array(Notice) });
export type NoticeFeed = Static<typeof NoticeFeed>;

export const NoticePreference = Type.Object({
  key: Type.String(),
  label: Type.String(),
  enabled: Type.Boolean(),
});
export type NoticePreference = Static<typeof NoticePreference>;

export const NoticeSettings = Type.Object({
  /** Push to Android can be sent. */
  ready: Type.Boolean(),
  platforms: Type.Object({ ios: Type.Boolean() }),
  preferences: Type.Array(NoticePreference),
});
export type NoticeSettings = Static<typeof NoticeSettings>;

/** Every listed key with whether its kind may be pushed; keys the Server does not list are refused. */
export const SaveNoticeSettings = Type.Object({
  preferences: Type.Record(Type.String({ maxLength: 40 }), Type.Boolean()),
});
export type SaveNoticeSettings = Static<typeof SaveNoticeSettings>;

export const PushDevice = Type.Object({
  token: Required(PUSH_TOKEN_MAX),
  platform: OneOf(PUSH_PLATFORMS),
});
export type PushDevice = Static<typeof PushDevice>;

/** The data a push notification carries besides its title. */
export interface PushPayload {
  user_id: string;
  path: string;
  notification_id: string;
}
