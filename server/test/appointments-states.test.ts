/*
 * Drives one appointment through its states over the API and checks who may move it where, what a
 * refused step says and which calendar notices follow. The calendar module is partly replaced, so
 * that each notice lands in a shared array together with the status read at that moment. Each test
 * builds a fresh world, brings an appointment into a starting state, empties that array and then
 * acts. The last group ends the relation between two members and looks at the appointments left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, member, type Harness } from './harness.ts';
import {
  appointmentsOf,
  canReceive,
  markWalkPaid,
  matchOf,
  proposed,
  respond,
  startWorld,
  statusOf,
  type Member,
} from './appointments-world.ts';

// What the calendars were told, and the status each appointment had for a reader outside
// the transaction at that moment: they are told only after the commit.
const told = vi.hoisted(() => [] as Array<{ id: number; status: string }>);
/**
 * A replaceable function, because the mock below is set up before there is a harness to read from;
 * beforeEach points it at the current one.
 */
let readStatus: (id: number) => Promise<string> = async () => '';
vi.mock('../src/calendar/transfers.ts', async (original) => ({
  ...(await original<object>()),
  // The rest of the module stays real. The entry is pushed after the status read has finished, so
  // it shows what a separate query sees at the time of the notice.
  appointmentChanged: async (_ctx: unknown, id: number) => {
    told.push({ id, status: await readStatus(id) });
  },
}));

let h: Harness;
let mia: Member, jonas: Member, cem: Member;
let matchId: number;

// The array is emptied in place, since the mock holds on to this same array.
beforeEach(async () => {
  ({ h, mia, jonas, cem, matchId } = await startWorld());
  told.length = 0;
  readStatus = async (id) => (await statusOf(h, id)).status;
});
afterEach(async () => {
  await h.close();
});

type State = 'proposed' | 'accepted' | 'paid' | 'declined' | 'cancelled';
type Actor = 'proposer' | 'partner' | 'third';

/** A paid appointment Mia proposed to Jonas (Jonas pays), brought into a state through the API. */
async function appointmentIn(state: State): Promise<number> {
  // Mia is the receiver of the price, and a priced proposal is refused with 409 while its receiver
  // cannot be paid. So her payouts come first.
  await canReceive(h, mia, 'stripe');
  const id = await proposed(h, mia, matchId, { price_cents: 1500 });
  // A paid appointment passes through 'accepted' on the way, so both states need Jonas's yes.
  if (state === 'accepted' || state === 'paid') await respond(h, jonas, id, 'accept');
  if (state === 'declined') await respond(h, jonas, id, 'decline');
  if (state === 'cancelled') await respond(h, mia, id, 'cancel');
  // Written straight to the table. It sets pay_status and leaves status at 'accepted'.
  if (state === 'paid') await markWalkPaid(h, id);
  // The steps above may have sent notices of their own. Dropping them lets a test compare the
  // whole array with what its own action caused.
  told.length = 0;
  return id;
}

const ALREADY_ACCEPTED = 'Dieser Termin ist schon bestätigt.';
const DECLINED = 'Dieser Termin wurde abgelehnt und kann nicht mehr geändert werden.';
const CANCELLED = 'Dieser Termin wurde abgesagt und kann nicht mehr geändert werden.';
const OWN = 'Deinen eigenen Vorschlag kann nur die andere Person annehmen oder ablehnen.';
const PAID = 'Dieser Termin ist bezahlt und kann nicht mehr abgesagt werden.';
const NOT_FOUND = 'Diesen Termin gibt es nicht (mehr).';

// state × action × actor → the new status, or the refusal.
const MACHINE: Array<[State, string, Actor, string]> = [
  ['proposed', 'accept', 'proposer', OWN],
  ['proposed', 'accept', 'partner', 'accepted'],
  ['proposed', 'decline', 'proposer', OWN],
  ['proposed', 'decline', 'partner', 'declined'],
  ['proposed', 'cancel', 'proposer', 'cancelled'],
  ['proposed', 'cancel', 'partner', 'cancelled'],
  ['accepted', 'accept', 'proposer', ALREADY_ACCEPTED],
  ['accepted', 'accept', 'partner', ALREADY_ACCEPTED],
  ['accepted', 'decline', 'proposer', ALREADY_ACCEPTED],
  ['accepted', 'decline', 'partner', ALREADY_ACCEPTED],
  ['accepted', 'cancel', 'proposer', 'cancelled'],
  ['accepted', 'cancel', 'partner', 'cancelled'],
  ['paid', 'accept', 'partner', ALREADY_ACCEPTED],
  ['paid', 'decline', 'partner', ALREADY_ACCEPTED],
  ['paid', 'cancel', 'proposer', PAID],
  ['paid', 'cancel', 'partner', PAID],
  ['declined', 'accept', 'partner', DECLINED],
  ['declined', 'decline', 'partner', DECLINED],
  ['declined', 'cancel', 'proposer', DECLINED],
  ['declined', 'cancel', 'partner', DECLINED],
  ['cancelled', 'accept', 'partner', CANCELLED],
  ['cancelled', 'decline', 'partner', CANCELLED],
  ['cancelled', 'cancel', 'proposer', CANCELLED],
  ['cancelled', 'cancel', 'partner', CANCELLED],
  ...(['proposed', 'accepted', 'paid', 'declined', 'cancelled'] as const).flatMap((state) =>
    ['accept', 'decline', 'cancel'].map((action): [State, string, Actor, string] => [
      state,
      action,
      'third',
      NOT_FOUND,
    ]),
  ),
];

/**
 * 'paid' is a state of these tests and no stored status: such a row reads 'accepted' and differs
 * in pay_status.
 */
const STATUS_OF: Record<State, string> = {
  proposed: 'proposed',
  accepted: 'accepted',
  paid: 'accepted',
  declined: 'declined',
  cancelled: 'cancelled',
};

describe('the life of an appointment', () => {
  it.each(MACHINE)('%s, %s by the %s: %s', async (state, action, actor, outcome) => {
    const id = await appointmentIn(state);
    const by = { proposer: mia, partner: jonas, third: cem }[actor];
    const reply = await respond(h, by, id, action);
    // The last column of the table is either a new status or an error text; this list of statuses
    // tells the two apart.
    if (!['accepted', 'declined', 'cancelled'].includes(outcome)) {
      expect([reply.statusCode, reply.json().error]).toEqual([outcome === NOT_FOUND ? 404 : 409, outcome]);
      // A refusal must leave the row as it was: cancelling a paid walk gives 409 and the status
      // still reads 'accepted'.
      expect((await statusOf(h, id)).status).toBe(STATUS_OF[state]);
      expect(told).toEqual([]);
    } else {
      expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
      // The world is new for each row, so the first entry of Mia's list is this appointment.
      expect((await appointmentsOf(h, mia))[0]!.status).toBe(outcome);
      expect(told).toEqual([{ id, status: outcome }]);
    }
  });

  it('explains a refusal in English too', async () => {
    const id = await appointmentIn('paid');
    const reply = await call(h.app, 'POST', `appointments/${id}/respond`, {
      cookie: jonas.cookie,
      body: { action: 'cancel' },
      language: 'en',
    });
    expect(reply.json().error).toBe('This appointment has been paid and can no longer be cancelled.');
  });

  it.each([
    ['a decline and a cancel', 'decline', 'cancel'],
    ['an accept and a decline', 'accept', 'decline'],
    ['two accepts', 'accept', 'accept'],
  ])('lets only one of %s that race each other win', async (_what, first, second) => {
    const id = await appointmentIn('proposed');
    // Both requests are under way at once. Two equal answers both come from Jonas, because an
    // accept by Mia would be refused as her own proposal and prove nothing about the race.
    const [a, b] = await Promise.all([
      respond(h, jonas, id, first),
      respond(h, first === second ? jonas : mia, id, second),
    ]);
    const codes = [a.statusCode, b.statusCode].sort();
    expect(codes).toEqual([200, 409]);
    const winner = a.statusCode === 200 ? first : second;
    const status = { accept: 'accepted', decline: 'declined', cancel: 'cancelled' }[winner];
    expect((await statusOf(h, id)).status).toBe(status);
    // One entry, with the winner's status: the losing request must not send a notice.
    expect(told).toEqual([{ id, status }]);
  });
});

describe('when two members part', () => {
  /** Mia and Jonas in every state, and an appointment of Mia's with Aylin that is not touched. */
  async function everyState() {
    // Made one after the other, because the helper takes the proposer's newest id as the new one.
    // The ids therefore rise in this order.
    const ids = {
      proposed: await appointmentIn('proposed'),
      accepted: await appointmentIn('accepted'),
      paid: await appointmentIn('paid'),
      declined: await appointmentIn('declined'),
    };
    const aylin = await member(h, 'Aylin');
    const elsewhere = await proposed(h, aylin, await matchOf(h, aylin, mia));
    told.length = 0;
    return { ids, elsewhere };
  }

  // The second column holds functions, since the table is built before beforeEach has set matchId
  // and the members. For the same reason the third says 'match' where the real id is meant; 0
  // stands for itself.
  it.each([
    [
      'the match is dissolved',
      () => call(h.app, 'POST', `matches/${matchId}/delete`, { cookie: jonas.cookie }),
      0,
    ],
    [
      'Mia blocks Jonas',
      () => call(h.app, 'POST', `users/${jonas.id}/block`, { cookie: mia.cookie }),
      'match',
    ],
    [
      'Jonas blocks Mia',
      () => call(h.app, 'POST', `users/${mia.id}/block`, { cookie: jonas.cookie }),
      'match',
    ],
  ] as const)(
    'when %s, their open appointments are cancelled and a paid one is kept',
    async (_what, part, matchAfter) => {
      const { ids, elsewhere } = await everyState();
      expect((await part()).statusCode).toBe(200);
      const list = await appointmentsOf(h, mia);
      const seen = (id: number) => list.find((a) => a.id === id)!;
      expect([ids.proposed, ids.accepted, ids.paid, ids.declined].map((id) => seen(id).status)).toEqual([
        'cancelled',
        'cancelled',
        'accepted',
        'declined',
      ]);
      expect(seen(ids.paid).pay_status).toBe('paid');
      for (const id of Object.values(ids)) expect(seen(id).match_id).toBe(matchAfter === 0 ? 0 : matchId);
      expect(seen(elsewhere).status).toBe('proposed');
      // Sorted by id, so the order in which the two notices were sent does not matter. The paid,
      // the declined and Aylin's appointment must be absent.
      expect(told.sort((a, b) => a.id - b.id)).toEqual([
        { id: ids.proposed, status: 'cancelled' },
        { id: ids.accepted, status: 'cancelled' },
      ]);
      // The paid walk is still theirs, but nobody can cancel it any more.
      expect((await respond(h, jonas, ids.paid, 'cancel')).statusCode).toBe(409);
    },
  );
});
