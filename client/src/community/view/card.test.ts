// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fmtD } from '../../core/format.ts';
import { setHtml } from '../../core/html.ts';
import { aPost } from '../community.fixture.ts';
import type { CardPost } from '../interfaces.ts';
import { communityCard, splitBody } from './card.ts';

/**
 * A fixed clock handed to each card, so that the expiry cases do not depend on the day the tests
 * run.
 */
const NOW = Date.parse('2026-05-10T12:00:00Z');
/**
 * Collapses whitespace, because the templates break their text over several indented lines.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Draws one card as the whole page and picks out the parts the tests compare. A part that was not
 * drawn comes back as null, which keeps "absent" apart from "empty". The body is returned
 * untrimmed, so its length can be checked exactly.
 */
function card(post: Partial<CardPost>) {
  setHtml(document.body, communityCard(aPost(post), { now: NOW }));
  const root = document.querySelector<HTMLElement>('.c-card')!;
  return {
    root,
    body: root.querySelector('.c-body')?.textContent ?? null,
    status: root.querySelector('.c-status') ? text(root.querySelector('.c-status')) : null,
    mapNote: root.querySelector('.c-map-note') ? text(root.querySelector('.c-map-note')) : null,
    vote: root.querySelector<HTMLButtonElement>('button[data-vote]'),
  };
}

afterEach(() => (document.body.innerHTML = ''));

describe('the card text', () => {
  // Both sides of the limit: 240 characters leave no rest and get no ellipsis, while 241 already
  // show 240 characters plus the ellipsis, so the visible text is as long as the original.
  it.each([
    [240, 'x'.repeat(240)],
    [241, `${'x'.repeat(240)}…`],
    [300, `${'x'.repeat(240)}…`],
  ])('of %i characters shows %#', (length, shown) => {
    expect(card({ body: 'x'.repeat(length) }).body).toBe(shown);
  });

  it('counts an emoji as one character and never cuts it in half', () => {
    // These are 241 characters but 243 UTF-16 units, as each dog takes two. Cutting by units at
    // 240 would split the first dog; cutting by characters keeps it as number 240 and leaves the
    // second as the rest.
    const body = `${'x'.repeat(239)}🐕🐕`;
    expect(card({ body }).body).toBe(`${'x'.repeat(239)}🐕…`);
    expect(splitBody(body).rest).toBe('🐕');
  });

  it('leaves out the text paragraph for an empty text', () => {
    // An empty head is falsy, so the card draws no paragraph at all and the helper gives null, not
    // an empty text.
    expect(card({ body: '' }).body).toBeNull();
  });
});

describe('the card', () => {
  it('shows author, date and category, the title and photo linked to the post, every text escaped', () => {
    const { root } = card({
      id: 9,
      name: '<b>Alma</b>',
      title: '<img src=x onerror=alert(1)>',
      body: '<script>x</script>',
      image: 'api/community/images/abc.jpg',
      category: 'bait',
    });
    expect(text(root.querySelector('.c-meta'))).toBe(
      `<b>Alma</b> · ${fmtD('2026-05-01 08:00:00')} · Verdächtige Köder`,
    );
    expect(root.querySelector('.c-title a')?.getAttribute('href')).toBe('#/community/9');
    expect(root.querySelector('.c-title a')?.textContent).toBe('<img src=x onerror=alert(1)>');
    const photo = root.querySelector<HTMLImageElement>('.c-photo img')!;
    // `getAttribute` gives the address as written, whereas the `src` property would resolve it to
    // an absolute one.
    expect([photo.getAttribute('src'), photo.alt, photo.loading]).toEqual([
      'api/community/images/abc.jpg',
      '<img src=x onerror=alert(1)>',
      'lazy',
    ]);
    expect(root.querySelector('.c-photo')?.getAttribute('href')).toBe('#/community/9');
    // Markup in the name or body would have created these elements had it not been escaped.
    // Likewise a title taken as markup would add a second image to the one photo counted below.
    expect(root.querySelectorAll('b, script')).toHaveLength(0);
    expect(root.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows an unknown category as its key', () => {
    expect(text(card({ category: 'zeppelin' }).root.querySelector('.c-meta'))).toContain(' · zeppelin');
  });

  it('shows a meetup’s date, repetition and places taken', () => {
    const { root } = card({
      kind: 'meeting',
      starts_at: '2026-05-20 16:00:00',
      recurrence: 'weekly',
      attendees: 7,
      capacity: 20,
    });
    expect(text(root.querySelector('.c-meeting'))).toBe(
      `📅 ${fmtD('2026-05-20 16:00:00')} · Wöchentlich · 7/20`,
    );
  });

  // Each row gives the expected status line and map note, null meaning that the element is
  // missing. The forum has neither, even with `show_map` set. The end of visibility is compared
  // with `NOW`: a day later still counts as on the map, a minute earlier does not, though the
  // status line goes on naming the date. An unknown status is shown as its key.
  it.each<[string, Partial<CardPost>, string | null, string | null]>([
    ['a forum post', { kind: 'forum', show_map: false }, null, null],
    ['a forum post even with a map flag', { kind: 'forum', show_map: true, status: 'active' }, null, null],
    [
      'a pending report',
      { status: 'pending' },
      'Wartet auf Prüfung',
      '📍 Nur auf deiner Karte · wartet auf Prüfung',
    ],
    ['an active report', { status: 'active' }, 'Veröffentlicht', '📍 Auf der Karte'],
    [
      'a confirmed report until later',
      { status: 'confirmed', expires_at: '2026-05-11 12:00:00' },
      `Vom Betreiber bestätigt · Bis ${fmtD('2026-05-11 12:00:00')}`,
      '📍 Auf der Karte',
    ],
    [
      'an active report that has expired',
      { status: 'active', expires_at: '2026-05-10 11:59:00' },
      `Veröffentlicht · Bis ${fmtD('2026-05-10 11:59:00')}`,
      '📍 Nicht auf der Karte sichtbar',
    ],
    [
      'a resolved report',
      { status: 'resolved' },
      'Erledigt / wiedergefunden',
      '📍 Nicht auf der Karte sichtbar',
    ],
    ['a post without a place', { show_map: false, status: 'weird' as CardPost['status'] }, 'weird', null],
  ])('%s: status line and map note', (_case, post, status, mapNote) => {
    const shown = card(post);
    expect([shown.status, shown.mapNote]).toEqual([status, mapNote]);
  });

  it('carries the pending notice only while pending', () => {
    expect(card({ status: 'pending' }).root.querySelector('.c-pending')).not.toBeNull();
    expect(card({ status: 'active' }).root.querySelector('.c-pending')).toBeNull();
  });
});

describe('the vote button', () => {
  // A null expectation means no button. The hazard row has `contest` set and still gets none, so
  // the kind and the flag are both needed. `voted` drives the pressed state and `can_vote` the
  // disabled one, independently of each other.
  it.each<[string, Partial<CardPost>, { label: string; pressed: string; disabled: boolean } | null]>([
    ['a photo outside the vote', { kind: 'moment', contest: false }, null],
    ['a hazard', { kind: 'hazard', contest: true }, null],
    [
      'a photo the member may vote for',
      { kind: 'moment', contest: true, votes: 3, can_vote: true },
      { label: '🐾 3', pressed: 'false', disabled: false },
    ],
    [
      'a photo voted for',
      { kind: 'moment', contest: true, votes: 4, voted: true, can_vote: true },
      { label: '🐾 4', pressed: 'true', disabled: false },
    ],
    [
      'a photo the member may not vote for',
      { kind: 'moment', contest: true, votes: 2, can_vote: false },
      { label: '🐾 2', pressed: 'false', disabled: true },
    ],
  ])('of %s', (_case, post, expected) => {
    const { vote } = card(post);
    // The `&&` passes a missing button on as null, to match the rows that expect none.
    expect(
      vote && { label: text(vote), pressed: vote.getAttribute('aria-pressed'), disabled: vote.disabled },
    ).toEqual(expected);
  });
});
