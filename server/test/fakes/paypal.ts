// A local stand-in for PayPal's REST API, as far as the service uses it: the OAuth token,
// orders (create, read, capture) and the check of a webhook notification's signature. The
// payer's approval on PayPal's page is the test's: `approve`.
import crypto from 'node:crypto';
import { startFakeServer, type FakeAnswer, type FakeRequest, type FakeServer } from './http.ts';

export const FAKE_PAYPAL = { clientId: 'fake-client', clientSecret: 'fake-secret', webhookId: 'WH-FAKE-1' };

type Json = Record<string, unknown>;

interface Money {
  currency_code: string;
  value: string;
}

export interface FakeOrder {
  id: string;
  intent: string;
  status: 'PAYER_ACTION_REQUIRED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  purchase_units: Array<Json & { amount: Money; payee?: { email_address: string }; payments?: Json }>;
  links: Array<{ href: string; rel: string; method: string }>;
  /** The experience the Server asked for (return and cancel addresses). */
  requested: Json;
}

/**
 * The details list is present only when an issue is given, so plain errors carry just the name.
 */
const paypalError = (status: number, name: string, issue?: string): FakeAnswer => ({
  status,
  body: { name, message: name, ...(issue ? { details: [{ issue }] } : {}) },
});

// Signs what PayPal would sign; only this fake's verification endpoint can check it.
const SIGNING_KEY = crypto.randomBytes(16);

function transmissionSignature(id: string, time: string, webhookId: string, event: unknown): string {
  // The digest covers the event's JSON text, so the order of its keys counts. An event that is
  // parsed and serialised again keeps that order and gives the same digest.
  const digest = crypto.createHash('sha256').update(JSON.stringify(event)).digest('hex');
  return crypto
    .createHmac('sha256', SIGNING_KEY)
    .update(`${id}|${time}|${webhookId}|${digest}`)
    .digest('base64');
}

export interface FakePaypal extends FakeServer {
  orders: Map<string, FakeOrder>;
  /** The payer approved the order on PayPal's page. */
  approve(orderId: string): void;
  /** Makes PayPal report other money than was asked for. */
  tamper(orderId: string, money: Money): void;
  /** A notification about an order as PayPal sends it; `forged` is signed for another webhook. */
  webhook(
    eventType: string,
    orderId: string,
    forged?: boolean,
  ): { payload: string; headers: Record<string, string> };
}

export async function startFakePaypal(): Promise<FakePaypal> {
  const orders = new Map<string, FakeOrder>();
  // First answers by path and request id, for requests repeated with the same id.
  const replayed = new Map<string, FakeAnswer>();
  const token = `A21AA${crypto.randomBytes(8).toString('hex')}`;
  // Orders and captures share this counter: after ORDER1FAKE, its capture is CAP2.
  let made = 0;
  // Filled once the server listens. The links are built while a request is answered, by which time
  // it is set.
  let base = '';

  // Only an approved order can be captured. The completed case is checked first, so that a second
  // capture is told the order was already captured and not that it lacks approval.
  function capture(order: FakeOrder): FakeAnswer {
    if (order.status === 'COMPLETED')
      return paypalError(422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED');
    if (order.status !== 'APPROVED') return paypalError(422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVED');
    // The capture takes the amount the unit holds at this moment, so money changed with `tamper`
    // before the capture is what gets reported as captured.
    const unit = order.purchase_units[0]!;
    order.status = 'COMPLETED';
    unit.payments = {
      captures: [
        { id: `CAP${(made += 1)}`, status: 'COMPLETED', amount: { ...unit.amount }, final_capture: true },
      ],
    };
    // Drops the payer-action link, since the payer has nothing left to approve.
    order.links = order.links.filter((l) => l.rel === 'self');
    return { status: 201, body: order };
  }

  // Tried in order, first match wins. The patterns are anchored and an id cannot contain a slash,
  // so the route that reads an order does not match a capture path.
  const routes: Array<[string, RegExp, (match: RegExpExecArray, body: Json) => FakeAnswer]> = [
    [
      'POST',
      /^\/v2\/checkout\/orders$/,
      (_m, body) => {
        const id = `ORDER${(made += 1)}FAKE`;
        const order: FakeOrder = {
          id,
          intent: String(body.intent),
          status: 'PAYER_ACTION_REQUIRED',
          purchase_units: body.purchase_units as FakeOrder['purchase_units'],
          links: [
            { href: `${base}/v2/checkout/orders/${id}`, rel: 'self', method: 'GET' },
            { href: `${base}/checkoutnow?token=${id}`, rel: 'payer-action', method: 'GET' },
          ],
          requested: (body.payment_source as Json) ?? {},
        };
        orders.set(id, order);
        return { status: 200, body: order };
      },
    ],
    [
      'GET',
      /^\/v2\/checkout\/orders\/([^/]+)$/,
      (m) => {
        const order = orders.get(m[1]!);
        return order ? { status: 200, body: order } : paypalError(404, 'RESOURCE_NOT_FOUND');
      },
    ],
    [
      'POST',
      /^\/v2\/checkout\/orders\/([^/]+)\/capture$/,
      (m) => {
        const order = orders.get(m[1]!);
        return order ? capture(order) : paypalError(404, 'RESOURCE_NOT_FOUND');
      },
    ],
    [
      'POST',
      /^\/v1\/notifications\/verify-webhook-signature$/,
      (_m, body) => {
        // Signs again with this fake's own webhook id. A forged notification was signed with a
        // different id, so its signature differs even though event, id and time are the same.
        const expected = transmissionSignature(
          String(body.transmission_id),
          String(body.transmission_time),
          FAKE_PAYPAL.webhookId,
          body.webhook_event,
        );
        const valid = body.webhook_id === FAKE_PAYPAL.webhookId && body.transmission_sig === expected;
        // A failed check is still a 200; the caller has to read verification_status.
        return { status: 200, body: { verification_status: valid ? 'SUCCESS' : 'FAILURE' } };
      },
    ],
  ];

  function handle(request: FakeRequest): FakeAnswer {
    if (request.path === '/v1/oauth2/token') {
      // The one token made at start is given out each time, so tokens fetched earlier stay valid
      // while the fake runs.
      const basic = Buffer.from(`${FAKE_PAYPAL.clientId}:${FAKE_PAYPAL.clientSecret}`).toString('base64');
      if (request.headers.authorization !== `Basic ${basic}`) return paypalError(401, 'invalid_client');
      return { status: 200, body: { access_token: token, token_type: 'Bearer', expires_in: 32400 } };
    }
    // Comes before routing, so an unknown path without the token answers 401 and not 404.
    if (request.headers.authorization !== `Bearer ${token}`)
      return paypalError(401, 'AUTHENTICATION_FAILURE');
    const requestId = request.headers['paypal-request-id'];
    // The path is part of the key, so one request id used for creating and for capturing does not
    // mix the two. Without the header the key is empty and nothing is replayed.
    const replayKey = typeof requestId === 'string' ? `${request.path} ${requestId}` : '';
    if (replayKey && replayed.has(replayKey)) return replayed.get(replayKey)!;
    for (const [method, pattern, answer] of routes) {
      const match = method === request.method ? pattern.exec(request.path) : null;
      if (!match) continue;
      // A request without a body, as a capture may be, is handled as an empty object. Malformed
      // JSON throws, which the server underneath turns into a 500.
      const result = answer(match, request.body ? (JSON.parse(request.body) as Json) : {});
      // Answers carry the order as it is now; a replay shows it as it was then.
      const kept = { ...result, body: structuredClone(result.body) };
      // Errors are kept too: a capture refused before approval is refused again under the same
      // request id even after `approve`, and a new id is needed to get through.
      if (replayKey) replayed.set(replayKey, kept);
      return kept;
    }
    return paypalError(404, 'NOT_FOUND');
  }

  const server = await startFakeServer(handle);
  base = server.url;
  const order = (id: string) => {
    const found = orders.get(id);
    // The test's own calls fail loudly on an unknown order, where the API would answer 404.
    if (!found) throw new Error(`no order ${id}`);
    return found;
  };
  // Numbers the notifications, so two about the same order still have different event ids.
  let events = 0;
  return {
    ...server,
    orders,
    approve(id) {
      order(id).status = 'APPROVED';
    },
    tamper(id, money) {
      // Changes the stored order, so later reads, captures and notifications show this money.
      // Answers already kept for replay stay as they were.
      order(id).purchase_units[0]!.amount = money;
    },
    webhook(eventType, orderId, forged = false) {
      const found = order(orderId);
      // For capture events the resource is the capture, and the order's id sits in
      // supplementary_data.related_ids. For other events the resource is the order itself, with
      // its id at the top.
      const resource: Json = eventType.startsWith('PAYMENT.CAPTURE')
        ? {
            id: `CAP-${orderId}`,
            status: 'COMPLETED',
            amount: found.purchase_units[0]!.amount,
            supplementary_data: { related_ids: { order_id: orderId } },
          }
        : { id: orderId, status: found.status, purchase_units: found.purchase_units };
      const event = {
        id: `WH-EVT-${(events += 1)}`,
        event_version: '1.0',
        resource_type: eventType.startsWith('PAYMENT.CAPTURE') ? 'capture' : 'checkout-order',
        event_type: eventType,
        resource,
      };
      const id = crypto.randomUUID();
      const time = new Date().toISOString();
      // Signed over the same object that is sent as the payload, so a receiver that parses the
      // payload and passes it on for verification gets SUCCESS, unless it was forged.
      const signature = transmissionSignature(
        id,
        time,
        forged ? 'WH-SOMEONE-ELSE' : FAKE_PAYPAL.webhookId,
        event,
      );
      return {
        payload: JSON.stringify(event),
        headers: {
          'content-type': 'application/json',
          'paypal-auth-algo': 'SHA256withRSA',
          'paypal-cert-url': `${base}/v1/notifications/certs/CERT-FAKE`,
          'paypal-transmission-id': id,
          'paypal-transmission-time': time,
          'paypal-transmission-sig': signature,
        },
      };
    },
  };
}
