// A card of the discover deck: the dogs' photos with a pager, the stamps and the drag gesture.
import type { MemberCard } from '../../../contract/matching.ts';
import { t, trt } from '../i18n/text.ts';
import { offerHTML } from '../core/labels.ts';
import { html, join, type SafeHtml } from '../core/html.ts';
import { media } from '../core/media.ts';
import { cardPhotos, dragDecision, dragMark, stepPhoto, tapStep, type Direction } from './deck.ts';

/** Rotation per pixel of travel while the card follows the finger. */
const DEGREES_PER_PX = 1 / 18;

export function cardHTML(member: MemberCard, top: boolean): SafeHtml {
  const photos = cardPhotos(member);
  const paging = top && photos.length >= 2;
  const place = join([member.city ?? '', trt`ca. ${member.distance_km} km entfernt`].filter(Boolean), ' · ');
  const dogs = (member.dogs ?? []).map(
    (dog) => html`<span class="chip card-dog">🐶 ${dog.name}${dog.breed ? ` · ${dog.breed}` : ''}</span>`,
  );
  return html`<article
    class="swipe-card ${top ? 'top' : 'under'}"
    data-photos="${JSON.stringify(photos)}"
    aria-label="${member.name}"
    ${top ? html`data-top` : html`aria-hidden="true"`}
    ${paging && html`tabindex="0" aria-keyshortcuts="ArrowLeft ArrowRight"`}
  >
    ${
      photos.length > 0
        ? html`<img class="card-photo" src="${photos[0]}" alt="" draggable="false" />`
        : html`<div class="card-placeholder" aria-hidden="true">🐾</div>`
    }
    ${
      photos.length >= 2 &&
      html`<div class="card-marks" aria-hidden="true">
        ${photos.map((_, i) => html`<span class="${i === 0 ? 'on' : ''}"></span>`)}
      </div>`
    }
    <span class="stamp stamp-like" aria-hidden="true">${t('GASSI!')}</span>
    <span class="stamp stamp-pass" aria-hidden="true">${t('NEIN')}</span>
    <div class="card-info" data-card-info>
      <h2 class="card-name">
        ${member.photo && html`<img class="card-portrait" src="${media(member.photo)}" alt="" />`}${member.name}
      </h2>
      <p class="card-place">📍 ${place}</p>
      ${member.bio && html`<p class="card-bio">${member.bio}</p>`}
      ${dogs.length > 0 && html`<div class="card-dogs">${dogs}</div>`}
      ${(member.offers ?? []).map((offer) => html`<div class="card-offer">${offerHTML(offer)}</div>`)}
    </div>
  </article>`;
}

/** Shows the stamp of a direction, or none. */
export function markDirection(card: HTMLElement, direction: Direction | null): void {
  card.classList.toggle('mark-like', direction === 'like');
  card.classList.toggle('mark-pass', direction === 'pass');
}

/** A button decision moves the card a little towards its direction first. */
export function nudgeCard(card: HTMLElement, liked: boolean): void {
  const sign = liked ? 1 : -1;
  card.style.transform = `translateX(${sign * 46}px) rotate(${sign * 5}deg)`;
}

/** Throws the card out towards its direction; the card's transition animates it. */
export function throwCard(card: HTMLElement, liked: boolean): void {
  const sign = liked ? 1 : -1;
  card.classList.remove('dragging');
  card.style.transform = `translateX(${sign * 150}%) rotate(${sign * 24}deg)`;
  card.style.opacity = '0';
}

function photosOf(card: HTMLElement): string[] {
  try {
    const photos: unknown = JSON.parse(card.dataset.photos ?? '[]');
    return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function inside(element: Element | null, x: number, y: number): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** Photo paging by taps on the card's halves (and the arrow keys), for two or more photos. */
export function bindPics(card: HTMLElement): void {
  const photos = photosOf(card);
  if (photos.length < 2) return;
  const image = card.querySelector<HTMLImageElement>('.card-photo');
  const marks = [...card.querySelectorAll<HTMLElement>('.card-marks span')];
  let index = 0;
  let down: { x: number; y: number } | null = null;

  const show = (next: number) => {
    index = next;
    if (image) image.src = photos[index] ?? '';
    marks.forEach((mark, i) => mark.classList.toggle('on', i === index));
  };

  card.addEventListener('pointerdown', (event) => {
    down = { x: event.clientX, y: event.clientY };
  });
  card.addEventListener('pointerup', (event) => {
    if (!down) return;
    const box = card.getBoundingClientRect();
    const step = tapStep({
      down,
      up: { x: event.clientX, y: event.clientY },
      left: box.left,
      width: box.width,
      // The card holds the pointer, so the release point tells where it lies, not the target.
      inPanel: inside(card.querySelector('[data-card-info]'), event.clientX, event.clientY),
    });
    down = null;
    if (step !== 0) show(stepPhoto(index, step, photos.length));
  });
  card.addEventListener('pointercancel', () => {
    down = null;
  });
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    show(stepPhoto(index, event.key === 'ArrowRight' ? 1 : -1, photos.length));
  });
}

/**
 * The card follows a horizontal drag and is decided when thrown far enough; vertical movement
 * stays with the page (the card allows only vertical panning, see matching.css).
 */
export function bindDrag(card: HTMLElement, done: (liked: boolean) => void): void {
  let tracking = false;
  let startX = 0;
  let dx = 0;

  card.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    tracking = true;
    startX = event.clientX;
    dx = 0;
    try {
      card.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the gesture still works
    }
    card.classList.add('dragging');
  });
  card.addEventListener('pointermove', (event) => {
    if (!tracking) return;
    dx = event.clientX - startX;
    card.style.transform = `translateX(${dx}px) rotate(${dx * DEGREES_PER_PX}deg)`;
    markDirection(card, dragMark(dx));
  });
  const release = () => {
    if (!tracking) return;
    tracking = false;
    card.classList.remove('dragging');
    const liked = dragDecision(dx);
    if (liked === null) {
      card.style.transform = '';
      markDirection(card, null);
      return;
    }
    card.dataset.dragged = '';
    done(liked);
  };
  card.addEventListener('pointerup', release);
  card.addEventListener('pointercancel', release);
}
