import type { Me } from '../../../contract/index.ts';
import { t, tr } from '../i18n/text.ts';
import { messageOf } from './api.ts';
import { clearBadge, refreshBadge } from './badge.ts';
import { focusMark, restoreFocus } from './focus.ts';
import { appFrame, navBar, view } from './frame.ts';
import { html, setHtml } from './html.ts';
import { hooks } from './hooks.ts';
import { closeAllModals } from './modal.ts';
import { keptAddress, parseAddress } from './address.ts';
import { go } from './nav.ts';
import { beginRun, isLatestRun, type Screen } from './screen.ts';
import { startNotice } from './start-notice.ts';
import { state } from './state.ts';
import { emptyState } from './widgets.ts';

/** Route names that need no sign-in. */
export const PUBLIC: ReadonlySet<string> = new Set([
  'login',
  'register',
  'partner-register',
  'forgot',
  'reset',
  'legal',
  'walk-share',
]);

/** Routes that send a signed-in account on to the discover deck. */
const ENTRY_ROUTES = new Set(['login', 'register', 'partner-register', '']);
/** The only routes a partner-only account may open. */
const PARTNER_ONLY_ROUTES = new Set(['partner', 'partner-account', 'notifications', 'legal', 'login']);

const routes = new Map<string, Screen>();

/** Registers the screen of a route name; a feature module calls this when it loads. */
export function defineRoute(name: string, screen: Screen): void {
  routes.set(name, screen);
}

/** An unknown name shows the discover deck; until that exists, the start notice. */
export function screenFor(name: string): Screen {
  return routes.get(name) ?? routes.get('discover') ?? startNotice;
}

export interface Redirect {
  to: string;
  /** Where to land after the next sign-in. */
  next?: string;
}

/**
 * Where a route name leads instead, for who is signed in; null when it may open. `address` is
 * the whole address that was opened.
 */
export function guard(
  name: string,
  me: Pick<Me, 'partner_only'> | null,
  address = `#/${name}`,
): Redirect | null {
  if (!me) {
    if (PUBLIC.has(name)) return null;
    const next = keptAddress(name, address);
    return next ? { to: '#/login', next } : { to: '#/login' };
  }
  if (ENTRY_ROUTES.has(name)) return { to: '#/discover' };
  if (me.partner_only && !PARTNER_ONLY_ROUTES.has(name)) return { to: '#/partner' };
  return null;
}

function runCleanups() {
  const cleanups = state.cleanup.splice(0);
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // one failing clean-up must not keep the next screen away
    }
  }
}

function markTab(name: string) {
  navBar()
    .querySelectorAll<HTMLElement>('[data-tab]')
    .forEach((tab) => {
      const current = tab.dataset.tab === name;
      tab.classList.toggle('active', current);
      if (current) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    });
}

/**
 * The error screen of a screen that failed. The navigation stays usable: it shows for a member
 * also on routes that hide it (a chat that does not exist); signed out, a link leads to the sign-in.
 */
function showError(error: unknown) {
  navBar().hidden = state.me === null;
  const signIn = !state.me && html`<a class="btn primary" href="#/login">${t('Zur Anmeldung')}</a>`;
  setHtml(view(), emptyState('😕', tr('Das hat nicht geklappt'), messageOf(error), signIn));
}

// The address on display: routing it again is a redraw, which keeps the focus where it was.
let shownAddress: string | null = null;

/** Shows the screen for the current address. */
export async function route(): Promise<void> {
  const run = beginRun();
  const redrawn = window.location.hash === shownAddress ? focusMark(view()) : null;
  shownAddress = window.location.hash;
  runCleanups();
  closeAllModals();
  const { name, arg, query } = parseAddress(window.location.hash);

  const redirect = guard(name, state.me, window.location.hash);
  if (redirect) {
    if (redirect.next) state.next = { address: redirect.next };
    go(redirect.to);
    return;
  }

  appFrame().toggleAttribute('data-signed-in', state.me !== null);
  if (!state.me) clearBadge();
  navBar().hidden = state.me === null || name === 'chat';
  hooks.communityNav?.();
  markTab(name);
  view().scrollTop = 0;
  window.scrollTo(0, 0);

  try {
    await screenFor(name)(arg, query);
    if (isLatestRun(run) && redrawn) restoreFocus(view(), redrawn);
    if (isLatestRun(run) && state.me && !state.me.partner_only) hooks.walkShortcut?.(name);
  } catch (error) {
    if (isLatestRun(run)) showError(error);
  }
  if (state.me && isLatestRun(run)) void refreshBadge();
}
