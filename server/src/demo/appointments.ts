import type { ProposalBody, Response } from '../../../contract/appointments.ts';
import { appointmentFor } from '../appointments/access.ts';
import { respondToAppointment } from '../appointments/appointments.ts';
import type { PaymentLog } from '../appointments/payment-settlement.ts';
import { payAppointment } from '../appointments/payments.ts';
import { proposeAppointment } from '../appointments/proposal.ts';
import { atBerlinTime } from '../appointments/schedule.ts';
import type { AppContext } from '../core/context.ts';
import { daysFrom, todayInBerlin } from '../core/time.ts';
import { matchBetween } from '../matching/matches.ts';

type Ids = Map<string, number>;

interface DemoAppointment {
  /** Who proposes to whom; the two have a match from the demo conversations. */
  from: string;
  to: string;
  /** Berlin calendar days from today, and the local time of day. */
  day: number;
  hour: number;
  minute?: number;
  /** Proposed this many days before the seeding (for dates that have passed since). */
  proposedDaysAgo?: number;
  answer?: { by: 'from' | 'to'; action: Response };
  /** Booked in demo mode: the payment rows a demo booking writes. */
  paid?: boolean;
  proposal: Omit<ProposalBody, 'starts_at'>;
}

const free = (place: string, note = '', more: Partial<ProposalBody> = {}) => ({
  duration_min: 60 as const,
  recurrence: 'none' as const,
  place,
  note,
  price_cents: 0,
  ...more,
});

// Mia's dates screen shows every state: her own proposal waiting, a new request, confirmed
// walks once and every week, a declined and a cancelled one, a paid walk with Jonas's
// dog-walking service and one still to pay.
const DEMO_APPOINTMENTS: DemoAppointment[] = [
  {
    from: 'jonas',
    to: 'mia',
    day: -5,
    hour: 10,
    proposedDaysAgo: 6,
    answer: { by: 'to', action: 'accept' },
    proposal: free('Rosental, Zoo-Eingang', 'Unsere feste Runde mit Luna und Bruno', {
      recurrence: 'weekly',
    }),
  },
  {
    from: 'mia',
    to: 'aylin',
    day: 1,
    hour: 18,
    proposal: free('Karl-Heine-Kanal, am Stelzenhaus', 'Ganz ruhig, Bruno bleibt an der Leine.'),
  },
  {
    from: 'jonas',
    to: 'mia',
    day: 2,
    hour: 17,
    minute: 30,
    proposal: free('Rosental, Aussichtsturm', '', { duration_min: 90 }),
  },
  {
    from: 'mia',
    to: 'jonas',
    day: 3,
    hour: 8,
    answer: { by: 'to', action: 'accept' },
    proposal: free('Auensee, Parkplatz Nord'),
  },
  {
    from: 'jonas',
    to: 'mia',
    day: 4,
    hour: 11,
    answer: { by: 'to', action: 'accept' },
    paid: true,
    proposal: free(
      'Gohlis, vor der Bäckerei am Platz',
      'Ich hole Bruno ab und bringe ihn nach einer Stunde zurück.',
      {
        price_cents: 1500,
        receiver: 'me',
      },
    ),
  },
  {
    from: 'jonas',
    to: 'mia',
    day: 8,
    hour: 11,
    answer: { by: 'to', action: 'accept' },
    proposal: free('Gohlis, vor der Bäckerei am Platz', 'Gassi-Service für Bruno', {
      price_cents: 1500,
      receiver: 'me',
    }),
  },
  {
    from: 'aylin',
    to: 'mia',
    day: 5,
    hour: 19,
    answer: { by: 'to', action: 'decline' },
    proposal: free('Clara-Zetkin-Park, Musikpavillon', 'Kira and I would love to join you!'),
  },
  {
    from: 'mia',
    to: 'jonas',
    day: -2,
    hour: 16,
    proposedDaysAgo: 4,
    answer: { by: 'from', action: 'cancel' },
    proposal: free('Palmengarten, Eingang Jahnallee', 'Leider ist Bruno krank geworden.'),
  },
];

/** A Berlin calendar day `offset` days from the one a moment falls on. */
function berlinDay(now: Date, offset: number): string {
  return daysFrom(new Date(`${todayInBerlin(now)}T12:00:00Z`), offset)
    .toISOString()
    .slice(0, 10);
}

/**
 * Pays an accepted appointment as its payer would, step by step through the app's own pay
 * action; a new database runs payments in demo mode, so each step books at once.
 */
async function payAsDemo(ctx: AppContext, payerId: number, appointmentId: number): Promise<void> {
  const log: PaymentLog = { warn: () => {} };
  for (let step = 0; step < 2; step += 1) {
    const { pay_status } = await appointmentFor(ctx, payerId, appointmentId);
    if (pay_status === 'paid') return;
    await payAppointment(ctx, payerId, appointmentId, 'de', log);
  }
}

/** Walk appointments between the demo members, through the same rules as the app. */
export async function seedAppointments(ctx: AppContext, ids: Ids): Promise<void> {
  const id = (key: string) => ids.get(key)!;
  const now = ctx.clock();
  // In the order they were proposed, as the members' feeds list them.
  const proposedFirst = [...DEMO_APPOINTMENTS].sort(
    (a, b) => (b.proposedDaysAgo ?? 1) - (a.proposedDaysAgo ?? 1),
  );
  for (const plan of proposedFirst) {
    const [from, to] = [id(plan.from), id(plan.to)];
    const match = await matchBetween(ctx.db, from, to);
    if (!match) throw new Error(`no demo match between ${plan.from} and ${plan.to}`);
    const proposedAt = daysFrom(now, -(plan.proposedDaysAgo ?? 1));
    const then = { ...ctx, clock: () => proposedAt };
    const startsAt = atBerlinTime(berlinDay(now, plan.day), plan.hour, plan.minute ?? 0);
    const appointmentId = await proposeAppointment(then, from, match.id, {
      ...plan.proposal,
      starts_at: startsAt.toISOString(),
    });
    if (plan.answer) {
      const by = plan.answer.by === 'from' ? from : to;
      await respondToAppointment(then, by, appointmentId, plan.answer.action);
    }
    if (plan.paid) await payAsDemo(ctx, plan.proposal.receiver === 'other' ? from : to, appointmentId);
  }
}
