import type { IncomingHttpHeaders } from 'node:http';
import type Stripe from 'stripe';
import type { PaymentProviders } from '../../settings.ts';
import { stripeCall } from './stripe-client.ts';
import {
  ProviderFailure,
  WebhookRefused,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentReport,
  type StoredPayment,
} from './provider.ts';

// A completed session that is not paid yet is a payment Stripe is still confirming.
function reportOf(session: Stripe.Checkout.Session): PaymentReport {
  const state = session.status === 'expired' ? 'gone' : session.payment_status === 'paid' ? 'paid' : 'open';
  return {
    state,
    amountCents: session.amount_total ?? Number.NaN,
    currency: (session.currency ?? '').toLowerCase(),
    url: state === 'open' ? session.url : null,
  };
}

// The notifications that tell of a checkout's outcome.
const SESSION_EVENTS = new Set([
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
  'checkout.session.async_payment_failed',
  'checkout.session.expired',
]);

/**
 * Stripe Checkout with Connect: one payment of everything the payer owes, of which Stripe
 * transfers all but the service's part (the booking fee with the card costs) to the
 * receiving member's connected account.
 */
export class StripePayments implements PaymentProvider {
  readonly name = 'stripe';

  constructor(
    private readonly stripe: Stripe,
    private readonly settings: PaymentProviders['stripe'],
  ) {}

  async createPage(order: PaymentOrder) {
    const destination = order.destination;
    if (!destination || !('stripeAccount' in destination))
      throw new ProviderFailure('Stripe checkout: no connected account to pay');
    const metadata = { appointment_id: String(order.appointmentId), step: order.step };
    const session = await stripeCall('create checkout', () =>
      this.stripe.checkout.sessions.create(
        {
          mode: 'payment',
          // Cards only: their payments are settled when the member comes back.
          allowed_payment_method_types: ['card'],
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: order.currency,
                unit_amount: order.amountCents,
                product_data: { name: order.description },
              },
            },
          ],
          payment_intent_data: {
            application_fee_amount: order.applicationFeeCents,
            transfer_data: { destination: destination.stripeAccount },
            metadata,
          },
          client_reference_id: String(order.appointmentId),
          metadata,
          locale: order.language,
          success_url: order.returnUrl,
          cancel_url: order.cancelUrl,
        },
        { idempotencyKey: order.idempotencyKey },
      ),
    );
    if (!session.url) throw new ProviderFailure('Stripe checkout: no page address');
    return { reference: session.id, url: session.url };
  }

  async read(payment: StoredPayment) {
    const session = await stripeCall('read checkout', () =>
      this.stripe.checkout.sessions.retrieve(payment.reference),
    );
    return reportOf(session);
  }

  /** Checkout takes the money itself; there is nothing left to capture. */
  async capture(payment: StoredPayment) {
    return this.read(payment);
  }

  async webhookReferences(rawBody: string, headers: IncomingHttpHeaders) {
    const signature = headers['stripe-signature'];
    if (!this.settings.webhookSecret) throw new WebhookRefused('no webhook secret set');
    if (typeof signature !== 'string' || !signature) throw new WebhookRefused('missing stripe-signature');
    let event: Stripe.Event;
    try {
      event = this.stripe.webhooks.constructEvent(rawBody, signature, this.settings.webhookSecret);
    } catch {
      throw new WebhookRefused('signature does not hold');
    }
    if (!SESSION_EVENTS.has(event.type)) return [];
    const id = (event.data.object as { id?: unknown }).id;
    return typeof id === 'string' && id ? [id] : [];
  }
}
