import { slot, type AppContext } from '../../core/context.ts';
import type { PaymentProviders } from '../../settings.ts';
import { demoProvider } from './demo.ts';
import { PaypalPayments } from './paypal.ts';
import type { PaymentProvider } from './provider.ts';
import { stripeClient } from './stripe-client.ts';
import { StripeConnect } from './stripe-connect.ts';
import { StripePayments } from './stripe.ts';

interface ConfiguredProviders {
  paypal: PaypalPayments | null;
  stripe: StripePayments | null;
  connect: StripeConnect | null;
}

function configure(settings: PaymentProviders): ConfiguredProviders {
  const { paypal, stripe } = settings;
  const stripeLibrary = stripe.secretKey ? stripeClient(stripe) : null;
  return {
    paypal: paypal.clientId && paypal.clientSecret ? new PaypalPayments(paypal) : null,
    stripe: stripeLibrary ? new StripePayments(stripeLibrary, stripe) : null,
    connect: stripeLibrary ? new StripeConnect(stripeLibrary) : null,
  };
}

// One client per provider and instance: PayPal's keeps its access token between requests.
const providers = slot('payment providers', (ctx) => configure(ctx.settings.payments));

/** The provider of that name when its credentials are set (the demo always is); else null. */
export function configuredProvider(ctx: AppContext, name: string): PaymentProvider | null {
  if (name === 'demo') return demoProvider;
  const configured = ctx.instance(providers);
  return name === 'paypal' ? configured.paypal : name === 'stripe' ? configured.stripe : null;
}

/**
 * The provider that takes a new payment: the appointment's own ("paypal" or "stripe"), or
 * the demo when the operator runs the demo mode or that provider's credentials are missing.
 */
export function payingProvider(ctx: AppContext, name: string, mode: string): PaymentProvider {
  if (mode === 'demo') return demoProvider;
  return configuredProvider(ctx, name) ?? demoProvider;
}

/** Stripe Connect, unless the demo mode or missing credentials make onboarding a simulation. */
export function stripeConnect(ctx: AppContext, mode: string): StripeConnect | null {
  return mode === 'demo' ? null : ctx.instance(providers).connect;
}

/** Where the currency of every payment comes from. */
export const paymentCurrency = (ctx: AppContext) => ctx.settings.payments.stripe.currency;
