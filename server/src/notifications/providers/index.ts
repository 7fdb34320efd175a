import type { PushPlatform } from '../../../../contract/values.ts';
import type { PushSettings } from '../../settings.ts';
import { apnsConfigured, apnsProvider } from './apns.ts';
import { fcmProvider } from './fcm.ts';
import type { PushProviders } from './provider.ts';

/** The platforms the settings name credentials for; APNs settings given in part stop the start. */
export function configuredPushPlatforms(settings: PushSettings): PushPlatform[] {
  const platforms: PushPlatform[] = [];
  if (settings.fcm.serviceAccountFile) platforms.push('android');
  if (apnsConfigured(settings.apns)) platforms.push('ios');
  return platforms;
}

/** The push services the settings name credentials for; a platform without them gets nothing. */
export function pushProvidersFrom(settings: PushSettings): PushProviders {
  const providers: PushProviders = {};
  for (const platform of configuredPushPlatforms(settings)) {
    providers[platform] = platform === 'android' ? fcmProvider(settings.fcm) : apnsProvider(settings.apns);
  }
  return providers;
}
