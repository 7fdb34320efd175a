/*
 * Runs payments through PayPal orders and translates them into the provider-neutral reports.
 * createPage makes an order whose id becomes the stored reference; read and capture later find the
 * order by that id, and all three pass PayPal's answer through reportOf. Notifications take a
 * separate path: the order id is picked from the body, and it is returned only after PayPal has
 * confirmed the signature.
 */
import {
  CaptureStatus,
  CheckoutPaymentIntent,
  OrdersController,
  OrderStatus,
  PaypalExperienceUserAction,
  PaypalWalletContextShippingPreference,
  type Client,
  type Order,
} from '@paypal/paypal-server-sdk';
import type { IncomingHttpHeaders } from 'node:http';
import type { PaymentProviders } from '../../settings.ts';
import { paypalCall, paypalClient } from './paypal-client.ts';
import {
  centsOf,
  decimalAmount,
  ProviderFailure,
  WebhookRefused,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentReport,
  type PaymentState,
  type StoredPayment,
} from './provider.ts';

/** The order's state: paid once its capture is complete; approved orders wait for the capture. */
function stateOf(order: Order): PaymentState {
  // Only the first unit and its first capture count, which fits createPage: it puts a single unit
  // in each order.
  const capture = order.purchaseUnits?.[0]?.payments?.captures?.[0];
  switch (order.status) {
    // A completed order alone does not mean paid. With a pending capture it is still open; with a
    // declined or absent one it is gone.
    case OrderStatus.Completed:
      if (capture?.status === CaptureStatus.Completed) return 'paid';
      return capture?.status === CaptureStatus.Pending ? 'open' : 'gone';
    case OrderStatus.Approved:
      return 'approved';
    case OrderStatus.Voided:
      return 'gone';
    default:
      return 'open';
  }
}

/**
 * The amount comes back as cents and the currency in lower case, the form PaymentOrder uses:
 * "16.90" and "EUR" give 1690 and "eur". Without an amount, centsOf yields NaN, which equals no
 * number, so a comparison with the expected cents fails.
 */
function reportOf(order: Order): PaymentReport {
  const unit = order.purchaseUnits?.[0];
  // What was taken once captured; what was asked before.
  const money = unit?.payments?.captures?.[0]?.amount ?? unit?.amount;
  const state = stateOf(order);
  const link = order.links?.find((l) => l.rel === 'payer-action' || l.rel === 'approve');
  return {
    state,
    amountCents: centsOf(money?.value),
    currency: (money?.currencyCode ?? '').toLowerCase(),
    url: state === 'open' ? (link?.href ?? null) : null,
  };
}

/**
 * In capture events resource.id names the capture, so the order id is read from the related ids.
 * If it is absent the result is undefined, and webhookReferences answers with an empty list.
 */
function orderOfCapture(resource: Record<string, unknown>): unknown {
  return (resource.supplementary_data as { related_ids?: { order_id?: unknown } } | undefined)?.related_ids
    ?.order_id;
}

// The notifications that concern an order of a walk, and where they name it.
const ORDER_EVENTS: Record<string, (resource: Record<string, unknown>) => unknown> = {
  'CHECKOUT.ORDER.APPROVED': (r) => r.id,
  'CHECKOUT.ORDER.COMPLETED': (r) => r.id,
  'PAYMENT.CAPTURE.COMPLETED': orderOfCapture,
  'PAYMENT.CAPTURE.DENIED': orderOfCapture,
};

/**
 * Keys are the field names of the verification request, values the headers they come from. The
 * headers must stay in lower case, as Node lowercases incoming header names.
 */
const SIGNATURE_HEADERS = {
  auth_algo: 'paypal-auth-algo',
  cert_url: 'paypal-cert-url',
  transmission_id: 'paypal-transmission-id',
  transmission_sig: 'paypal-transmission-sig',
  transmission_time: 'paypal-transmission-time',
} as const;

/**
 * PayPal Orders: the payer approves an order on PayPal's page, the service captures it. The
 * walk's order names the receiving member's PayPal address as payee, so the money goes
 * straight to them; the booking fee's order has no payee and goes to the service.
 */
export class PaypalPayments implements PaymentProvider {
  readonly name = 'paypal';
  private readonly client: Client;
  private readonly orders: OrdersController;

  constructor(private readonly settings: PaymentProviders['paypal']) {
    this.client = paypalClient(settings);
    this.orders = new OrdersController(this.client);
  }

  async createPage(order: PaymentOrder) {
    const destination = order.destination;
    // A null or stripeAccount destination leaves payee undefined, and the spread below then omits
    // the field.
    const payee =
      destination && 'paypalEmail' in destination ? { emailAddress: destination.paypalEmail } : undefined;
    // The full representation is requested because reportOf needs the status and the links, which
    // the check below depends on.
    const { result } = await paypalCall('create order', () =>
      this.orders.createOrder({
        body: {
          intent: CheckoutPaymentIntent.Capture,
          purchaseUnits: [
            {
              referenceId: `appointment-${order.appointmentId}-${order.step}`,
              customId: String(order.appointmentId),
              description: order.description.slice(0, 127),
              amount: { currencyCode: order.currency.toUpperCase(), value: decimalAmount(order.amountCents) },
              ...(payee ? { payee } : {}),
            },
          ],
          paymentSource: {
            paypal: {
              experienceContext: {
                brandName: 'Tatzelweg',
                locale: order.language === 'en' ? 'en-GB' : 'de-DE',
                shippingPreference: PaypalWalletContextShippingPreference.NoShipping,
                userAction: PaypalExperienceUserAction.PayNow,
                returnUrl: order.returnUrl,
                cancelUrl: order.cancelUrl,
              },
            },
          },
        },
        paypalRequestId: order.idempotencyKey,
        prefer: 'return=representation',
      }),
    );
    const url = reportOf(result).url;
    // reportOf gives a url only for an open order, so one that comes back approved or gone fails
    // here too.
    if (!result.id || !url) throw new ProviderFailure('PayPal create order: no id or approval page');
    return { reference: result.id, url };
  }

  async read(payment: StoredPayment) {
    const { result } = await paypalCall('read order', () => this.orders.getOrder({ id: payment.reference }));
    return reportOf(result);
  }

  async capture(payment: StoredPayment) {
    // Every failed capture ends in a read, a timeout included, so the caller gets the order's
    // actual state. If the read fails as well, its ProviderFailure goes to the caller.
    try {
      const { result } = await paypalCall('capture order', () =>
        this.orders.captureOrder({
          id: payment.reference,
          // The same capture asked twice is done once.
          paypalRequestId: `capture-${payment.reference}`,
          prefer: 'return=representation',
        }),
      );
      return reportOf(result);
    } catch {
      // Captured meanwhile by another request, or not capturable: the order tells.
      return this.read(payment);
    }
  }

  async webhookReferences(rawBody: string, headers: IncomingHttpHeaders) {
    let event: { event_type?: unknown; resource?: Record<string, unknown> };
    try {
      event = JSON.parse(rawBody) as typeof event;
    } catch {
      throw new WebhookRefused('not JSON');
    }
    // The body "null" parses without error; the optional chaining and the && keep its resource
    // from being touched. Event types not in the table end in an empty list, without a call to
    // PayPal.
    const orderOf = ORDER_EVENTS[String(event?.event_type)];
    const orderId = orderOf && event.resource ? orderOf(event.resource) : undefined;
    if (typeof orderId !== 'string' || !orderId) return [];
    // Must stay ahead of the return: until it resolves, the order id is just text from the request
    // body.
    await this.verifySignature(event, headers);
    return [orderId];
  }

  /** Asks PayPal whether it sent the notification to the service's webhook. */
  private async verifySignature(event: unknown, headers: IncomingHttpHeaders): Promise<void> {
    // Without a webhook id there is nothing to verify against, so the notification is refused, not
    // accepted unchecked.
    if (!this.settings.webhookId) throw new WebhookRefused('no webhook id set');
    const signature: Record<string, string> = {};
    for (const [field, header] of Object.entries(SIGNATURE_HEADERS)) {
      const value = headers[header];
      if (typeof value !== 'string' || !value) throw new WebhookRefused(`missing ${header}`);
      signature[field] = value;
    }
    // Uses the client's own request builder, so the access token and a configured API address
    // apply here as well. A failed call surfaces as ProviderFailure, which keeps it distinct from
    // a refused signature.
    const { result } = await paypalCall('verify notification', () => {
      const request = this.client.getRequestBuilderFactory()(
        'POST',
        '/v1/notifications/verify-webhook-signature',
      );
      request.json({ ...signature, webhook_id: this.settings.webhookId, webhook_event: event });
      request.authenticate([{ oauth2: true }]);
      return request.callAsText();
    });
    let status: unknown;
    try {
      status = (JSON.parse(result) as { verification_status?: unknown }).verification_status;
    } catch {
      // An unreadable answer counts as unconfirmed: only the exact text SUCCESS passes the test
      // below.
      status = undefined;
    }
    if (status !== 'SUCCESS') throw new WebhookRefused('signature not confirmed');
  }
}
