/*
 * Sends pay and verify requests to a test harness and checks three things against each other: the
 * answer, the appointment row and the stored payment rows. The members in `world` are made once
 * for the whole file, while most tests make an appointment of their own, so payments don't mix.
 * The payment mode set through usePayments stays in its harness until the next call, so a test or
 * group that depends on it sets it first. The last group starts separate harnesses, because
 * provider credentials are part of the settings a harness starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, type Harness } from './harness.ts';
import {
  anAppointment,
  appointmentRow,
  canReceive,
  pay,
  paymentRows,
  paymentWorld,
  startFakeProviders,
  usePayments,
  verify,
  type FakeProviders,
  type PaymentWorld,
} from './payments-world.ts';

let h: Harness;
let world: PaymentWorld;
// The harness has to run before paymentWorld, which makes its members inside it.
beforeAll(async () => {
  h = await startHarness();
  world = await paymentWorld(h);
});
afterAll(async () => {
  await h.close();
});

describe('a demo payment', () => {
  it('in PayPal mode books the booking fee, then the walk, without a payment page', async () => {
    await usePayments(h, 'paypal', 'demo');
    const id = await anAppointment(h, world, { provider: 'paypal' });
    // The expected amounts are read before paying, so the payment rows below are compared with
    // what the appointment carried and not with fixed numbers.
    const { fee_total_cents, price_cents } = await appointmentRow(h, id);

    // The request names no step. The Server picks it from what is already booked: the first call
    // answers 'fee' and leaves the walk open, the second, identical call answers 'walk'.
    const first = await pay(h, world.payer, id);
    expect([first.statusCode, first.json()]).toEqual([200, { step: 'fee' }]);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: true });

    const second = await pay(h, world.payer, id);
    expect([second.statusCode, second.json()]).toEqual([200, { step: 'walk' }]);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });

    // The row keeps fee_paid as the number 1, while the verify answer above gives it as true.
    expect(await appointmentRow(h, id)).toMatchObject({
      pay_status: 'paid',
      fee_paid: 1,
      status: 'accepted',
    });
    // toEqual also compares the order, so the fee row must come before the walk row. Both carry
    // 'demo' as provider although the appointment itself says 'paypal'.
    const rows = await paymentRows(h, id);
    expect(rows.map((r) => [r.step, r.provider, r.amount_cents, r.currency, r.status])).toEqual([
      ['fee', 'demo', fee_total_cents, 'eur', 'paid'],
      ['walk', 'demo', price_cents, 'eur', 'paid'],
    ]);
    expect(rows.every((r) => r.paid_at === '2026-06-01 10:00:00')).toBe(true);

    // A third call must end in a conflict and not fall back to one of the two steps.
    const again = await pay(h, world.payer, id);
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Dieser Termin ist schon bezahlt.');
  });

  it('in Stripe mode books the whole amount in one step', async () => {
    await usePayments(h, 'stripe', 'demo');
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const reply = await pay(h, world.payer, id);
    // The answer calls the step 'walk', but the stored row below calls it 'whole'. This one
    // payment also settles the fee, so verify reports both flags as true.
    expect([reply.statusCode, reply.json()]).toEqual([200, { step: 'walk' }]);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });
    const [row] = await paymentRows(h, id);
    expect(row).toMatchObject({ step: 'whole', provider: 'demo', status: 'paid' });
    expect(row!.amount_cents).toBe((await appointmentRow(h, id)).total_cents);
  });

  it('skips the booking fee step when the appointment carries no fee', async () => {
    await usePayments(h, 'paypal', 'demo');
    const id = await anAppointment(h, world, { provider: 'paypal' });
    // The fee is set to zero in the row itself, after the appointment exists. The mode stays
    // 'paypal', so only the missing amount can explain why the first answer is already 'walk'.
    await h.ctx.db
      .updateTable('appointments')
      .set({ fee_cents: 0, fee_total_cents: 0 })
      .where('id', '=', id)
      .execute();
    expect((await pay(h, world.payer, id)).json()).toEqual({ step: 'walk' });
  });
});

describe('a demo payment through the app', () => {
  // The receiver gets ready to be paid as the account settings do it.
  const READY: Record<'stripe' | 'paypal', (m: PaymentWorld['receiver']) => Promise<unknown>> = {
    paypal: (m) =>
      call(h.app, 'POST', 'me/payout', { cookie: m.cookie, body: { paypal_email: 'walker@example.org' } }),
    // Stripe takes two requests, onboarding first and the status second. Both are awaited, so the
    // receiver is ready before the proposal is sent.
    stripe: async (m) => {
      await call(h.app, 'POST', 'stripe/onboard', { cookie: m.cookie });
      await call(h.app, 'GET', 'stripe/status', { cookie: m.cookie });
    },
  };

  // The second column lists the steps the payer goes through: two pay calls in PayPal mode, one in
  // Stripe mode. `as const` keeps the mode names as literal types, so they can index READY.
  it.each([
    ['paypal', ['fee', 'walk']],
    ['stripe', ['walk']],
  ] as const)('in %s mode, from the proposal to a paid card on both sides', async (walks, steps) => {
    await usePayments(h, walks, 'demo');
    // A fresh pair is needed because cardOf takes the first appointment in the list, and the
    // shared members already have several.
    const pair = await paymentWorld(h);
    await READY[walks](pair.receiver);
    // The receiver sends this proposal, so 'me' makes the sender the one who gets the 1500 cents.
    // The other member becomes the payer.
    const body = {
      starts_at: '2026-06-06T08:00:00.000Z',
      duration_min: 60,
      recurrence: 'none',
      place: 'Rosental',
      note: '',
      price_cents: 1500,
      receiver: 'me',
    };
    const proposal = await call(h.app, 'POST', `matches/${pair.matchId}/appointments`, {
      cookie: pair.receiver.cookie,
      body,
    });
    expect(proposal.statusCode, proposal.body).toBe(200);
    const cardOf = async (m: PaymentWorld['payer']) =>
      (await call(h.app, 'GET', 'appointments', { cookie: m.cookie })).json().appointments[0];
    const { id } = await cardOf(pair.payer);
    // Before the payer has accepted, the appointment is still a proposal and paying it is a
    // conflict.
    expect((await pay(h, pair.payer, id)).statusCode).toBe(409);
    await call(h.app, 'POST', `appointments/${id}/respond`, {
      cookie: pair.payer.cookie,
      body: { action: 'accept' },
    });

    // The calls must run one after another, since each answer depends on the step booked before
    // it.
    for (const step of steps) expect((await pay(h, pair.payer, id)).json()).toEqual({ step });
    // The card still names the chosen mode as its provider, although the demo did the booking.
    expect(await cardOf(pair.payer)).toMatchObject({
      i_pay: true,
      pay_status: 'paid',
      fee_paid: true,
      provider: walks,
    });
    expect(await cardOf(pair.receiver)).toMatchObject({ i_pay: false, pay_status: 'paid' });
    // Once the walk is paid, the receiver can no longer cancel it through this route.
    const cancel = await call(h.app, 'POST', `appointments/${id}/respond`, {
      cookie: pair.receiver.cookie,
      body: { action: 'cancel' },
    });
    expect(cancel.statusCode).toBe(409);
  });
});

describe('who may pay what', () => {
  beforeAll(async () => {
    await usePayments(h, 'paypal', 'demo');
  });

  it('hides the appointment from a third member', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    // The array awaits pay first and then verify, so both routes are checked on the same
    // appointment. A stranger gets 404 and not 403, which leaves open whether the appointment
    // exists.
    for (const reply of [await pay(h, world.stranger, id), await verify(h, world.stranger, id)]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error).toBe('Diesen Termin gibt es nicht (mehr).');
    }
    expect(await paymentRows(h, id)).toEqual([]);
  });

  it('lets only the paying member pay or ask', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    // The receiver belongs to the appointment and may know of it, so the refusal is a 403 with the
    // reason, unlike the stranger's 404.
    for (const reply of [await pay(h, world.receiver, id), await verify(h, world.receiver, id)]) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json().error).toBe('Diesen Termin bezahlt die andere Person.');
    }
    expect(await paymentRows(h, id)).toEqual([]);
  });

  // Each row gives the fields that make an otherwise payable appointment unpayable, and the exact
  // error. All end in 409, so only the text tells a free, an unaccepted and a paid walk apart.
  it.each([
    ['a free walk', { price_cents: 0 }, 'Dieser Termin ist kostenlos – hier gibt es nichts zu bezahlen.'],
    ['a proposal', { status: 'proposed' }, 'Dieser Termin kann gerade nicht bezahlt werden.'],
    ['a declined walk', { status: 'declined' }, 'Dieser Termin kann gerade nicht bezahlt werden.'],
    ['a cancelled walk', { status: 'cancelled' }, 'Dieser Termin kann gerade nicht bezahlt werden.'],
    ['a paid walk', { pay_status: 'paid', fee_paid: 1 }, 'Dieser Termin ist schon bezahlt.'],
  ])('refuses to pay %s, storing nothing', async (_what, shape, error) => {
    const id = await anAppointment(h, world, { provider: 'paypal', ...shape });
    // The whole row is compared afterwards, so a refused payment that touched even one column
    // would fail here.
    const before = await appointmentRow(h, id);
    const reply = await pay(h, world.payer, id);
    expect([reply.statusCode, reply.json().error]).toEqual([409, error]);
    expect(await appointmentRow(h, id)).toEqual(before);
    expect(await paymentRows(h, id)).toEqual([]);
  });

  it('answers in English when asked to', async () => {
    const id = await anAppointment(h, world, { status: 'proposed' });
    // The route is called directly because this request has to carry a language.
    const reply = await call(h.app, 'POST', `appointments/${id}/pay`, {
      cookie: world.payer.cookie,
      language: 'en',
    });
    expect(reply.json().error).toBe('This appointment cannot be paid right now.');
  });

  // 2147483648 is one more than the largest signed 32-bit integer. Such numbers must be turned
  // down as bad input with 400, before they are looked up as an appointment.
  it.each(['0', '-3', '2147483648', 'abc'])('takes %s for no appointment number', async (bad) => {
    const reply = await call(h.app, 'POST', `appointments/${bad}/pay`, { cookie: world.payer.cookie });
    expect(reply.statusCode).toBe(400);
  });

  it('needs a session', async () => {
    // The appointment exists, so the 401 answers can only come from the missing cookie.
    const id = await anAppointment(h, world);
    expect((await call(h.app, 'POST', `appointments/${id}/pay`)).statusCode).toBe(401);
    expect((await call(h.app, 'GET', `appointments/${id}/verify`)).statusCode).toBe(401);
  });
});

describe('the demo stands in for a provider', () => {
  let fakes: FakeProviders;
  let real: Harness;
  let pair: PaymentWorld;
  beforeAll(async () => {
    // The fake providers start first because their settings go into the harness. At the end the
    // harness closes before the providers it may talk to.
    fakes = await startFakeProviders();
    real = await startHarness(fakes.settings);
    pair = await paymentWorld(real);
  });
  afterAll(async () => {
    await real.close();
    await fakes.close();
  });

  it('while the operator runs the demo mode, though credentials are set', async () => {
    await usePayments(real, 'stripe', 'demo');
    // With an account for the receiver and credentials in the settings, nothing but the demo mode
    // keeps the payment away from Stripe. The empty call list below shows that it was not
    // contacted.
    await canReceive(real, pair.receiver, { stripe_account: 'acct_never_asked' });
    const id = await anAppointment(real, pair, { provider: 'stripe' });
    expect((await pay(real, pair.payer, id)).json()).toEqual({ step: 'walk' });
    expect(fakes.stripe.calls).toEqual([]);
  });

  it('when the chosen provider has no credentials', async () => {
    // This harness starts without the fake providers' settings. The mode is 'live', yet the
    // payment is booked at once and its row says 'demo'.
    const bare = await startHarness();
    const members = await paymentWorld(bare);
    await usePayments(bare, 'paypal', 'live');
    const id = await anAppointment(bare, members, { provider: 'paypal' });
    expect((await pay(bare, members.payer, id)).json()).toEqual({ step: 'fee' });
    expect((await paymentRows(bare, id))[0]).toMatchObject({ provider: 'demo', status: 'paid' });
    await bare.close();
  });
});
