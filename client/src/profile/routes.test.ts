// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

// Vitest hoists vi.mock above the imports, so routes.ts and the modules behind it get this fake.
// Each api call resolves to an empty user list without a request.
vi.mock('../core/api.ts', () => ({
  api: vi.fn(async () => ({ users: [] })),
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));
// No map library here: the profile works in its plain form.
vi.mock('../core/map-tiles.ts', () => ({ loadMapWidget: async () => null, addTiles: vi.fn() }));

import './routes.ts';
import { html } from '../core/html.ts';
import { hooks } from '../core/hooks.ts';
import { screenFor } from '../core/router.ts';
import { beginRun, screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';

const view = () => document.getElementById('view')!;

// Both the document and state.me are shared between the tests, and some tests replace state.me, so
// both are rebuilt each time. The object holds just part of an account, which is why it is cast.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = {
    id: 1,
    email: 'paula@example.org',
    name: 'Paula',
    radius_km: 25,
    lat: null,
    lng: null,
    dogs: [],
    offers: [],
    payment: { walks: 'stripe', mode: 'demo' },
  } as unknown as Me;
});

describe('the profile route', () => {
  it('draws the profile for the latest routing run', async () => {
    // The route handler asks screenRun for the current run, so a run has to begin before the
    // handler is called.
    beginRun();
    await screenFor('profile')(undefined, new URLSearchParams());
    expect(view().querySelector('h1')?.textContent).toBe('Mein Profil');
    expect(view().querySelector('[data-location-controls]')?.hasAttribute('hidden')).toBe(true);
  });

  it('drops the profile when a newer run started while its chunk was loading', async () => {
    beginRun();
    // Deliberately not awaited: the handler takes its run first and then waits for the chunk. The
    // second beginRun makes that run outdated, so the live check in the route skips drawing and
    // the newer text stays.
    const loading = screenFor('profile')(undefined, new URLSearchParams());
    beginRun();
    screenRun().show(html`<p>Entdecken</p>`);
    await loading;
    expect(view().textContent).toBe('Entdecken');
  });

  it('offers the payout check to other areas', async () => {
    // The hook was registered by importing routes.ts. It loads the area's chunk before it answers,
    // hence a promise.
    state.me = { ...state.me!, stripe: { connected: true, ready: true } };
    await expect(hooks.needPaypal!()).resolves.toBe(true);
  });

  // 12345 m is 12.345 km, rounded to 12,35 with the German comma. The null case covers an account
  // without walking data, where both distances fall back to 0.
  it.each([
    [
      { active_id: null, total_m: 12_345, month_m: 3_000 },
      '12,35 km insgesamt',
      'Diesen Monat: 3 km · abgeschlossene Runden',
    ],
    [null, '0 km insgesamt', 'Diesen Monat: 0 km · abgeschlossene Runden'],
  ])(
    'shows the walking distance %j after the profile form, with a way to the walks',
    async (walking, total, month) => {
      state.me = { ...state.me!, walking };
      beginRun();
      await screenFor('profile')(undefined, new URLSearchParams());
      const headings = [...view().querySelectorAll('h2')].map((h) => h.textContent);
      // The walks section must come directly before the dogs section, with no other h2 between
      // them.
      expect(headings.indexOf('Meine Gassi-Strecke')).toBe(headings.indexOf('Meine Hunde') - 1);
      const box = view().querySelector('[aria-labelledby="profile-walks-heading"]')!;
      expect(box.querySelector('.walk-total')?.textContent).toBe(total);
      expect(box.querySelector('.hint')?.textContent).toBe(month);
      expect(box.querySelector('a')?.getAttribute('href')).toBe('#/walks');
      expect(box.querySelector('a')?.textContent).toBe('🐾 Meine Runden');
      // Stricter than the heading order: no element at all may stand between the form and the
      // walking box.
      expect(view().querySelector('[data-profile-form]')?.nextElementSibling).toBe(box);
    },
  );
});
