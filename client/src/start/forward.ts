// The start page's first step. The page inlines this file into its head after the language
// runtime (see vite.config.ts), so it runs before anything is drawn: it must stay free of imports.
//
// Members (the sign-in marker tw_in) and old links into the app go on to the app page; a visitor
// whose language is the other one goes to the start page in that language.

export type StartLanguage = 'de' | 'en';

export interface StartFacts {
  path: string;
  search: string;
  hash: string;
  /** The sign-in marker says an account is signed in on this device. */
  signedIn: boolean;
  language: StartLanguage;
}

const APP_PAGE = '/app.html';
/** Query keys with which outside pages (Stripe, PayPal, the partner link) return to the app. */
const RETURN_KEYS = ['stripe', 'paid', 'partner'];
const MARKER_KEY = 'tw_in';

/** Where the start page sends the visitor, keeping query and fragment; null: it stays. */
export function startPageTarget(facts: StartFacts): string | null {
  const query = new URLSearchParams(facts.search);
  const kept = facts.search + facts.hash;
  // "#/…" is an address of the app: links mailed before the app moved to /app.html.
  const appAddress = facts.hash.startsWith('#/') || RETURN_KEYS.some((key) => query.has(key));
  const member = facts.signedIn && query.get('info') !== '1';
  if (appAddress || member) return APP_PAGE + kept;
  const english = facts.path.startsWith('/en/');
  if (facts.language === 'en' && !english) return `/en/${kept}`;
  if (facts.language === 'de' && english) return `/${kept}`;
  return null;
}

function markerSet(win: Window): boolean {
  try {
    return win.localStorage.getItem(MARKER_KEY) === '1';
  } catch {
    return false;
  }
}

/** Runs the decision on the page as it loads and leaves at once when the visitor goes on. */
export function installStartForward(win: Window): void {
  const { location, document } = win;
  const path = location.pathname;
  const target = startPageTarget({
    path,
    search: location.search,
    hash: location.hash,
    signedIn: markerSet(win),
    language: win.TatzI18n?.language?.() ?? (path.startsWith('/en/') ? 'en' : 'de'),
  });
  if (target === null) return;
  // Nothing of this page is drawn, and the runtime's start (which would move the page to its
  // other language) must not replace the navigation: it listens on the document, so stopping
  // the event on its way down through the window keeps it away.
  document.documentElement.hidden = true;
  win.addEventListener('DOMContentLoaded', (event) => event.stopImmediatePropagation(), { capture: true });
  location.replace(target);
}
