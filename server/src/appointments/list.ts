import type { Appointment, AppointmentStatus } from '../../../contract/appointments.ts';
import type { AppContext } from '../core/context.ts';
import { displayName } from '../profile/public.ts';
import { otherMemberOf } from './access.ts';
import { OPEN_STATUSES } from './rules.ts';
import { nextOccurrence } from './schedule.ts';

/**
 * Every appointment of the member, proposed by them or to them, earliest start first: an
 * open weekly one by its next date, so that it does not stand before tomorrow's walk
 * because its series began months ago; ties in the order of start, then of proposal. The
 * ones whose match is gone stay (with match id 0), so what was agreed or paid is not lost.
 */
export async function listAppointments(ctx: AppContext, accountId: number): Promise<Appointment[]> {
  const rows = await ctx.db
    .selectFrom('appointments')
    .innerJoin('accounts as other', (join) =>
      join.on((eb) =>
        eb(
          'other.id',
          '=',
          eb
            .case()
            .when('appointments.proposer_id', '=', accountId)
            .then(eb.ref('appointments.partner_id'))
            .else(eb.ref('appointments.proposer_id'))
            .end(),
        ),
      ),
    )
    .selectAll('appointments')
    .select(['other.name as other_name', 'other.nickname as other_nickname'])
    .where((eb) =>
      eb.or([eb('appointments.proposer_id', '=', accountId), eb('appointments.partner_id', '=', accountId)]),
    )
    .orderBy('appointments.starts_at')
    .orderBy('appointments.id')
    .execute();
  const now = ctx.clock();
  const appointments = rows.map((row): Appointment => {
    const status = row.status as AppointmentStatus;
    return {
      id: row.id,
      match_id: row.match_id ?? 0,
      status,
      mine: row.proposer_id === accountId,
      starts_at: row.starts_at,
      // Only an open series has dates ahead; a declined or cancelled one keeps its start.
      next_starts_at: OPEN_STATUSES.includes(status)
        ? nextOccurrence(row.starts_at, row.duration_min, row.recurrence, now)
        : row.starts_at,
      duration_min: row.duration_min,
      recurrence: row.recurrence as Appointment['recurrence'],
      place: row.place,
      note: row.note,
      other: {
        id: otherMemberOf(row, accountId),
        name: displayName({ name: row.other_name, nickname: row.other_nickname }),
      },
      price_cents: row.price_cents,
      i_pay: row.payer_id === accountId,
      provider: row.provider,
      pay_status: row.pay_status,
      fee_paid: row.fee_paid === 1,
      fee_total_cents: row.fee_total_cents,
      total_cents: row.total_cents,
    };
  });
  // The sort is stable: equal dates keep the order of start and id the database gave.
  return appointments.sort((a, b) =>
    a.next_starts_at < b.next_starts_at ? -1 : a.next_starts_at > b.next_starts_at ? 1 : 0,
  );
}
