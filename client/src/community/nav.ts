// The Community tab: one link in the navigation, marked on every community screen.
import { navBar } from '../core/frame.ts';
import { html, setHtml } from '../core/html.ts';
import { parseAddress } from '../core/address.ts';
import { communityNativeImages } from './photos.ts';

/** The routes whose screens belong to the community. */
const COMMUNITY_ROUTES = new Set([
  'community',
  'forum',
  'moments',
  'hazards',
  'meetings',
  'places',
  'missing',
  'diary',
  'likes',
  'community-admin',
]);

function communityTab(nav: HTMLElement): HTMLAnchorElement {
  const present = nav.querySelector<HTMLAnchorElement>('a[href="#/community"]');
  if (present) return present;
  const tab = document.createElement('a');
  tab.className = 'tab';
  tab.href = '#/community';
  setHtml(
    tab,
    html`<span class="tab-icon" aria-hidden="true">🐾</span><span class="tab-label">Community</span>`,
  );
  const profile = nav.querySelector('a[href="#/profile"]');
  if (profile) profile.after(tab);
  else nav.append(tab);
  return tab;
}

/**
 * Before every screen (`communityNav`): the tab carries the current route name as its marker on
 * community screens, so the router's tab highlighting marks it there.
 */
export function communityNav(hash = window.location.hash): void {
  const tab = communityTab(navBar());
  tab.hidden = false;
  const { name } = parseAddress(hash);
  tab.dataset.tab = COMMUNITY_ROUTES.has(name) ? name : 'community';
  communityNativeImages();
}
