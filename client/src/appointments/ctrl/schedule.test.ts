// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { anAppointment } from '../appointments.fixture.ts';
import { isUpcoming, splitAppointments } from './schedule.ts';

/**
 * A fixed clock passed in as an argument, so no timers need faking. The start times in the rows
 * are read as UTC, like this instant.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');

describe('upcoming and past', () => {
  // Rows name only what differs from the fixture's accepted walk of 60 minutes. The proposal from
  // 11:30 ends at 12:30 and is still ahead; the walk from 11:00 ends exactly at 12:00, and an end
  // equal to now counts as past.
  it.each([
    ['an accepted walk later today', { starts_at: '2026-05-01 15:00:00' }, true],
    ['a proposal that is still running', { status: 'proposed', starts_at: '2026-05-01 11:30:00' }, true],
    ['a walk that ended this very minute', { starts_at: '2026-05-01 11:00:00' }, false],
    [
      'an accepted weekly walk whose first date has passed',
      { recurrence: 'weekly', starts_at: '2026-03-01 09:00:00' },
      true,
    ],
    [
      'a proposal whose end passed without an answer',
      { status: 'proposed', starts_at: '2026-04-30 09:00:00' },
      false,
    ],
    ['a declined walk in the future', { status: 'declined', starts_at: '2026-06-01 09:00:00' }, false],
    ['a cancelled weekly walk', { status: 'cancelled', recurrence: 'weekly' }, false],
  ] as const)('%s: %s', (_case, extra, upcoming) => {
    expect(isUpcoming(anAppointment(extra), NOW)).toBe(upcoming);
  });

  it('keeps the Server’s order for upcoming ones and shows past ones most recent first', () => {
    // The list is sorted by start, as the split expects. Walk 1 began in March but repeats, so it
    // stays upcoming; walk 5 lies in the future but is cancelled, so it is past.
    const list = [
      anAppointment({ id: 1, starts_at: '2026-03-01 09:00:00', recurrence: 'weekly' }),
      anAppointment({ id: 2, starts_at: '2026-04-01 09:00:00' }),
      anAppointment({ id: 3, starts_at: '2026-04-20 09:00:00', status: 'proposed' }),
      anAppointment({ id: 4, starts_at: '2026-05-02 09:00:00' }),
      anAppointment({ id: 5, starts_at: '2026-05-03 09:00:00', status: 'cancelled' }),
      anAppointment({ id: 6, starts_at: '2026-05-04 09:00:00', status: 'proposed' }),
    ];
    const { upcoming, past } = splitAppointments(list, NOW);
    expect(upcoming.map((a) => a.id)).toEqual([1, 4, 6]);
    // Filtering leaves 2, 3, 5 in list order, and the reversal turns that into 5, 3, 2. Nothing is
    // sorted by date here.
    expect(past.map((a) => a.id)).toEqual([5, 3, 2]);
  });
});
