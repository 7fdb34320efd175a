import type { Selectable } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import type { AppointmentsTable } from '../db/schema.ts';

export type AppointmentRow = Selectable<AppointmentsTable>;

/**
 * The one place that decides who may see or act on an appointment: its two members. For
 * anyone else it does not exist.
 */
export async function appointmentFor(
  ctx: AppContext,
  accountId: number,
  appointmentId: number,
): Promise<AppointmentRow> {
  const row = await ctx.db
    .selectFrom('appointments')
    .selectAll()
    .where('id', '=', appointmentId)
    .where((eb) => eb.or([eb('proposer_id', '=', accountId), eb('partner_id', '=', accountId)]))
    .executeTakeFirst();
  if (!row) throw notFound('appointment.not_found');
  return row;
}

/** The other member of an appointment, seen from one of its two. */
export const otherMemberOf = (row: Pick<AppointmentRow, 'proposer_id' | 'partner_id'>, accountId: number) =>
  row.proposer_id === accountId ? row.partner_id : row.proposer_id;
