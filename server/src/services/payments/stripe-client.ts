import Stripe from 'stripe';
import type { PaymentProviders } from '../../settings.ts';
import { ProviderFailure } from './provider.ts';

/** Stripe's client for the service's key; with an API address set (a local fake) it goes there. */
export function stripeClient(settings: PaymentProviders['stripe']): Stripe {
  const options: Stripe.StripeConfig = { maxNetworkRetries: 1, timeout: 20_000, telemetry: false };
  if (settings.apiUrl) {
    const url = new URL(settings.apiUrl);
    const protocol = url.protocol === 'http:' ? 'http' : 'https';
    options.host = url.hostname;
    options.port = url.port || (protocol === 'http' ? 80 : 443);
    options.protocol = protocol;
  }
  return new Stripe(settings.secretKey, options);
}

/** Runs a call to Stripe; a failure becomes a ProviderFailure naming the call and Stripe's error kind. */
export async function stripeCall<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Stripe.errors.StripeError) {
      const code = error.code ? ` ${error.code}` : '';
      throw new ProviderFailure(`Stripe ${what}: ${error.type}${code} HTTP ${error.statusCode ?? '-'}`);
    }
    throw new ProviderFailure(`Stripe ${what}: ${(error as Error).message}`);
  }
}
