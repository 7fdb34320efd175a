/*
 * Drives the Server's PayPal payment routes against a local fake of PayPal and checks the
 * appointment, its payment rows and the fake's orders. Payment takes two steps: a booking fee
 * order for the service, then an order for the walk paid to the receiver. A step starts with pay,
 * approve plays the member's consent, and a later verify, pay or notification captures the order.
 * The fakes, the Server and the main pair of members are shared, so tests work on fresh
 * appointments and compare call counts per order or as differences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPayment } from '../src/appointments/payments.ts';
import { countCalls } from './fakes/http.ts';
import { FAKE_PAYPAL } from './fakes/paypal.ts';
import { startHarness, type Harness } from './harness.ts';
import {
  anAppointment,
  appointmentRow,
  canReceive,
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
let world: PaymentWorld;
// The fakes start first because the Server is started with settings that hold their addresses. The
// receiver's PayPal address has to be stored before a walk step can begin; without it pay answers
// 409.
beforeAll(async () => {
  fakes = await startFakeProviders();
  h = await startHarness(fakes.settings);
  world = await paymentWorld(h);
  await usePayments(h, 'paypal', 'live');
  await canReceive(h, world.receiver, { paypal_email: 'walker-paypal@example.org' });
});
// Closed in the reverse order, so the Server is gone before the providers it calls.
afterAll(async () => {
  await h.close();
  await fakes.close();
});

/**
 * The approval page's address carries the order id in its token parameter, so a query of
 * ?token=ABC gives ABC. That id is the key into fakes.paypal.orders.
 */
const orderOf = (url: string) => new URL(url).searchParams.get('token')!;
/**
 * Captures are posted below an order's own path, while creating an order posts to
 * /v2/checkout/orders itself. The shared fake keeps counting from test to test, so the number
 * means something only as a difference.
 */
const captures = () => countCalls(fakes.paypal, 'POST /v2/checkout/orders/*');

/** Starts the next step and answers the id of the order PayPal made for it. */
async function startStep(id: number): Promise<string> {
  const reply = await pay(h, world.payer, id);
  // The body serves as the failure message, so a refused request shows the Server's reason next to
  // the unexpected status.
  expect(reply.statusCode, reply.body).toBe(200);
  return orderOf(reply.json().url);
}

describe('paying through PayPal', () => {
  it('takes the booking fee for the service, then the walk straight to the receiver', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    const row = await appointmentRow(h, id);

    // The default price is 1500 cents. With nothing paid yet, pay asks for the fee: 190 cents,
    // which PayPal is given as the decimal string 1.90.
    const feeOrder = await startStep(id);
    const fee = fakes.paypal.orders.get(feeOrder)!;
    expect(fee.purchase_units[0]!.amount).toEqual({ currency_code: 'EUR', value: '1.90' });
    expect(row.fee_total_cents).toBe(190);
    // Without a payee PayPal credits the account that made the order, here the service's. The walk
    // order further down does name one, which is what sends that money straight to the receiver.
    expect(fee.purchase_units[0]!.payee).toBeUndefined();
    // The appointment is stored as starting at 08:00 and described to the member as 10:00, so the
    // text depends on the conversion to local summer time.
    expect(fee.purchase_units[0]!.description).toBe(
      'Tatzelweg-Buchungsgebühr für die Gassi-Runde am 06.06.2026, 10:00',
    );
    // Both addresses are the same, so coming back says nothing about whether the member paid. The
    // page has to call verify to find out.
    expect(fee.requested).toMatchObject({
      paypal: {
        experience_context: {
          return_url: `${h.ctx.settings.publicUrl}app.html?paid=${id}`,
          cancel_url: `${h.ctx.settings.publicUrl}app.html?paid=${id}`,
        },
      },
    });

    // Back before approving: nothing is paid, nothing captured.
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: false });
    fakes.paypal.approve(feeOrder);
    // Approval alone moves no money. This verify finds the order approved and captures it, which
    // is why the fake reports COMPLETED afterwards. paid stays false because the walk is still
    // owed.
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: true });
    expect(fakes.paypal.orders.get(feeOrder)!.status).toBe('COMPLETED');

    const walkOrder = await startStep(id);
    const walk = fakes.paypal.orders.get(walkOrder)!;
    expect(walk.purchase_units[0]).toMatchObject({
      amount: { currency_code: 'EUR', value: '15.00' },
      payee: { email_address: 'walker-paypal@example.org' },
      description: `Gassi-Runde am 06.06.2026, 10:00 mit ${world.receiver.name}`,
    });
    fakes.paypal.approve(walkOrder);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: true, fee_paid: true });
    // The rows come ordered by id, so the fee precedes the walk. Each step keeps its own row with
    // its own order id as reference.
    expect((await paymentRows(h, id)).map((r) => [r.step, r.provider, r.reference, r.status])).toEqual([
      ['fee', 'paypal', feeOrder, 'paid'],
      ['walk', 'paypal', walkOrder, 'paid'],
    ]);
  });

  it('captures once however often the member comes back', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    const order = await startStep(id);
    fakes.paypal.approve(order);
    const before = captures();
    for (let i = 0; i < 3; i++)
      expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: true });
    // The first count is tied to this order, the second to any order, so a capture sent to the
    // wrong order would be noticed as well.
    expect(countCalls(fakes.paypal, `POST /v2/checkout/orders/${order}/capture`)).toBe(1);
    expect(captures() - before).toBe(1);
    expect((await paymentRows(h, id)).filter((r) => r.status === 'paid')).toHaveLength(1);
  });

  // The open order from the first request is reused: its page is handed out again and no second
  // payment row appears.
  it('gives a second tab the same page and makes one order', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    const first = await pay(h, world.payer, id);
    const second = await pay(h, world.payer, id);
    expect(second.json().url).toBe(first.json().url);
    expect(await paymentRows(h, id)).toHaveLength(1);
  });

  it('moves on to the walk when the fee was paid in another tab meanwhile', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    const feeOrder = await startStep(id);
    fakes.paypal.approve(feeOrder);
    // No verify runs in between, so this pay request has to discover the approved fee by itself,
    // record it and go on to the walk. Otherwise it would hand out the fee order again.
    const walkOrder = await startStep(id);
    expect(walkOrder).not.toBe(feeOrder);
    expect(fakes.paypal.orders.get(walkOrder)!.purchase_units[0]!.amount.value).toBe('15.00');
    expect((await appointmentRow(h, id)).fee_paid).toBe(1);
  });

  it('refuses to ask for the walk while the receiver has no PayPal address', async () => {
    const loner = await paymentWorld(h);
    // This world's receiver was never given a PayPal address, and fee_paid 1 puts the appointment
    // directly at the walk step. The refusal must come before a payment row is written.
    const id = await anAppointment(h, loner, { provider: 'paypal', fee_paid: 1 });
    const reply = await pay(h, loner.payer, id);
    expect([reply.statusCode, reply.json().error]).toEqual([
      409,
      'Die Person, die das Geld bekommt, hat ihre Auszahlung noch nicht eingerichtet.',
    ]);
    expect(await paymentRows(h, id)).toEqual([]);
  });
});

describe("PayPal's notifications", () => {
  let id: number;
  let order: string;
  // Leaves an appointment with an open, unapproved fee order and one row in state created, from
  // which the tests below start.
  beforeEach(async () => {
    id = await anAppointment(h, world, { provider: 'paypal' });
    order = await startStep(id);
  });

  it('capture an approved order before the member returns, once however often they repeat', async () => {
    fakes.paypal.approve(order);
    const notice = fakes.paypal.webhook('CHECKOUT.ORDER.APPROVED', order);
    // The same notice is delivered three times. Repeats must also get 200, since PayPal sends a
    // notification again when it is not acknowledged, but they must not capture a second time.
    for (let i = 0; i < 3; i++) {
      const reply = await deliver(h, 'paypal', notice);
      expect([reply.statusCode, reply.json()]).toEqual([200, {}]);
    }
    expect(countCalls(fakes.paypal, `POST /v2/checkout/orders/${order}/capture`)).toBe(1);
    expect((await appointmentRow(h, id)).fee_paid).toBe(1);
    // The capture's own notice and the member's return find it done.
    expect(
      (await deliver(h, 'paypal', fakes.paypal.webhook('PAYMENT.CAPTURE.COMPLETED', order))).statusCode,
    ).toBe(200);
    expect((await verify(h, world.payer, id)).json()).toEqual({ paid: false, fee_paid: true });
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['paid']);
  });

  it('are refused with a bad signature, and record nothing', async () => {
    fakes.paypal.approve(order);
    const asked = countCalls(fakes.paypal, 'POST /v1/notifications/verify-webhook-signature');
    // The last argument makes the fake reject the signature. The order is already approved, so a
    // capture would succeed if the check were passed over; the raised call count shows that PayPal
    // was asked.
    const reply = await deliver(h, 'paypal', fakes.paypal.webhook('CHECKOUT.ORDER.APPROVED', order, true));
    expect(countCalls(fakes.paypal, 'POST /v1/notifications/verify-webhook-signature')).toBe(asked + 1);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Diese Benachrichtigung ist nicht gültig signiert.');
    expect(countCalls(fakes.paypal, `POST /v2/checkout/orders/${order}/capture`)).toBe(0);
    expect((await appointmentRow(h, id)).fee_paid).toBe(0);
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['created']);
  });

  // The notice claims a completed capture, but the order was not approved. The Server acknowledges
  // it and goes by the order's state at PayPal, so fee_paid remains 0.
  it('are never believed over PayPal: an order not yet approved stays open', async () => {
    const reply = await deliver(h, 'paypal', fakes.paypal.webhook('PAYMENT.CAPTURE.COMPLETED', order));
    expect(reply.statusCode).toBe(200);
    expect((await appointmentRow(h, id)).fee_paid).toBe(0);
  });

  it('about orders the service does not know, or of other kinds, change nothing', async () => {
    const stranger = fakes.paypal.webhook('CHECKOUT.ORDER.APPROVED', order);
    // The notice still names this appointment's order and differs in its event type alone.
    const otherKind = {
      ...stranger,
      payload: stranger.payload.replace('CHECKOUT.ORDER.APPROVED', 'BILLING.PLAN.CREATED'),
    };
    expect((await deliver(h, 'paypal', otherKind)).statusCode).toBe(200);
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['created']);
  });

  // The first two cannot be parsed and get 400. The list is valid JSON without an event_type, so
  // it is acknowledged with 200 like a kind the Server has no use for.
  it.each([
    ['not JSON', '{"event_type":', 400],
    ['empty', '', 400],
    ['a list, of no kind it knows', '[1,2]', 200],
  ])('that are %s are answered without a fault', async (_what, payload, status) => {
    const reply = await deliver(h, 'paypal', { payload, headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(status);
  });
});

describe('money PayPal reports differently', () => {
  it('is refused, not captured, and logged without credentials', async () => {
    const id = await anAppointment(h, world, { provider: 'paypal' });
    const order = await startStep(id);
    // The order was made for 190 cents and now reports 0.01, which is 1 cent. The change comes
    // before approval, so the mismatch has to be seen before capturing; afterwards the money would
    // already have moved.
    fakes.paypal.tamper(order, { currency_code: 'EUR', value: '0.01' });
    fakes.paypal.approve(order);
    const log = capturingLog();
    // Called directly and not through the route, so that the test can pass in its own log and read
    // the notes.
    expect(await verifyPayment(h.ctx, world.payer.id, id, log)).toEqual({ paid: false, fee_paid: false });
    expect(countCalls(fakes.paypal, `POST /v2/checkout/orders/${order}/capture`)).toBe(0);
    expect((await paymentRows(h, id)).map((r) => r.status)).toEqual(['refused']);
    expect(log.notes).toEqual([
      expect.objectContaining({
        message: 'payment refused',
        expected: { amount_cents: 190, currency: 'eur' },
        reported: { amount_cents: 1, currency: 'eur' },
      }),
    ]);
    expect(JSON.stringify(log.notes)).not.toContain(FAKE_PAYPAL.clientSecret);
    // The next try makes a new order for the right amount.
    const next = await startStep(id);
    expect(fakes.paypal.orders.get(next)!.purchase_units[0]!.amount.value).toBe('1.90');
  });
});
