// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberCard } from '../../../contract/matching.ts';
import { setHtml } from '../core/html.ts';
import { bindDrag, bindPics, cardHTML } from './card.ts';

/**
 * `extra` is spread last, so it can add optional fields such as `city` or replace a default.
 */
const member = (dogs: MemberCard['dogs'], extra: Partial<MemberCard> = {}): MemberCard => ({
  id: 7,
  name: 'Mara',
  distance_km: 3,
  dogs,
  offers: [],
  ...extra,
});

function draw(card: MemberCard, top = true): HTMLElement {
  setHtml(document.body, cardHTML(card, top));
  const element = document.querySelector<HTMLElement>('.swipe-card')!;
  // happy-dom lays nothing out: the card is 300 px wide, its panel the lowest 100 px of 400.
  element.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 300, bottom: 400, width: 300, height: 400 }) as DOMRect;
  // With these numbers a tap at y = 100 lies on the photo and one at y = 350 on the panel, which
  // spans 300 to 400.
  const panel = element.querySelector<HTMLElement>('[data-card-info]')!;
  panel.getBoundingClientRect = () =>
    ({ left: 0, top: 300, right: 300, bottom: 400, width: 300, height: 100 }) as DOMRect;
  return element;
}

/**
 * Events are sent to the card itself, so their target is the card even for a point over the panel;
 * only the coordinates tell the two apart.
 */
const pointer = (card: HTMLElement, type: string, x: number, y = 100) =>
  card.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true }),
  );

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('card contents', () => {
  // Bello has an empty photo list and Luna none at all, and both must draw. Without a breed the
  // chip ends after the name, with no separator left over.
  it('shows the place line with and without a town, the dogs and the portrait', () => {
    const card = draw(
      member([{ name: 'Bello', breed: 'Pudel', photos: [] }, { name: 'Luna' }], {
        city: 'Leipzig',
        photo: 'uploads/me.jpg',
      }),
    );
    expect(card.querySelector('.card-place')?.textContent).toBe('📍 Leipzig · ca. 3 km entfernt');
    expect([...card.querySelectorAll('.card-dog')].map((chip) => chip.textContent)).toEqual([
      '🐶 Bello · Pudel',
      '🐶 Luna',
    ]);
    expect(card.querySelector('.card-portrait')?.getAttribute('src')).toBe('uploads/me.jpg');
    expect(draw(member([])).querySelector('.card-place')?.textContent).toBe('📍 ca. 3 km entfernt');
  });

  // One photo leaves nothing to page through, so the card gets neither marks nor a `tabindex` that
  // would make it a keyboard stop.
  it('shows the paw without photos and no page marks for a single photo', () => {
    expect(draw(member([{ name: 'Rex' }])).querySelector('.card-placeholder')).not.toBeNull();
    const single = draw(member([{ name: 'Rex', photos: ['uploads/r.jpg'] }]));
    expect(single.querySelector('.card-marks')).toBeNull();
    expect(single.hasAttribute('tabindex')).toBe(false);
  });

  // Two things are checked: none of the members' markup became an element, and the text survives
  // as typed instead of being stripped.
  it('escapes what members wrote', () => {
    const card = draw(
      member([{ name: '<b>Bello</b>' }], { name: '<img src=x onerror=alert(1)>', bio: '<script>' }),
    );
    expect(card.querySelector('img[onerror], script, b')).toBeNull();
    expect(card.querySelector('.card-bio')?.textContent).toBe('<script>');
  });
});

describe('the drag gesture', () => {
  // The move from 100 to 160 is 60 px, enough to show the stamp but too short for a throw. The
  // release must therefore clear the transform and the classes without calling `done`.
  it('shows the stamp while held and springs back below the throw distance', () => {
    const card = draw(member([]));
    const done = vi.fn();
    bindDrag(card, done);
    pointer(card, 'pointerdown', 100);
    pointer(card, 'pointermove', 160);
    expect(card.classList.contains('mark-like')).toBe(true);
    expect(card.classList.contains('dragging')).toBe(true);
    expect(card.style.transform).toContain('translateX(60px)');
    pointer(card, 'pointerup', 160);
    expect(done).not.toHaveBeenCalled();
    expect(card.style.transform).toBe('');
    expect(card.className).not.toMatch(/mark-|dragging/);
  });

  // The limit is exclusive: 110 px to either side springs back, 111 px decides. The sign gives the
  // answer, right for true and left for false.
  it.each([
    [110, null],
    [111, true],
    [-110, null],
    [-111, false],
  ])('decides a release at %i px as %j', (dx, liked) => {
    const card = draw(member([]));
    const done = vi.fn();
    bindDrag(card, done);
    pointer(card, 'pointerdown', 200);
    pointer(card, 'pointermove', 200 + dx);
    // The gesture ends with `pointercancel` here, so a drag that the browser breaks off is decided
    // by its distance just like a released one.
    pointer(card, 'pointercancel', 200 + dx);
    expect(done.mock.calls).toEqual(liked === null ? [] : [[liked]]);
  });

  it('ignores moves without a pointer down', () => {
    const card = draw(member([]));
    bindDrag(card, vi.fn());
    pointer(card, 'pointermove', 300);
    expect(card.style.transform).toBe('');
  });
});

describe('photo paging', () => {
  // The pages run across dogs and across both fields: two from Bello's `photos`, then Luna's
  // single `photo`.
  const threePhotos = () =>
    draw(
      member([
        { name: 'Bello', photos: ['uploads/1.jpg', 'uploads/2.jpg'] },
        { name: 'Luna', photo: 'uploads/3.jpg' },
      ]),
    );
  // Pairs the photo on show with the index of the lit mark, so a test fails when the two drift
  // apart; -1 would mean that no mark is lit.
  const shown = (card: HTMLElement) => [
    card.querySelector('.card-photo')?.getAttribute('src'),
    [...card.querySelectorAll('.card-marks span')].findIndex((mark) => mark.classList.contains('on')),
  ];
  // `moveBy` shifts only the release, which makes a tap that slipped sideways.
  const tapAt = (card: HTMLElement, x: number, y = 100, moveBy = 0) => {
    pointer(card, 'pointerdown', x, y);
    pointer(card, 'pointerup', x + moveBy, y);
  };

  // The card is 300 px wide, so x = 10 is in the left half and x = 250 in the right. From photo 0,
  // back wraps to 2, forward wraps to 0, and forward again gives 1.
  it('turns forwards on the right half and backwards on the left, wrapping around', () => {
    const card = threePhotos();
    bindPics(card);
    expect(shown(card)).toEqual(['uploads/1.jpg', 0]);
    tapAt(card, 10);
    expect(shown(card)).toEqual(['uploads/3.jpg', 2]);
    tapAt(card, 250);
    expect(shown(card)).toEqual(['uploads/1.jpg', 0]);
    tapAt(card, 250);
    expect(shown(card)).toEqual(['uploads/2.jpg', 1]);
  });

  // Both taps are at x = 250 and would turn forwards if they counted, so the first photo still on
  // show means that neither did.
  it('ignores a tap that moved 9 px and one on the information panel', () => {
    const card = threePhotos();
    bindPics(card);
    tapAt(card, 250, 100, 9);
    tapAt(card, 250, 350);
    expect(shown(card)).toEqual(['uploads/1.jpg', 0]);
  });

  it('turns by the arrow keys too', () => {
    const card = threePhotos();
    bindPics(card);
    // The event does not bubble, so the card itself has to listen for the keys.
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(shown(card)).toEqual(['uploads/3.jpg', 2]);
  });

  it('leaves a single photo alone', () => {
    const card = draw(member([{ name: 'Rex', photos: ['uploads/r.jpg'] }]));
    bindPics(card);
    tapAt(card, 250);
    expect(card.querySelector('.card-photo')?.getAttribute('src')).toBe('uploads/r.jpg');
  });
});
