// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { communityNav } from './nav.ts';

const tab = () => document.querySelector<HTMLAnchorElement>('#nav a[href="#/community"]');

beforeEach(() => {
  // The bar starts without a Community link, so the first `communityNav` call of each test has to
  // create it. The profile link must be present, as the new tab is placed after it.
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav">
    <a href="#/discover" data-tab="discover"></a><a href="#/profile" data-tab="profile"></a>
    <a href="#/map" data-tab="map"></a></nav></div>`;
});

describe('the Community tab', () => {
  it('is added once, right after the profile tab', () => {
    communityNav('#/discover');
    communityNav('#/map');
    expect([...document.querySelectorAll('#nav a')].map((a) => a.getAttribute('href'))).toEqual([
      '#/discover',
      '#/profile',
      '#/community',
      '#/map',
    ]);
    // The icon and the label are separate spans with no space between them, so their texts join
    // directly.
    expect(tab()?.textContent).toBe('🐾Community');
  });

  // Only the route name counts, so "#/community/12" gives "community". Names outside the community
  // routes, such as "chat", also fall back to "community", which differs from the current route
  // and so leaves the tab unmarked there.
  it.each([
    ['#/community', 'community'],
    ['#/community/12', 'community'],
    ['#/hazards', 'hazards'],
    ['#/diary', 'diary'],
    ['#/community-admin', 'community-admin'],
    ['#/discover', 'community'],
    ['#/chat/3', 'community'],
  ])('carries the marker of %s: %s', (address, marker) => {
    communityNav(address);
    expect(tab()?.dataset.tab).toBe(marker);
  });
});
