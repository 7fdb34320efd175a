/*
 * Sends proposals through the API and checks what is refused, what is stored and what each member
 * then reads back. Refusals are paired with a count of the table, so an error that still left a
 * row would be noticed. The later groups cover who may see or answer an appointment, the order of
 * the list across a clock change, and the money side, where the payment setting in force and the
 * receiver's payout set-up decide the result. Each test starts from its own world, which the
 * counts and the first-entry lookups rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { charges } from '../../contract/fees.ts';
import type { PaymentSettings } from '../../contract/index.ts';
import { SERVICE_DEFAULTS, writeServiceSetting } from '../src/settings/service-settings.ts';
import { call, type Harness } from './harness.ts';
import {
  appointmentCount,
  appointmentsOf,
  canReceive,
  matchOf,
  propose,
  proposed,
  respond,
  startWorld,
  type Member,
} from './appointments-world.ts';

let h: Harness;
let mia: Member, jonas: Member, cem: Member;
let matchId: number;

beforeEach(async () => {
  ({ h, mia, jonas, cem, matchId } = await startWorld());
});
afterEach(async () => {
  await h.close();
});

/**
 * Callers pass a length one above the limit: 201 for a place of at most 200 characters, 501 for a
 * note of at most 500.
 */
const TOO_LONG = (n: number) => 'x'.repeat(n);

describe('a proposal that is refused stores nothing', () => {
  // The test clock stands at 2026-06-01 10:00 UTC.
  it.each([
    ['no date at all', { starts_at: undefined }, 'Bitte fülle „Wann?“ aus.'],
    ['an empty date', { starts_at: '' }, 'Bitte fülle „Wann?“ aus.'],
    ['a word', { starts_at: 'morgen früh' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    ['the stored form', { starts_at: '2026-06-02 10:00:00' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    ['no time zone', { starts_at: '2026-06-02T10:00:00.000' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    ['an offset', { starts_at: '2026-06-02T10:00:00+02:00' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    ['30 February', { starts_at: '2026-02-30T10:00:00.000Z' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    ['hour 25', { starts_at: '2026-06-02T25:00:00.000Z' }, 'Bitte wähle ein gültiges Datum mit Uhrzeit.'],
    [
      'the minute before now',
      { starts_at: '2026-06-01T09:59:59.999Z' },
      'Dieser Zeitpunkt liegt in der Vergangenheit. Bitte wähle einen späteren.',
    ],
    [
      'last month',
      { starts_at: '2026-05-01T09:00:00.000Z' },
      'Dieser Zeitpunkt liegt in der Vergangenheit. Bitte wähle einen späteren.',
    ],
    ['45 minutes', { duration_min: 45 }, '„Dauer“ ist ungültig.'],
    ['no duration', { duration_min: 0 }, '„Dauer“ ist ungültig.'],
    ['a duration as words', { duration_min: 'eine Stunde' }, '„Dauer“ ist ungültig.'],
    ['daily', { recurrence: 'daily' }, '„Wiederholung“ ist ungültig.'],
    ['no place', { place: '' }, 'Bitte fülle „Treffpunkt“ aus.'],
    ['a place of blanks', { place: '   ' }, 'Bitte gib einen Treffpunkt an.'],
    ['a place of invisible characters', { place: '\u200b\u2066' }, 'Bitte gib einen Treffpunkt an.'],
    ['an overlong place', { place: TOO_LONG(201) }, '„Treffpunkt“ ist zu lang (höchstens 200 Zeichen).'],
    ['an overlong note', { note: TOO_LONG(501) }, '„Notiz“ ist zu lang (höchstens 500 Zeichen).'],
    [
      '99 cents',
      { price_cents: 99 },
      'Der Betrag muss 0 € (kostenlos) sein oder zwischen 1,00 € und 1000 € liegen.',
    ],
    [
      'one cent',
      { price_cents: 1 },
      'Der Betrag muss 0 € (kostenlos) sein oder zwischen 1,00 € und 1000 € liegen.',
    ],
    ['a negative price', { price_cents: -100 }, '„Preis“ ist ungültig.'],
    ['a fraction of a cent', { price_cents: 150.5 }, '„Preis“ ist ungültig.'],
    ['more than the service takes', { price_cents: 100_001 }, '„Preis“ ist ungültig.'],
    [
      'a receiver nobody knows',
      { receiver: 'both', price_cents: 1500 },
      '„Wer bekommt das Geld?“ ist ungültig.',
    ],
  ])('%s', async (_what, overrides, error) => {
    // Each row replaces one field of an otherwise valid proposal, so the error can be traced to
    // that field. The receiver row also sets a price.
    const reply = await propose(h, mia, matchId, overrides);
    // Status and text are compared as one pair, so a failure shows both at once.
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
    expect(await appointmentCount(h)).toBe(0);
  });

  it('answers in English when asked in English', async () => {
    const reply = await propose(h, mia, matchId, { starts_at: '2026-05-01T09:00:00.000Z' }, 'en');
    expect(reply.json().error).toBe('This time lies in the past. Please choose a later one.');
  });

  // Functions again, because the members exist only once beforeEach has run. The number is the
  // largest signed 32-bit integer, an id no match here reaches. The other row creates a real match
  // which Mia has no part in, and both must give the same answer.
  it.each([
    ['a match that does not exist', () => 2_147_483_647],
    ['a match of two other members', async () => matchOf(h, jonas, cem)],
  ])('in %s is not found', async (_what, match) => {
    // Awaiting works for both rows, as a plain number passes through await unchanged.
    const reply = await propose(h, mia, await match());
    expect([reply.statusCode, reply.json().error]).toEqual([404, 'Diesen Chat gibt es nicht (mehr).']);
    expect(await appointmentCount(h)).toBe(0);
  });

  // The block comes from Jonas and Mia is the one who proposes, so it also counts against the side
  // that did not set it.
  it('in a match with a block between the two is not found', async () => {
    await call(h.app, 'POST', `users/${mia.id}/block`, { cookie: jonas.cookie });
    const reply = await propose(h, mia, matchId);
    expect(reply.statusCode).toBe(404);
    expect(await appointmentCount(h)).toBe(0);
  });
});

describe('a proposal that is taken', () => {
  // The first row is the boundary: the clock stands at exactly 10:00:00, and a start at that
  // instant is taken, while 09:59:59.999 is refused above.
  it.each([
    ['starting in the current minute', { starts_at: '2026-06-01T10:00:00.000Z' }, '2026-06-01 10:00:00'],
    ['without milliseconds', { starts_at: '2026-06-02T16:30:00Z' }, '2026-06-02 16:30:00'],
    ['without seconds', { starts_at: '2026-06-02T16:30Z' }, '2026-06-02 16:30:00'],
  ])('%s stores the start in the stored form', async (_what, overrides, stored) => {
    await proposed(h, mia, matchId, overrides);
    expect((await appointmentsOf(h, mia))[0]!.starts_at).toBe(stored);
  });

  // An override of undefined replaces the value proposalBody would have filled in, so note and
  // receiver fall back to the Server's defaults. The blanks around the place and the invisible
  // direction mark in front of it must be gone from what is read back.
  it('keeps the texts as members may see them, and a missing note and receiver as the defaults', async () => {
    await proposed(h, mia, matchId, {
      place: '  \u202eAm Kanal  ',
      note: undefined,
      receiver: undefined,
      duration_min: 180,
      recurrence: 'weekly',
    });
    // Read as Jonas, the side that did not propose: hence mine is false and the other member is
    // Mia.
    const [appointment] = await appointmentsOf(h, jonas);
    expect(appointment).toMatchObject({
      place: 'Am Kanal',
      note: '',
      duration_min: 180,
      recurrence: 'weekly',
      status: 'proposed',
      mine: false,
      match_id: matchId,
      other: { id: mia.id, name: 'Mia' },
      price_cents: 0,
      i_pay: false,
      pay_status: 'none',
      fee_paid: false,
      fee_total_cents: 0,
      total_cents: 0,
    });
  });
});

describe('who sees an appointment', () => {
  it('only its two members: a third member finds it on no endpoint', async () => {
    const id = await proposed(h, mia, matchId);
    expect(await appointmentsOf(h, cem)).toEqual([]);
    for (const action of ['accept', 'decline', 'cancel']) {
      // Cem gets the same 404 for each action, the same answer as for an appointment that does not
      // exist, so the reply does not tell him there is one.
      const reply = await respond(h, cem, id, action);
      expect([reply.statusCode, reply.json().error]).toEqual([404, 'Diesen Termin gibt es nicht (mehr).']);
    }
    expect(await propose(h, cem, matchId).then((r) => r.statusCode)).toBe(404);
    // Still 'proposed' after his three attempts and his own proposal in a match that is not his,
    // which added no second entry.
    expect((await appointmentsOf(h, mia)).map((a) => a.status)).toEqual(['proposed']);
  });

  it('refuses an unknown action and a signed-out caller', async () => {
    const id = await proposed(h, mia, matchId);
    // Jonas could answer this appointment, so the 400 is due to the action alone.
    const odd = await respond(h, jonas, id, 'maybe');
    expect([odd.statusCode, odd.json().error]).toEqual([400, 'Die Anfrage ist ungültig.']);
    expect((await call(h.app, 'GET', 'appointments')).statusCode).toBe(401);
    expect(
      (await call(h.app, 'POST', `appointments/${id}/respond`, { body: { action: 'accept' } })).statusCode,
    ).toBe(401);
  });
});

describe('the list', () => {
  // The appointments are created out of order on purpose: neither their ids nor their proposers
  // give the expected sequence.
  it('is in the order of start, an open weekly one at its next date, then of proposal', async () => {
    // Friday 20 March 2026; the clocks go forward on Sunday the 29th.
    h.clock.now = new Date('2026-03-20T10:00:00Z');
    const weekly = await proposed(h, jonas, matchId, {
      starts_at: '2026-03-22T09:00:00.000Z',
      recurrence: 'weekly',
    });
    const later = await proposed(h, mia, matchId, { starts_at: '2026-03-25T17:00:00.000Z' });
    // The same start as the one before but from the other member, so the tie can be settled only
    // by which was proposed first.
    const sameStart = await proposed(h, jonas, matchId, { starts_at: '2026-03-25T17:00:00.000Z' });
    const first = await proposed(h, mia, matchId, { starts_at: '2026-03-21T08:00:00.000Z' });
    // A weekly one that gets cancelled has no next date: it must stay at 22 March in the list
    // while the accepted weekly one moves on.
    const cancelledWeekly = await proposed(h, mia, matchId, {
      starts_at: '2026-03-22T15:00:00.000Z',
      recurrence: 'weekly',
    });
    expect((await respond(h, mia, weekly, 'accept')).statusCode).toBe(200);
    expect((await respond(h, mia, cancelledWeekly, 'cancel')).statusCode).toBe(200);

    // Monday, after both weekly starts have passed. The accepted one moves a week ahead to the
    // 29th and so sorts behind the two of the 25th, although its stored start of the 22nd is
    // earlier. In Berlin it stays at 10:00, which is 09:00 UTC before the change and 08:00 UTC
    // after it.
    h.clock.now = new Date('2026-03-23T12:00:00Z');
    const list = await appointmentsOf(h, mia);
    expect(list.map((a) => [a.id, a.starts_at, a.next_starts_at, a.mine])).toEqual([
      [first, '2026-03-21 08:00:00', '2026-03-21 08:00:00', true],
      [cancelledWeekly, '2026-03-22 15:00:00', '2026-03-22 15:00:00', true],
      [later, '2026-03-25 17:00:00', '2026-03-25 17:00:00', true],
      [sameStart, '2026-03-25 17:00:00', '2026-03-25 17:00:00', false],
      // Sunday 10:00 in Berlin: winter time first, summer time from the 29th.
      [weekly, '2026-03-22 09:00:00', '2026-03-29 08:00:00', false],
    ]);
    // On the day of the change itself, during the walk at 10:00 summer time, it is that date.
    h.clock.now = new Date('2026-03-29T08:30:00Z');
    // The walk runs from 08:00 to 09:00 UTC, as an hour is the default length. At 08:30 it has
    // begun but not ended, so the next date is still today and not 5 April.
    expect((await appointmentsOf(h, jonas)).find((a) => a.id === weekly)!.next_starts_at).toBe(
      '2026-03-29 08:00:00',
    );
  });

  it('names the other member as everywhere else: the nickname when there is one', async () => {
    await proposed(h, mia, matchId);
    const profile = { name: 'Jonas', nickname: 'Jo', radius_km: 10, lat: 51.34, lng: 12.37 };
    expect((await call(h.app, 'POST', 'me', { cookie: jonas.cookie, body: profile })).statusCode).toBe(200);
    expect((await appointmentsOf(h, mia))[0]!.other).toEqual({ id: jonas.id, name: 'Jo' });
  });
});

/**
 * Both settings differ from the defaults in the provider for walks alone, so the fee rules are the
 * same in both modes.
 */
const PAYPAL: PaymentSettings = { ...SERVICE_DEFAULTS.payment, walks: 'paypal' };
const STRIPE: PaymentSettings = { ...SERVICE_DEFAULTS.payment, walks: 'stripe' };

describe('a paid proposal', () => {
  it.each([
    ['PayPal', PAYPAL, 'paypal'],
    ['Stripe', STRIPE, 'stripe'],
  ] as const)(
    'in %s mode fixes payer, receiver, provider and the charges',
    async (_mode, settings, provider) => {
      // The setting has to be in force before the proposals are made, because the provider is
      // fixed at that moment.
      await writeServiceSetting(h.ctx, 'payment', settings);
      // Both members need payouts: Mia receives the first amount and Jonas the second.
      await canReceive(h, mia, provider);
      await canReceive(h, jonas, provider);
      await proposed(h, mia, matchId, { price_cents: 1500 });
      await proposed(h, mia, matchId, { price_cents: 500, receiver: 'other' });
      // Later changes of the settings leave the agreed amounts alone.
      await writeServiceSetting(h.ctx, 'payment', { ...settings, fee_percent: 50 });

      // Computed from the settings as they were when the proposals were made. If the later fee of
      // 50 percent leaked into stored appointments, these amounts would no longer match.
      const expected = (price: number) => {
        const c = charges(price, settings);
        return {
          price_cents: price,
          provider,
          fee_total_cents: c.fee_total_cents,
          total_cents: c.total_cents,
        };
      };
      const seenByJonas = await appointmentsOf(h, jonas);
      // Both start at the same time, so they come in the order of proposal. With the default
      // receiver 'me' Jonas pays Mia's 1500 cents; with 'other' Mia pays the 500.
      expect(seenByJonas.map((a) => ({ ...pick(a), i_pay: a.i_pay, pay_status: a.pay_status }))).toEqual([
        { ...expected(1500), i_pay: true, pay_status: 'open' },
        { ...expected(500), i_pay: false, pay_status: 'open' },
      ]);
      expect((await appointmentsOf(h, mia)).map((a) => a.i_pay)).toEqual([false, true]);
      // The table is read directly for the ids of payer and receiver. For the 500 cents the fee is
      // written out as 100, which checks the amount without going through charges.
      const stored = await h.ctx.db
        .selectFrom('appointments')
        .select(['payer_id', 'receiver_id', 'fee_cents', 'fee_paid'])
        .orderBy('id')
        .execute();
      expect(stored).toEqual([
        {
          payer_id: jonas.id,
          receiver_id: mia.id,
          fee_cents: charges(1500, settings).fee_cents,
          fee_paid: 0,
        },
        { payer_id: mia.id, receiver_id: jonas.id, fee_cents: 100, fee_paid: 0 },
      ]);
    },
  );

  it.each([
    ['PayPal', 'me', PAYPAL, 'Ohne PayPal-Adresse kann dich niemand bezahlen.'],
    ['Stripe', 'me', STRIPE, 'Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.'],
    [
      'PayPal',
      'other',
      PAYPAL,
      'Jonas kann über Tatzelweg noch kein Geld empfangen, weil die Auszahlung im Profil nicht eingerichtet ist.',
    ],
    [
      'Stripe',
      'other',
      STRIPE,
      'Jonas kann über Tatzelweg noch kein Geld empfangen, weil die Auszahlung im Profil nicht eingerichtet ist.',
    ],
  ] as const)(
    'in %s mode is refused when the receiver (%s) cannot receive money',
    async (_m, receiver, settings, error) => {
      // Nobody has set up payouts here. Who is named as receiver decides the text: Mia is told
      // what to do in her own profile, or that Jonas cannot be paid yet.
      await writeServiceSetting(h.ctx, 'payment', settings);
      const reply = await propose(h, mia, matchId, { price_cents: 1500, receiver });
      expect([reply.statusCode, reply.json().error]).toEqual([409, error]);
      expect(await appointmentCount(h)).toBe(0);
    },
  );

  // Payouts do exist, but for PayPal while walks are paid through Stripe: having some payout
  // method is not enough.
  it('is refused when the payouts are set up for the other method only', async () => {
    await canReceive(h, mia, 'paypal');
    await writeServiceSetting(h.ctx, 'payment', STRIPE);
    expect((await propose(h, mia, matchId, { price_cents: 1500 })).statusCode).toBe(409);
  });
});

/**
 * Narrows an appointment to the four fields that expected() builds, because toEqual would fail on
 * the others. As a function declaration it can be used above this point.
 */
function pick(a: { price_cents: number; provider: string; fee_total_cents: number; total_cents: number }) {
  return {
    price_cents: a.price_cents,
    provider: a.provider,
    fee_total_cents: a.fee_total_cents,
    total_cents: a.total_cents,
  };
}
