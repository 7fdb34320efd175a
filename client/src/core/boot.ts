import type { MeReply } from '../../../contract/index.ts';
import type { StripeStatusReply } from '../../../contract/profile.ts';
import { IOS, NATIVE } from '../platform/shell.ts';
import { followVisibleHeight } from '../platform/viewport.ts';
import { tr } from '../i18n/text.ts';
import { api } from './api.ts';
import { refreshBadge } from './badge.ts';
import { appFrame, navBar } from './frame.ts';
import { callQuietly, hooks } from './hooks.ts';
import { followSameAddressLinks } from './nav.ts';
import { pushStartSoon } from './push-start.ts';
import { route } from './router.ts';
import { remember } from './session.ts';
import { state } from './state.ts';
import { toast } from './toast.ts';

const BADGE_INTERVAL_MS = 30_000;

export interface ReturnAddress {
  /** The address to put in place of the page's (without a new history entry), or null. */
  address: string | null;
  /** The page came back from Stripe onboarding. */
  stripe: boolean;
}

/** Outside pages (Stripe, the partner link, PayPal) return with a query; it becomes a route. */
export function returnAddress(pathname: string, search: string): ReturnAddress {
  const query = new URLSearchParams(search);
  if (query.has('stripe')) return { address: `${pathname}#/profile`, stripe: true };
  let address: string | null = null;
  if (query.has('partner')) address = `${pathname}#/partner`;
  if (query.has('paid')) {
    const appointment = Number(query.get('paid'));
    address = appointment ? `${pathname}#/dates?paid=${appointment}` : `${pathname}#/dates`;
  }
  return { address, stripe: false };
}

function checkStripeReturn() {
  api<Partial<StripeStatusReply>>('GET', 'stripe/status')
    .then((reply) => {
      if (reply.me) state.me = reply.me;
      toast(
        reply.ready
          ? tr('Dein Konto ist mit Stripe verbunden ✔')
          : tr('Stripe braucht noch Angaben von dir – setze die Einrichtung im Profil fort.'),
      );
      void route();
    })
    .catch(() => undefined);
}

/** In the shell the runtime stores the language through the request client (Bearer token, base address). */
function saveLanguageThroughApi() {
  if (NATIVE) window.TatzI18n.saveRemote = (language) => api('POST', 'me/language', { language });
}

async function loadAccount() {
  try {
    // Nobody signed in: a visitor without a session gets an empty reply, an ended session a 401.
    const { me } = await api<Partial<MeReply>>('GET', 'me');
    if (!me) return;
    state.me = me;
    window.TatzI18n.adopt(me.language);
    remember(true);
    callQuietly(hooks.shareResume);
  } catch {
    // nobody is signed in
  }
}

/** Back from the device's browser: a payment started there is checked each time the app shows again. */
function checkPaymentsOnReturn() {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !state.payCheck || !state.me) return;
    callQuietly(hooks.payCheck);
  });
}

function registerServiceWorker() {
  if (NATIVE || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch(() => undefined);
}

/** The start-up sequence; runs once when the main module loads. */
export async function boot(): Promise<void> {
  const { address, stripe } = returnAddress(window.location.pathname, window.location.search);
  if (address !== null) window.history.replaceState(null, '', address);
  if (stripe) checkStripeReturn();
  saveLanguageThroughApi();
  navBar().setAttribute('aria-label', tr('Hauptnavigation'));
  if (IOS) {
    document.documentElement.classList.add('ios');
    followVisibleHeight(appFrame());
  }

  await loadAccount();
  window.addEventListener('hashchange', () => void route());
  followSameAddressLinks();
  void route();
  pushStartSoon();
  setInterval(() => void refreshBadge(), BADGE_INTERVAL_MS);
  registerServiceWorker();
  checkPaymentsOnReturn();
}
