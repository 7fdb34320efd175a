// @vitest-environment happy-dom
import type * as Leaflet from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state.ts';
import { communityMapLayers } from './layer.ts';
import { aMapPost, mapServer, pageWithMap } from './map.fixture.ts';
import { communityPopup } from './popup.ts';

/**
 * Joins a tag with an event handler, an already escaped `&amp;` and both kinds of quotes, so one
 * string tries element text and quoted attributes alike. Comparing with the exact string also
 * shows whether `&amp;` was decoded once too often.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">&amp;"\'';

/**
 * Parses the markup in a detached element, so the tests check the elements and attributes a
 * browser builds from it, not the source string.
 */
function rendered(markup: { value: string }): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.value;
  return box;
}
/**
 * One entry per direct child of the popup, with the template's line breaks and indents collapsed
 * to single spaces. A photo would add an empty string, as an image has no text.
 */
const lines = (box: HTMLElement) =>
  [...box.querySelectorAll('.community-popup > *')].map((line) =>
    line.textContent?.replace(/\s+/g, ' ').trim(),
  );

// Takes back both kinds of stub used here: `twLanguage` and the `fetch` that `mapServer` puts in
// place.
afterEach(() => vi.unstubAllGlobals());

describe('the popup of a post on the map', () => {
  it('shows the title in bold, the status and the link to the post', () => {
    const box = rendered(communityPopup(aMapPost({ id: 7, title: 'Glasscherben am Ufer' })));
    expect(box.querySelector('strong')?.textContent).toBe('Glasscherben am Ufer');
    // Exactly three entries: a post without a photo leaves no empty element between the title and
    // the status.
    expect(lines(box)).toEqual(['Glasscherben am Ufer', 'Veröffentlicht', 'Details']);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('#/community/7');
  });

  it('tells the author of a pending post that only they see it', () => {
    vi.stubGlobal('twLanguage', () => 'en');
    const box = rendered(communityPopup(aMapPost({ status: 'pending' })));
    // Index 1 is the status line only because this post has no photo; with one it would move to
    // index 2.
    expect(lines(box)[1]).toBe(
      'Awaiting review · Only visible to you. Other members see this report after approval.',
    );
  });

  it('shows the photo with the title as its text', () => {
    const box = rendered(communityPopup(aMapPost({ title: 'Am See', image: 'api/community/images/a1.jpg' })));
    const photo = box.querySelector('img')!;
    expect(photo.getAttribute('src')).toBe('api/community/images/a1.jpg');
    expect(photo.getAttribute('alt')).toBe('Am See');
  });

  it('keeps hostile texts as plain text in every field', () => {
    // The image value closes its own quote and adds a handler, which would become a real attribute
    // if it went in unescaped. The title's tag must not count as a second image, hence the length
    // of 1.
    const box = rendered(communityPopup(aMapPost({ title: HOSTILE, image: `x" onerror="window.hacked=1` })));
    expect(box.querySelectorAll('img')).toHaveLength(1);
    expect(box.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(box.querySelector('img')?.getAttribute('alt')).toBe(HOSTILE);
    expect(box.querySelector('strong')?.textContent).toBe(HOSTILE);
  });
});

describe('a hostile post on the map', () => {
  let map: Leaflet.Map;
  beforeEach(async () => {
    map = await pageWithMap();
  });
  // `splice(0)` empties the list as it hands it over, so each cleanup runs once and none reaches
  // the next test. The layer's own entry clears its timer and its `moveend` listener.
  afterEach(() => state.cleanup.splice(0).forEach((cleanup) => cleanup()));

  it('stays text in the marker and in the opened popup', async () => {
    // The reply has to be queued before the layer is made, because `communityMapLayers` sends its
    // first request itself and resolves only after drawing the answer.
    mapServer().answer('hazard', [aMapPost({ title: HOSTILE })]);
    await communityMapLayers(map, ['hazard']);
    const pin = document.querySelector('.community-pin')!;
    expect(pin.getAttribute('title')).toBe(HOSTILE);
    // The map also holds layers without a position, such as the community group. Asking for
    // `getLatLng` as well as `openPopup` leaves those out.
    map.eachLayer((layer) => {
      if ('openPopup' in layer && 'getLatLng' in layer) (layer as Leaflet.Marker).openPopup();
    });
    const popup = document.querySelector('.leaflet-popup-content')!;
    expect(popup.querySelector('strong')?.textContent).toBe(HOSTILE);
    // This post has no photo of its own, so an image here could only have come from the title.
    expect(popup.querySelector('img')).toBeNull();
  });

  it('names the close button of the popup in the member’s language', async () => {
    mapServer().answer('hazard', [aMapPost()]);
    await communityMapLayers(map, ['hazard']);
    map.eachLayer((layer) => {
      if ('openPopup' in layer && 'getLatLng' in layer) (layer as Leaflet.Marker).openPopup();
    });
    expect(document.querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe(
      'Schließen',
    );
  });
});
