// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * `vi.mock` is lifted above the imports and ordinary constants; `vi.hoisted` lifts this object
 * along with it, so the getter has it ready.
 */
const env = vi.hoisted(() => ({ native: true }));
vi.mock('../platform/shell.ts', async (original) => ({
  ...(await original<object>()),
  // A getter after the spread, so that each read of NATIVE follows `env.native` as the case last
  // set it.
  get NATIVE() {
    return env.native;
  },
}));

import { state } from '../core/state.ts';
import { device } from './device.ts';
import { shortcutLabel, walkShortcut } from './shortcut.ts';

beforeEach(() => {
  env.native = true;
  device.local = null;
  state.me = { id: 1, walking: null } as Me;
  // The heading gives the link something to stand before; without it, first place would prove
  // nothing.
  document.body.innerHTML = '<main id="view"><h1>Entdecken</h1></main>';
});

describe('the walk shortcut', () => {
  // The columns are route, native, running and label. The website gets null even while a walk
  // runs, and a route that is not in the excluded set gets the label.
  it.each([
    ['discover', true, false, '🐾 Jetzt unterwegs'],
    ['profile', true, true, '🐾 Runde läuft – anzeigen'],
    ['an unknown route', true, false, '🐾 Jetzt unterwegs'],
    ['discover', false, false, null],
    ['discover', false, true, null],
    ['walks', true, true, null],
    ['walk-share', true, false, null],
    ['chat', true, true, null],
    ['admin', true, false, null],
    ['partner', true, false, null],
  ])('after %s in the shell %s, while a walk runs %s: %j', (routeName, native, running, label) => {
    expect(shortcutLabel(routeName, native, running)).toBe(label);
  });

  // Either source alone is enough; `beforeEach` has cleared the other.
  it.each([
    ['a device walk record', () => (device.local = { id: 7, points: [], sent: 0, distance_m: 0 })],
    ['an active walk at the Server', () => (state.me!.walking = { active_id: 7, total_m: 0, month_m: 0 })],
  ])('stands at the very top of the screen and says that a walk runs with %s', (_case, arrange) => {
    arrange();
    walkShortcut('discover');
    const first = document.getElementById('view')!.firstElementChild as HTMLAnchorElement;
    expect(first.getAttribute('href')).toBe('#/walks');
    expect(first.textContent).toBe('🐾 Runde läuft – anzeigen');
  });

  it('is not put on the website', () => {
    env.native = false;
    walkShortcut('discover');
    expect(document.querySelector('a')).toBeNull();
  });
});
