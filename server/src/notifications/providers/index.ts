import type { PushSettings } from '../../settings.ts';
import { apnsConfigured, apnsProvider } from './apns.ts';
import { fcmProvider } from './fcm.ts';
import type { PushProviders } from './provider.ts';

/** The push services the settings name credentials for; a platform without them gets nothing. */
export function pushProvidersFrom(settings: PushSettings): PushProviders {
  const providers: PushProviders = {};
  if (settings.fcm.serviceAccountFile) providers.android = fcmProvider(settings.fcm);
  if (apnsConfigured(settings.apns)) providers.ios = apnsProvider(settings.apns);
  return providers;
}
