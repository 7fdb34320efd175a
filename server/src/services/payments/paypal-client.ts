import { ApiError, Client, Environment, type Configuration } from '@paypal/paypal-server-sdk';
import type { PaymentProviders } from '../../settings.ts';
import { ProviderFailure } from './provider.ts';

/**
 * PayPal's client for the service's credentials. With an API address set (a local fake in
 * tests) every request the library builds, its token request too, goes there instead.
 */
export function paypalClient(settings: PaymentProviders['paypal']): Client {
  const config: Partial<Configuration> = {
    environment: settings.environment === 'production' ? Environment.Production : Environment.Sandbox,
    timeout: 20_000,
    clientCredentialsAuthCredentials: {
      oAuthClientId: settings.clientId,
      oAuthClientSecret: settings.clientSecret,
    },
  };
  if (!settings.apiUrl) return new Client(config);
  const root = settings.apiUrl.replace(/\/+$/, '');
  // The library has no setting for its address; its request builders can be intercepted.
  class RedirectedClient extends Client {
    override getRequestBuilderFactory() {
      const factory = super.getRequestBuilderFactory();
      return ((...args: Parameters<typeof factory>) => {
        const builder = factory(...args);
        builder.interceptRequest((request) => {
          const url = new URL(request.url);
          return { ...request, url: `${root}${url.pathname}${url.search}` };
        });
        return builder;
      }) as typeof factory;
    }
  }
  return new RedirectedClient(config);
}

/**
 * Runs a call to PayPal; a failure becomes a ProviderFailure that names the call and
 * PayPal's answer, never the request (it carries the access token).
 */
export async function paypalCall<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) {
      const issue = (error.result as { details?: Array<{ issue?: string }>; name?: string } | undefined)
        ?.details?.[0]?.issue;
      throw new ProviderFailure(`PayPal ${what}: HTTP ${error.statusCode}${issue ? ` ${issue}` : ''}`);
    }
    throw new ProviderFailure(`PayPal ${what}: ${(error as Error).message}`);
  }
}
