// Test fixtures of location sharing and direction arrows: a position service, records, a clock.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { DirectionRequest, FriendLocation } from '../../../contract/map.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { shareDevice } from './share-state.ts';

import { fakeServer } from '../core/server.fixture.ts';

export { fakeServer };

/** 2025-06-01 08:00:00 UTC. */
export const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);

/** A Server timestamp `seconds` after NOW (before it when negative). */
export function stamp(seconds: number): string {
  return new Date(NOW + seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export const WATCH_ID = 42;

/**
 * Stubs the web view's position service. `report` hands the watch a fix; the one-shot fix is
 * answered by `nextFix`: a position, or refused.
 */
export function fakeGeolocation() {
  let onFix: PositionCallback = () => undefined;
  const fix = (lat: number, lng: number) =>
    ({
      coords: { latitude: lat, longitude: lng, accuracy: 5 },
      timestamp: Date.now(),
    }) as GeolocationPosition;
  const control = {
    nextFix: { lat: 51.3397, lng: 12.3731 } as { lat: number; lng: number } | 'refused',
    geolocation: {
      watchPosition: vi.fn(
        (success: PositionCallback, _failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
          onFix = success;
          return WATCH_ID;
        },
      ),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(
        (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
          const next = control.nextFix;
          if (next === 'refused') failure?.({ code: 1, message: 'denied' } as GeolocationPositionError);
          else success(fix(next.lat, next.lng));
        },
      ),
    },
    report(lat = 51.34, lng = 12.37) {
      onFix(fix(lat, lng));
    },
  };
  Object.defineProperty(window.navigator, 'geolocation', { value: control.geolocation, configurable: true });
  return control;
}

/** Every test of the file gets a fresh fake Server and position service and ends on real time. */
export function withFakes() {
  const fakes = {} as {
    server: ReturnType<typeof fakeServer>;
    positions: ReturnType<typeof fakeGeolocation>;
  };
  beforeEach(() => {
    fakes.server = fakeServer();
    fakes.positions = fakeGeolocation();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return fakes;
}

/** A web view without position service. */
export function noGeolocation(): void {
  Object.defineProperty(window.navigator, 'geolocation', { value: undefined, configurable: true });
}

/** A fresh page at NOW with a member signed in (`share_until` as given); nothing shared yet. */
export function freshPage(me: Partial<Me> = {}): void {
  vi.useFakeTimers({ now: NOW });
  closeAllModals();
  document.body.replaceChildren();
  state.me = { id: 1, share_until: null, ...me } as Me;
  state.cleanup = [];
  Object.assign(shareDevice, { watch: null, last: 0 });
}

export function aFriend(extra: Partial<FriendLocation> = {}): FriendLocation {
  return {
    name: 'Jonas',
    lat: 51.3402,
    lng: 12.3745,
    updated_at: stamp(-20),
    until: stamp(3600),
    ...extra,
  };
}

export function aRequest(extra: Partial<DirectionRequest> = {}): DirectionRequest {
  return { id: 5, name: 'Mia', status: 'pending', incoming: false, ...extra };
}

/** The JSON bodies posted to a path. */
export function bodiesTo(server: { to: (path: string) => Array<{ init: RequestInit }> }, path: string) {
  return server
    .to(path)
    .map((s) => (s.init.body === undefined ? undefined : JSON.parse(String(s.init.body))));
}
