/*
 * Turns an appointment row into the entry that `MemberCalendar` writes to Google, worded for one
 * of its two members. It only reads from the database; times stay plain moments, and the zone is
 * added when the event is built.
 */
import type { AppointmentRow } from '../appointments/access.ts';
import { otherMemberOf } from '../appointments/access.ts';
import type { AppContext } from '../core/context.ts';
import { isLanguage } from '../core/language.ts';
import { message } from '../core/messages.ts';
import { minutesFrom, timestampMs } from '../core/time.ts';
import { displayName } from '../profile/public.ts';

/** What a member's calendar shows of an appointment, in the member's language. */
export interface CalendarEntry {
  /** The same for every download and transfer of the appointment, so calendars replace it. */
  uid: string;
  summary: string;
  place: string;
  note: string;
  start: Date;
  end: Date;
  weekly: boolean;
}

export async function calendarEntry(
  ctx: AppContext,
  row: AppointmentRow,
  accountId: number,
): Promise<CalendarEntry> {
  const otherId = otherMemberOf(row, accountId);
  // One query fetches both accounts in no promised order, so they are picked out by id below. A
  // missing account does not fail the entry: the language falls back to German, the name to an
  // empty string.
  const people = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'name', 'nickname', 'language'])
    .where('id', 'in', [accountId, otherId])
    .execute();
  const language = people.find((p) => p.id === accountId)?.language;
  const other = people.find((p) => p.id === otherId);
  // The start of the series, not its next date: the weekly rule in the event yields the later
  // ones.
  const start = new Date(timestampMs(row.starts_at));
  return {
    uid: `termin-${row.id}@${new URL(ctx.settings.publicUrl).hostname}`,
    summary: message(isLanguage(language) ? language : 'de', 'calendar.summary', {
      name: other ? displayName(other) : '',
    }),
    place: row.place,
    note: row.note,
    start,
    end: minutesFrom(start, row.duration_min),
    weekly: row.recurrence === 'weekly',
  };
}
