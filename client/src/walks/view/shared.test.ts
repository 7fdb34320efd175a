// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State for the mock factories, which run before the imports and so cannot use ordinary variables
 * of the module.
 */
const env = vi.hoisted(() => ({ native: false, opened: [] as string[], removed: 0 }));
vi.mock('../../platform/shell.ts', async (original) => ({
  ...(await original<object>()),
  // A getter, so the value is read at each use. A plain property would be fixed when the module is
  // mocked, and no test could switch to the shell afterwards.
  get NATIVE() {
    return env.native;
  },
  BASE: 'https://api.tatzelweg.example/',
  openExternal: (address: string) => env.opened.push(address),
}));
vi.mock('../map.ts', () => ({ walkMap: async () => ({ remove: () => (env.removed += 1) }) }));

import { state } from '../../core/state.ts';
import { fakeServer } from '../walks.fixture.ts';
import { walkSharedView } from './shared.ts';

let server: ReturnType<typeof fakeServer>;
const view = () => document.getElementById('view')!;

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  state.me = null;
  state.cleanup = [];
  // Changes the same object instead of replacing it, as the mocks hold on to it.
  Object.assign(env, { native: false, opened: [], removed: 0 });
  server = fakeServer();
});

afterEach(() => vi.unstubAllGlobals());

describe('the shared walk', () => {
  it('shows the distance, the route and the note, and removes the map when left', async () => {
    // The path is expected percent-encoded: `ö` is the two UTF-8 bytes C3 B6, so `töken` becomes
    // `t%C3%B6ken`. The 2500 metres come out as 2,50 km.
    server.answer('public/walk/t%C3%B6ken', { walk: { distance_m: 2500, points: [{ lat: 51, lng: 12 }] } });
    await walkSharedView('töken');
    expect(view().querySelector('h1')?.textContent).toBe('Geteilte Gassi-Runde');
    expect(view().querySelector('.walk-sheet-distance')?.textContent).toBe('2,50 km');
    expect(view().textContent).toContain(
      'Diese Route wurde freiwillig über einen öffentlichen Link geteilt.',
    );
    expect(view().querySelector('a')?.getAttribute('href')).toBe('index.html?info=1');
    // Leaving a screen means running its cleanups; this does so by hand, emptying the list as it
    // goes.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    expect(env.removed).toBe(1);
  });

  it('fails with the Server’s message for a withdrawn link', async () => {
    // Without a token the view asks with an empty one, so the path ends at the slash. The server's
    // refusal passes through the view to its caller.
    server.answer('public/walk/', [404, 'Diesen Link gibt es nicht.']);
    await expect(walkSharedView(undefined)).rejects.toThrow('Diesen Link gibt es nicht.');
  });

  it('in the shell opens the start page outside', async () => {
    env.native = true;
    server.answer('public/walk/abc', { walk: { distance_m: 0, points: [] } });
    await walkSharedView('abc');
    const link = view().querySelector<HTMLAnchorElement>('a')!;
    // In the shell the address is absolute, made of `BASE` and the page. On the website, as in the
    // first test, it stays relative.
    expect(link.getAttribute('href')).toBe('https://api.tatzelweg.example/index.html?info=1');
    // The handler prevents the normal navigation and hands the address to `openExternal`, which is
    // recorded instead of opening a browser.
    link.click();
    expect(env.opened).toEqual(['https://api.tatzelweg.example/index.html?info=1']);
  });
});
