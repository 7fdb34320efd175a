/*
 * Checks how receiving members are connected to Stripe and how appointments are paid through
 * Stripe Checkout, using a local fake of Stripe. One session covers the whole sum: pay opens it,
 * the fake's pay settles it, and verify or a signed notification records the result after asking
 * Stripe. The checkout tests share a receiver whose onboarding is finished in their beforeAll and
 * make a new appointment for themselves. Tests that need other Stripe settings start a second
 * Server and close it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { updateAccount } from '../src/accounts/accounts.ts';
import { claimPayment } from '../src/appointments/payment-records.ts';
import { verifyPayment } from '../src/appointments/payments.ts';
import { countCalls } from './fakes/http.ts';
import { FAKE_STRIPE_KEY } from './fakes/stripe.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import {
  anAppointment,
  appointmentRow,
  capturingLog,
  deliver,
  pay,
  paymentRows,
  paymentWorld,
  startFakeProviders,
  usePayments,
  verify,
  type FakeProviders,
  type PaymentWorld,
} from './payments-world.ts';

let fakes: FakeProviders;
let h: Harness;
// The fakes have to run before the Server starts, because its settings carry their addresses and
// keys.
beforeAll(async () => {
  fakes = await startFakeProviders();
  h = await startHarness(fakes.settings);
  await usePayments(h, 'stripe', 'live');
});
afterAll(async () => {
  await h.close();
  await fakes.close();
});

/** A second Server whose Stripe settings differ, e.g. an address nothing answers on. */
async function harnessWithStripe(changes: Partial<FakeProviders['settings']['payments']['stripe']>) {
  // The changes are spread last, so they win over the fake's values and the rest still points at
  // the shared fakes. The payment mode is stored through a harness's own context, so it has to be
  // set again for this one.
  const other = await startHarness({
    payments: { ...fakes.settings.payments, stripe: { ...fakes.settings.payments.stripe, ...changes } },
  });
  await usePayments(other, 'stripe', 'live');
  return other;
}

const onboard = (m: { cookie: string }) => call(h.app, 'POST', 'stripe/onboard', { cookie: m.cookie });
const status = (m: { cookie: string }) => call(h.app, 'GET', 'stripe/status', { cookie: m.cookie });
/**
 * Reads the stored column, which gives the tests the id under which the fake keeps the account. A
 * missing member throws instead of passing as an empty value.
 */
const stripeAccountOf = async (id: number) =>
  (
    await h.ctx.db
      .selectFrom('accounts')
      .select('stripe_account')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).stripe_account;

describe('connecting a receiving member with Stripe', () => {
  it('makes one Express account, sends the member to its onboarding, and asks Stripe for readiness', async () => {
    const walker = await member(h, 'Carla');
    const first = await onboard(walker);
    expect(first.statusCode, first.body).toBe(200);
    const account = await stripeAccountOf(walker.id);
    expect(fakes.stripe.accounts.get(account)).toMatchObject({ type: 'express', email: 'carla@example.org' });
    expect(first.json().url).toBe(`${fakes.stripe.url}/connect/onboarding/${account}`);

    // An account exists from the first onboarding request on, so connected is true while ready
    // still waits for the member to finish at Stripe.
    expect((await status(walker)).json()).toMatchObject({
      ready: false,
      me: { stripe: { connected: true, ready: false } },
    });
    // Leaving the onboarding half-way and starting again keeps the account.
    await onboard(walker);
    // Counts the accounts of the fake shared by this file, so it holds only while no earlier test
    // has onboarded another member.
    expect(fakes.stripe.accounts.size).toBe(1);

    fakes.stripe.finishOnboarding(account);
    // Nothing is sent to the Server when onboarding ends. The status request itself asks Stripe,
    // and so the answer turns to ready.
    expect((await status(walker)).json()).toMatchObject({
      ready: true,
      me: { stripe: { connected: true, ready: true } },
    });
  });

  it('replaces a connection the demo mode simulated', async () => {
    const walker = await member(h, 'Dana');
    // The row says ready, but its account id comes from the demo mode and is unknown to Stripe. In
    // live mode status must therefore answer false, and onboarding must put a real acct_ id in its
    // place.
    await updateAccount(h.ctx, walker.id, { stripe_account: `demo_${walker.id}`, stripe_ready: 1 });
    expect((await status(walker)).json().ready).toBe(false);
    await onboard(walker);
    expect(await stripeAccountOf(walker.id)).toMatch(/^acct_/);
  });

  it('tells the member when Stripe cannot be reached', async () => {
    const offline = await harnessWithStripe({ apiUrl: 'http://127.0.0.1:9' });
    const walker = await member(offline, 'Emil');
    // The onboard helper is bound to the shared Server, so the request to the offline one is
    // written out.
    const reply = await call(offline.app, 'POST', 'stripe/onboard', { cookie: walker.cookie });
    expect([reply.statusCode, reply.json().error]).toEqual([
      502,
      'Der Zahlungsdienst ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
    ]);
    // A failed call to Stripe must not carry the secret key into the answer the member sees.
    expect(reply.body).not.toContain(FAKE_STRIPE_KEY);
    await offline.close();
  });
});

describe('paying through Stripe Checkout', () => {
  let world: PaymentWorld;
  let receiverAccount: string;
  // The order matters: onboarding creates the account, its id is then read to finish it at the
  // fake, and the closing status request has the Server ask Stripe and see the receiver as ready.
  beforeAll(async () => {
    world = await paymentWorld(h);
    await onboard(world.receiver);
    receiverAccount = await stripeAccountOf(world.receiver.id);
    fakes.stripe.finishOnboarding(receiverAccount);
    await status(world.receiver);
  });

  async function checkout(id: number) {
    const reply = await pay(h, world.payer, id);
    expect(reply.statusCode, reply.body).toBe(200);
    // The reply holds the page's address but no session id, so the session is looked up by its
    // url. This also proves that the address belongs to a session the fake really made.
    const session = [...fakes.stripe.sessions.values()].find((s) => s.url === reply.json().url);
    expect(session).toBeDefined();
    return session!;
  }

  it('splits one payment: the price to the receiver, the rest to the service', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const row = await appointmentRow(h, id);
    const session = await checkout(id);
    expect(session.amount_total).toBe(row.total_cents);
    expect(session.currency).toBe('eur');
    // The service's share is the total minus the price, and Stripe transfers what remains, the
    // price, to the receiver's account. It is compared as a string because Stripe's API receives
    // form-encoded fields.
    expect(session.requested).toMatchObject({
      mode: 'payment',
      payment_intent_data: {
        application_fee_amount: String(row.total_cents - row.price_cents),
        transfer_data: { destination: receiverAccount },
      },
      success_url: `${h.ctx.settings.publicUrl}app.html?paid=${id}`,
      cancel_url: `${h.ctx.settings.publicUrl}app.html?paid=${id}`,
    });
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: false });
    fakes.stripe.pay(session.id);
    // The second round shows that verifying a settled payment again gives the same answer and, by
    // the check below, adds no row.
    for (let i = 0; i < 2; i++)
      expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });
    expect(
      (await paymentRows(h, id)).map((r) => [r.step, r.provider, r.reference, r.amount_cents, r.status]),
    ).toEqual([['whole', 'stripe', session.id, row.total_cents, 'paid']]);
    // With everything paid there is no step left to start, so another pay request is a conflict.
    expect((await pay(h, world.payer, id)).statusCode).toBe(409);
  });

  it('makes one session for two pay requests in a row', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const before = countCalls(fakes.stripe, 'POST /v1/checkout/sessions');
    const first = await pay(h, world.payer, id);
    const second = await pay(h, world.payer, id);
    expect(second.json().url).toBe(first.json().url);
    expect(countCalls(fakes.stripe, 'POST /v1/checkout/sessions') - before).toBe(1);
  });

  it('makes one session for two pay requests at the same moment', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const before = countCalls(fakes.stripe, 'POST /v1/checkout/sessions');
    const replies = await Promise.all([pay(h, world.payer, id), pay(h, world.payer, id)]);
    // Either both requests get the same page or one gets it and the other a 409. A set of size 1
    // rules out two different pages as well as two refusals.
    const pages = replies.filter((r) => r.statusCode === 200).map((r) => r.json().url);
    expect(new Set(pages).size).toBe(1);
    // The one that found the page still in the making is told to try again.
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.statusCode)).toEqual(
      pages.length === 2 ? [] : [409],
    );
    expect(countCalls(fakes.stripe, 'POST /v1/checkout/sessions') - before).toBe(1);
  });

  it('makes no second page when the first one was finished between looking and claiming', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const row = await appointmentRow(h, id);
    await checkout(id);
    // A second request that looked for open pages before the first one was settled.
    const late = await claimPayment(h.ctx, {
      appointmentId: id,
      step: 'whole',
      provider: 'stripe',
      amountCents: row.total_cents,
      currency: 'eur',
    });
    expect(late).toBeNull();
    expect((await paymentRows(h, id)).map((r) => r.reference)).toEqual([expect.stringMatching(/^cs_test_/)]);
  });

  it('is not kept from paying by a page whose making broke off', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const total = (await appointmentRow(h, id)).total_cents;
    // Imitates a request that claimed the step and stopped before Stripe returned a session: the
    // reference is still the pending placeholder. Such a claim blocks others while it is fresh.
    await h.ctx.db
      .insertInto('appointment_payments')
      .values({
        appointment_id: id,
        step: 'whole',
        provider: 'stripe',
        reference: `pending:${id}:whole`,
        amount_cents: total,
        currency: 'eur',
        status: 'created',
        created_at: '2026-06-01 09:58:30',
      })
      .execute();
    expect((await pay(h, world.payer, id)).statusCode).toBe(409);
    // created_at is fixed, so moving the clock ages the claim by one minute and takes it past the
    // limit. The next request may then take over, and the single row left carries a real session
    // id.
    h.clock.advanceMinutes(1);
    await checkout(id);
    expect((await paymentRows(h, id)).map((r) => r.reference)).toEqual([expect.stringMatching(/^cs_test_/)]);
  });

  it('offers a fresh page once the old one expired', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const old = await checkout(id);
    fakes.stripe.expire(old.id);
    const fresh = await checkout(id);
    expect(fresh.id).not.toBe(old.id);
    // The expired row is kept and the new session gets a row of its own, so the earlier attempt
    // stays on record.
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['expired', 'created']);
  });

  it('starts no second payment while Stripe is still confirming the first', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const session = await checkout(id);
    // A complete session without a url is finished by the member but not yet reported as paid.
    // There is no page to hand out, and opening a new one could charge the member twice.
    fakes.stripe.tamper(session.id, { status: 'complete', url: null });
    const reply = await pay(h, world.payer, id);
    expect([reply.statusCode, reply.json().error]).toEqual([
      409,
      'Deine Zahlung wird gerade vom Zahlungsdienst bestätigt. Bitte schau gleich noch einmal nach.',
    ]);
    expect(await paymentRows(h, id)).toHaveLength(1);
    fakes.stripe.pay(session.id);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });
  });

  it('keeps money that arrives after the walk was called off, and notes it for a refund', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const session = await checkout(id);
    // Written straight to the table after the session was opened, so the payment arrives for an
    // appointment that no longer takes place.
    await h.ctx.db.updateTable('appointments').set({ status: 'cancelled' }).where('id', '=', id).execute();
    fakes.stripe.pay(session.id);
    const log = capturingLog();
    // The money did arrive, so it is recorded as paid despite the cancellation. The log note is
    // what tells the operator that a refund is due.
    expect(await verifyPayment(h.ctx, world.payer.id, id, log)).toEqual({ paid: true, fee_paid: true });
    expect(log.notes).toEqual([
      expect.objectContaining({ status: 'cancelled', message: expect.stringContaining('refunded') }),
    ]);
  });

  it('refuses to start while the receiver is not ready at Stripe', async () => {
    const pending = await paymentWorld(h);
    // The receiver starts onboarding but does not finish it. An account id alone is not enough to
    // be paid, and the refusal leaves no payment row.
    await onboard(pending.receiver);
    const id = await anAppointment(h, pending, { provider: 'stripe' });
    const reply = await pay(h, pending.payer, id);
    expect(reply.statusCode).toBe(409);
    expect(await paymentRows(h, id)).toEqual([]);
  });

  it('answers a provider that cannot be reached with a clear failure and keeps nothing', async () => {
    const offline = await harnessWithStripe({ apiUrl: 'http://127.0.0.1:9' });
    const pair = await paymentWorld(offline);
    // Marks the receiver as ready without asking Stripe, so that pay gets past the readiness check
    // and fails at the call to Stripe: 502, not 409.
    await updateAccount(offline.ctx, pair.receiver.id, { stripe_account: 'acct_elsewhere', stripe_ready: 1 });
    const id = await anAppointment(offline, pair, { provider: 'stripe' });
    const reply = await pay(offline, pair.payer, id);
    expect(reply.statusCode).toBe(502);
    // A row left over from the failed attempt would hold the step and block the member's next try
    // for a while.
    expect(await paymentRows(offline, id)).toEqual([]);
    await offline.close();
  });

  describe("Stripe's notifications", () => {
    let id: number;
    let sessionId: string;
    beforeEach(async () => {
      id = await anAppointment(h, world, { provider: 'stripe' });
      sessionId = (await checkout(id)).id;
    });

    // A function, because sessionId is set by beforeEach and the notice should carry the session
    // as it stands when the test asks for it.
    const completed = () =>
      fakes.stripe.webhook('checkout.session.completed', fakes.stripe.sessions.get(sessionId));

    it('record the payment before the member returns, once however often they repeat', async () => {
      // Settled before the notice is built. The Server looks the session up at Stripe, and an
      // unpaid one would leave the appointment open.
      fakes.stripe.pay(sessionId);
      const notice = completed();
      for (let i = 0; i < 3; i++) {
        const reply = await deliver(h, 'stripe', notice);
        expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
      }
      expect(await appointmentRow(h, id)).toMatchObject({ pay_status: 'paid', fee_paid: 1 });
      expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['paid']);
      expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });
    });

    // The notices are given as functions since the table is built while tests are collected,
    // before beforeEach has set a sessionId.
    it.each([
      [
        'another secret',
        () => fakes.stripe.webhook('checkout.session.completed', { id: sessionId }, 'whsec_other'),
      ],
      ['no signature', () => ({ ...completed(), headers: { 'content-type': 'application/json' } })],
      [
        'an altered body',
        () => {
          const notice = completed();
          // The headers stay as they were, so the signature still belongs to the old body and no
          // longer matches the new one.
          return { ...notice, payload: notice.payload.replace('"livemode":false', '"livemode":true') };
        },
      ],
    ])('with %s are refused and record nothing', async (_what, notice) => {
      // The session is really paid, so the bad signature is the one thing that keeps the payment
      // from being recorded.
      fakes.stripe.pay(sessionId);
      const reply = await deliver(h, 'stripe', notice());
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toBe('Diese Benachrichtigung ist nicht gültig signiert.');
      expect((await appointmentRow(h, id)).pay_status).toBe('open');
      expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['created']);
    });

    // The notice is correctly signed and says completed, yet nobody has paid. It gets 200 and the
    // appointment stays open, because the state at Stripe decides.
    it('are checked against Stripe: a session still unpaid stays open', async () => {
      expect((await deliver(h, 'stripe', completed())).statusCode).toBe(200);
      expect((await appointmentRow(h, id)).pay_status).toBe('open');
    });

    // Stripe repeats a notification that gets no success status, so kinds without a use here are
    // acknowledged too.
    it('of other kinds are taken and change nothing', async () => {
      const reply = await deliver(h, 'stripe', fakes.stripe.webhook('customer.created', { id: 'cus_1' }));
      expect(reply.statusCode).toBe(200);
    });
  });

  it('refuses an amount Stripe reports differently', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const session = await checkout(id);
    fakes.stripe.pay(session.id);
    // The session counts as paid but reports 100 cents, not the appointment's total. The row ends
    // as refused and neither flag is set.
    fakes.stripe.tamper(session.id, { amount_total: 100 });
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: false });
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['refused']);
  });

  it('refuses a currency Stripe reports differently', async () => {
    const id = await anAppointment(h, world, { provider: 'stripe' });
    const session = await checkout(id);
    fakes.stripe.pay(session.id);
    fakes.stripe.tamper(session.id, { currency: 'usd' });
    // Comes in by notification, where the amount test uses verify, so the comparison with Stripe's
    // figures is covered on both ways in. Here the amount is right and the currency alone differs.
    await deliver(h, 'stripe', fakes.stripe.webhook('checkout.session.completed', session));
    expect((await appointmentRow(h, id)).pay_status).toBe('open');
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['refused']);
  });
});

it('answers notifications only with the webhook secret set', async () => {
  // The webhook secret is among the settings a Server is started with, so this case needs a
  // harness of its own.
  const unsigned = await harnessWithStripe({ webhookSecret: '' });
  const reply = await deliver(
    unsigned,
    'stripe',
    fakes.stripe.webhook('checkout.session.completed', { id: 'cs_x' }),
  );
  expect(reply.statusCode).toBe(400);
  await unsigned.close();
});
