// Calendar integration: the Google connection of a member and single transfers.
import { Type, type Static } from '@sinclair/typebox';
import { Flag } from './kit.ts';

export const CalendarSettings = Type.Object({
  /** The Server's Google connection is set up, so members can connect. */
  available: Type.Boolean(),
  connected: Type.Boolean(),
  /** The connected Google account's address. */
  email: Type.String(),
  auto_sync: Type.Boolean(),
  /** Transfers still outstanding. */
  pending: Type.Integer(),
  /** The last transfer or connection problem; empty when none. */
  error: Type.String(),
});
export type CalendarSettings = Static<typeof CalendarSettings>;

export const CalendarStartReply = Type.Object({ url: Type.String() });
export type CalendarStartReply = Static<typeof CalendarStartReply>;

export const CalendarPreferencesBody = Type.Object({ auto_sync: Flag });

export const CalendarSyncReply = Type.Object({ synced: Type.Boolean() });
export type CalendarSyncReply = Static<typeof CalendarSyncReply>;

/** Google's return to the consent flow. */
export const OauthReturnQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 2000 })),
  state: Type.Optional(Type.String({ maxLength: 200 })),
  error: Type.Optional(Type.String({ maxLength: 200 })),
});

/** The calendar file of one appointment. */
export const IcsReply = Type.Unsafe<string>({ type: 'string', contentMediaType: 'text/calendar' });
