/*
 * Checks how readSettings turns an environment into settings: defaults, overrides, and refusal of
 * a malformed number. Every case passes its own environment object, so the variables of the
 * machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('works without any environment', () => {
    const settings = readSettings({}, '/srv/tw');
    // Only the listed fields are compared; publicUrl is built from the default host and port.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/tw/data',
      databaseUrl: '',
      publicUrl: 'http://127.0.0.1:8080/',
      demo: true,
      notices: true,
    });
  });

  it('reads the environment', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        TW_PUBLIC_URL: 'https://tatzelweg.example',
        TW_SHELL_ORIGINS: 'capacitor://localhost, https://localhost',
        TW_DEMO: '0',
        TW_NOTICES: '0',
        TW_LIMIT_LOGIN_ADDRESS_MAX: '3',
      },
      '/srv/tw',
    );
    expect(settings.port).toBe(9000);
    // A closing slash is added when the variable lacks one, and an existing one is not doubled.
    expect(settings.publicUrl).toBe('https://tatzelweg.example/');
    expect(settings.shellOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
    expect(settings.demo).toBe(false);
    expect(settings.notices).toBe(false);
    // Only the _MAX variable is set, so 3 replaces the default 10 while the window keeps its
    // default of 15 minutes.
    expect(settings.limits.loginPerAddress).toEqual({ max: 3, windowMinutes: 15 });
  });

  it('reads the push credentials, and has none by default', () => {
    // An unset key file stays empty instead of being resolved, which would yield the root folder
    // itself.
    expect(readSettings({}, '/srv/tw').push).toMatchObject({
      fcm: { serviceAccountFile: '', endpoint: '' },
      apns: { keyFile: '', keyId: '', teamId: '', topic: '', production: false },
    });
    const push = readSettings(
      {
        TW_FCM_SERVICE_ACCOUNT: 'keys/firebase.json',
        TW_APNS_KEY: '/etc/tw/AuthKey.p8',
        TW_APNS_KEY_ID: 'KEY123',
        TW_APNS_TEAM_ID: 'TEAM45',
        TW_APNS_TOPIC: 'de.tatzelweg.app',
        TW_APNS_PRODUCTION: '1',
        TW_PUSH_MAX_ATTEMPTS: '4',
      },
      '/srv/tw',
    ).push;
    // A relative path is resolved against the root; the absolute APNs path below stays as given.
    expect(push.fcm.serviceAccountFile).toBe('/srv/tw/keys/firebase.json');
    expect(push.apns).toEqual({
      keyFile: '/etc/tw/AuthKey.p8',
      keyId: 'KEY123',
      teamId: 'TEAM45',
      topic: 'de.tatzelweg.app',
      production: true,
    });
    expect(push.maxAttempts).toBe(4);
  });

  it('refuses a setting that is no number', () => {
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
