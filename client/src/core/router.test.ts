// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import { hooks } from './hooks.ts';
import { parseAddress } from './address.ts';
import { defineRoute, guard, route, screenFor } from './router.ts';
import { html } from './html.ts';
import { screenRun } from './screen.ts';
import { startNotice } from './start-notice.ts';
import { state } from './state.ts';

/**
 * Only `partner_only` is filled in: it is the one property of the account that the guard reads.
 */
const member = { partner_only: false } as Me;
const partnerOnly = { partner_only: true } as Me;

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav" hidden>
    <a data-tab="discover"></a><a data-tab="profile"></a></nav></div>`;
  // The state object is shared by all tests here, so each one starts signed out and with no
  // address kept from an earlier redirect.
  state.me = null;
  state.next = undefined;
  // For a signed-in account `route` also starts a badge refresh that nobody awaits; the stub keeps
  // it off the network. Each call builds a new Response, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"matches":[]}')),
  );
});

describe('address split', () => {
  // The name is the first part and the argument the second; further parts are dropped. The
  // argument is percent-decoded, so `a%20b` gives `a b`, but the incomplete escape `%E0%A4%A`
  // cannot be decoded and comes back as written.
  it.each([
    ['', '', undefined, ''],
    ['#', '', undefined, ''],
    ['#/', '', undefined, ''],
    ['#/profile', 'profile', undefined, ''],
    ['#/chat/12', 'chat', '12', ''],
    ['#/chat/12/ignored/too', 'chat', '12', ''],
    ['#/dates?paid=12', 'dates', undefined, 'paid=12'],
    ['#/reset/abc-DEF_1?x=1&y=2', 'reset', 'abc-DEF_1', 'x=1&y=2'],
    ['#/legal/konto-loeschen', 'legal', 'konto-loeschen', ''],
    ['#/walk-share/a%20b', 'walk-share', 'a b', ''],
    ['#/bad/%E0%A4%A', 'bad', '%E0%A4%A', ''],
  ])('%s → %s, %j, %j', (hash, name, arg, query) => {
    const address = parseAddress(hash);
    expect(address.name).toBe(name);
    expect(address.arg).toBe(arg);
    expect(address.query.toString()).toBe(query);
  });
});

describe('guards', () => {
  // Signed out, `chat` and `partner` are kept as `next`, while `discover` and unknown names lead
  // to the sign-in without one. A partner-only account opening `register` is sent to `#/discover`,
  // since entry routes are checked before the partner limit; guarding `discover` then leads on to
  // `#/partner`.
  it.each([
    // signed out
    [null, 'login', null],
    [null, 'register', null],
    [null, 'partner-register', null],
    [null, 'forgot', null],
    [null, 'reset', null],
    [null, 'legal', null],
    [null, 'walk-share', null],
    [null, '', { to: '#/login' }],
    [null, 'chat', { to: '#/login', next: '#/chat' }],
    [null, 'discover', { to: '#/login' }],
    [null, 'unknown-place', { to: '#/login' }],
    [null, 'partner', { to: '#/login', next: '#/partner' }],
    // signed in
    [member, 'login', { to: '#/discover' }],
    [member, 'register', { to: '#/discover' }],
    [member, 'partner-register', { to: '#/discover' }],
    [member, '', { to: '#/discover' }],
    [member, 'chat', null],
    [member, 'partner', null],
    [member, 'somewhere', null],
    [member, 'legal', null],
    // partner-only
    [partnerOnly, 'map', { to: '#/partner' }],
    [partnerOnly, 'discover', { to: '#/partner' }],
    [partnerOnly, 'country', { to: '#/partner' }],
    [partnerOnly, 'partner', null],
    [partnerOnly, 'partner-account', null],
    [partnerOnly, 'notifications', null],
    [partnerOnly, 'legal', null],
    [partnerOnly, 'register', { to: '#/discover' }],
  ])('%j opening %j → %j', (me, name, expected) => {
    expect(guard(name, me)).toEqual(expected);
  });

  // The kept address is not always the opened one: the chat keeps its argument 12, while
  // `#/partner?from=start` loses its query.
  it.each([
    ['#/chat/12', { to: '#/login', next: '#/chat/12' }],
    ['#/partner?from=start', { to: '#/login', next: '#/partner' }],
    ['#/profile', { to: '#/login' }],
  ])('signed out, %s is kept for after the sign-in as %j', (address, expected) => {
    expect(guard(parseAddress(address).name, null, address)).toEqual(expected);
  });
});

describe('route table', () => {
  it('shows the start notice for unknown names until a discover deck is registered', () => {
    // This has to run before any test registers `discover`: the route table lives as long as the
    // module and offers no way to remove an entry.
    expect(screenFor('nowhere-yet')).toBe(startNotice);
    const discover = vi.fn();
    defineRoute('discover', discover);
    expect(screenFor('nowhere')).toBe(discover);
    expect(screenFor('discover')).toBe(discover);
  });
});

describe('routing', () => {
  const nav = () => document.getElementById('nav')!;
  const view = () => document.getElementById('view')!;

  it.each(['#/partner', '#/chat/12'])('keeps a blocked link %s for after the sign-in', async (address) => {
    window.location.hash = address;
    await route();
    // The guard redirects before any screen runs, so the whole address, argument included, is
    // stored first and the hash then changes to the sign-in.
    expect(state.next).toEqual({ address });
    expect(window.location.hash).toBe('#/login');
  });

  it.each([
    [null, 'legal', true],
    [member, 'chat', true],
    [member, 'somewhere', false],
  ])('signed in %j on %s hides the navigation: %s', async (me, name, hidden) => {
    // Registering a name again replaces its screen, so tests can reuse names such as `legal`
    // without clearing up.
    defineRoute(name, () => undefined);
    state.me = me;
    window.location.hash = `#/${name}`;
    await route();
    expect(nav().hidden).toBe(hidden);
    // The signed-in mark follows the account alone: in a member's chat it is set although the
    // navigation is hidden.
    expect(document.getElementById('app')!.hasAttribute('data-signed-in')).toBe(me !== null);
  });

  it('marks the tab of the route and no tab for an unknown name', async () => {
    state.me = member;
    defineRoute('profile', () => undefined);
    window.location.hash = '#/profile';
    await route();
    expect(nav().querySelector('[aria-current="page"]')?.getAttribute('data-tab')).toBe('profile');
    window.location.hash = '#/elsewhere';
    await route();
    // An unknown name still falls back to some screen, but tabs are compared with the name in the
    // address, so the earlier mark is removed and none is set.
    expect(nav().querySelector('.active, [aria-current]')).toBeNull();
  });

  it('keeps the focus on its control when a screen draws itself again, not when another opens', async () => {
    let drawings = 0;
    const screen = () => {
      drawings += 1;
      // Every drawing replaces the button with a new element, so the old focus is lost unless the
      // router restores it.
      view().innerHTML = `<h1>Beitrag ${drawings}</h1><button data-c-action="join">Teilnehmen</button>`;
    };
    state.me = member;
    defineRoute('community', screen);
    defineRoute('legal', screen);
    window.location.hash = '#/community/3';
    await route();
    view().querySelector<HTMLElement>('[data-c-action]')!.focus();
    // The hash equals the address shown last, so `route` notes the focused control before drawing
    // and looks for it again afterwards.
    await route();
    expect(document.activeElement?.textContent).toBe('Teilnehmen');
    expect(view().querySelector('h1')!.textContent).toBe('Beitrag 2');
    window.location.hash = '#/legal';
    await route();
    // The address differs this time, so no focus mark is taken although the new screen has an
    // identical button; with the focused element gone, focus falls to the body.
    expect(document.activeElement).toBe(document.body);
  });

  it('runs the clean-ups of the previous screen, in order, once', async () => {
    const calls: string[] = [];
    state.cleanup.push(
      () => calls.push('timer'),
      () => calls.push('map'),
    );
    defineRoute('legal', () => undefined);
    window.location.hash = '#/legal';
    await route();
    // The first run empties the list before calling its entries, so this second run finds nothing
    // left to call.
    await route();
    expect(calls).toEqual(['timer', 'map']);
    expect(state.cleanup).toEqual([]);
  });

  it('shows the error screen with the failure message', async () => {
    // The screen fails through a rejected promise, which `route` awaits and turns into the error
    // screen instead of rejecting itself.
    defineRoute('legal', async () => {
      throw new Error('Seite nicht gefunden.');
    });
    window.location.hash = '#/legal';
    await route();
    expect(view().querySelector('h2')?.textContent).toBe('Das hat nicht geklappt');
    expect(view().querySelector('p')?.textContent).toBe('Seite nicht gefunden.');
    // signed out there is no navigation, so the screen leads to the sign-in
    expect(view().querySelector('a')?.getAttribute('href')).toBe('#/login');
  });

  it('keeps the navigation usable on the error screen of a route that hides it', async () => {
    state.me = member;
    defineRoute('chat', async () => {
      throw new Error('Dieses Match gibt es nicht.');
    });
    window.location.hash = '#/chat/99';
    // Not awaited yet: `route` runs synchronously up to the wait for the screen, so the chat's
    // hidden navigation can be checked before the failure shows it again.
    const shown = route();
    expect(nav().hidden).toBe(true);
    await shown;
    expect(nav().hidden).toBe(false);
    expect(view().querySelector('p')?.textContent).toBe('Dieses Match gibt es nicht.');
    expect(view().querySelector('a')).toBeNull();
  });

  it('drops the result of a screen whose run was superseded', async () => {
    let release: () => void = () => undefined;
    const slowWait = new Promise<void>((resolve) => (release = resolve));
    defineRoute('forgot', async () => {
      // Taken before the wait, so it belongs to the first run; taken after it, it would count as
      // the newer run and draw over the fast screen.
      const run = screenRun();
      await slowWait;
      run.show(html`<p>slow</p>`);
      throw new Error('late failure');
    });
    defineRoute('reset', () => {
      screenRun().show(html`<p>fast</p>`);
    });
    window.location.hash = '#/forgot';
    const slow = route();
    window.location.hash = '#/reset';
    await route();
    // By now the second run is the latest, so the slow screen's `show` draws nothing and its late
    // error is ignored too.
    release();
    await slow;
    expect(view().innerHTML).toBe('<p>fast</p>');
  });

  // `legal` opens for all three kinds of account, so the differences come from the checks after
  // the screen: a member without the partner limit, and a screen that did not throw.
  it.each([
    ['a member', member, false, ['legal']],
    ['a partner-only account', partnerOnly, false, []],
    ['nobody signed in', null, false, []],
    ['a screen that failed', member, true, []],
  ])('calls the walk shortcut after the screen for %s: %j', async (_case, me, fails, calls) => {
    const shortcut = vi.fn();
    hooks.walkShortcut = shortcut;
    state.me = me;
    const name = 'legal';
    defineRoute(name, async () => {
      if (fails) throw new Error('Seite nicht gefunden.');
    });
    window.location.hash = `#/${name}`;
    await route();
    expect(shortcut.mock.calls.map(([routeName]) => routeName)).toEqual(calls);
    // The hooks object outlives the test; a shortcut left on it would be called by later routing.
    delete hooks.walkShortcut;
  });
});
