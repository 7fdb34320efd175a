// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted,
 * which runs just as early.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
// Only route is replaced; the rest of the router module stays real. A call to route is how these
// tests see that the screen is being drawn again.
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { fakeServer } from '../community.fixture.ts';
import { beginRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import type { PostCard, ReviewReport } from '../../../../contract/community.ts';
import { aNumberedPost } from '../map/map.fixture.ts';
import { communityAdmin, settableStatuses } from './review.ts';

let server: ReturnType<typeof fakeServer>;
const view = () => document.getElementById('view')!;
/**
 * Runs of white space, such as the line breaks of the templates, become one space, so the expected
 * texts can be written on one line. A missing element reads as an empty text.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * The labels in page order, so comparing them checks the order of the buttons too.
 */
const buttons = (item: Element) => [...item.querySelectorAll('[data-set-status]')].map(text);

const aPost = (extra: Partial<PostCard> = {}) => aNumberedPost({ status: 'pending', ...extra });
/**
 * Counts on through the whole file and is never reset, so no two reports share an id. No test may
 * therefore expect a particular one.
 */
let reports = 0;
/**
 * By default the report is about the post itself: comment_id 0 means no reply. A test about a
 * reply sets comment_id and comment_body.
 */
const aReport = (post: PostCard, extra: Partial<ReviewReport> = {}): ReviewReport => ({
  id: (reports += 1),
  created_at: '2025-05-02 09:00:00',
  post_id: post.id,
  reason: 'Spam',
  comment_id: 0,
  comment_body: '',
  ...extra,
});

/**
 * The answer has to be in place before the screen is started, because the screen loads it at once.
 */
async function show(posts: PostCard[], reports: ReviewReport[] = []) {
  server.answer('admin/community', { posts, reports });
  await communityAdmin();
}

// Each test starts as an operator on the review address, with an empty page and no clean-ups left
// over.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = { id: 1, is_admin: true } as Me;
  state.cleanup = [];
  // Sets the address without a hashchange event, so no navigation starts before the test does.
  window.history.replaceState(null, '', '/app.html#/community-admin');
  // The spy is shared by the whole file, and calls from an earlier test would make the checks on
  // route meaningless.
  route.mockClear();
  server = fakeServer();
});

afterEach(() => vi.unstubAllGlobals());

describe('who may review', () => {
  it('sends a member who is no operator to the forum board without asking the Server', async () => {
    // Replaces the operator from the common set-up; the screen reads the member when it starts.
    state.me = { id: 2, is_admin: false } as Me;
    await communityAdmin();
    expect(window.location.hash).toBe('#/forum');
    // The member is turned away before any request, not by a refused answer.
    expect(server.sent).toEqual([]);
  });
});

describe('the review list', () => {
  it('heads the screen with the back link and the note on what approval means', async () => {
    // No posts and no reports: the heading, the back link and the note are still shown, followed
    // by the text for an empty list.
    await show([]);
    expect(text(view().querySelector('h1'))).toBe('Community prüfen');
    expect(view().querySelector('a.back')?.getAttribute('href')).toBe('#/community');
    expect(text(view().querySelector('.notice'))).toBe(
      'Freigabe bestätigt die Veröffentlichung, nicht automatisch die Richtigkeit eines Nutzerhinweises.',
    );
    expect(text(view().querySelector('.muted'))).toBe('Keine offenen Prüfungen.');
  });

  // Every kind can be published and hidden. Hazards, missing animals and meetings can also be
  // resolved, and only the first two can be confirmed by the operator.
  it.each([
    ['hazard', ['Veröffentlicht', 'Vom Betreiber bestätigt', 'Erledigt / wiedergefunden', 'Ausgeblendet']],
    ['missing', ['Veröffentlicht', 'Vom Betreiber bestätigt', 'Erledigt / wiedergefunden', 'Ausgeblendet']],
    ['meeting', ['Veröffentlicht', 'Erledigt / wiedergefunden', 'Ausgeblendet']],
    ['moment', ['Veröffentlicht', 'Ausgeblendet']],
    ['forum', ['Veröffentlicht', 'Ausgeblendet']],
    ['place', ['Veröffentlicht', 'Ausgeblendet']],
  ] as const)('offers a %s post the statuses %j', async (kind, labels) => {
    await show([aPost({ kind })]);
    expect(buttons(view().querySelector('.review-item')!)).toEqual(labels);
  });

  it('speaks English in English', async () => {
    // The language comes from a global function. The stub is taken away after each test, so the
    // others read German again.
    vi.stubGlobal('twLanguage', () => 'en');
    // The plain status values, in the same order as the button labels checked below.
    expect(settableStatuses('meeting')).toEqual(['active', 'resolved', 'hidden']);
    await show([aPost({ kind: 'meeting' })], []);
    expect(text(view().querySelector('h1'))).toBe('Review community');
    expect(buttons(view().querySelector('.review-item')!)).toEqual([
      'Published',
      'Resolved / found',
      'Hidden',
    ]);
  });

  // Both reports arrive in one list beside the posts, so this checks that each is matched to its
  // post by post_id.
  it("lists each post's own reports; only one about a reply offers to hide it", async () => {
    const first = aPost();
    const second = aPost();
    await show(
      [first, second],
      [
        aReport(first, { reason: 'Falsche Angabe' }),
        aReport(second, { reason: 'Beleidigung', comment_id: 12, comment_body: 'Du bist doof' }),
      ],
    );
    const [one, two] = [...view().querySelectorAll('.review-item')];
    expect([...one!.querySelectorAll('.review-reports li')].map(text)).toEqual(['Meldung: Falsche Angabe']);
    expect(one!.querySelector('[data-hide-reply]')).toBeNull();
    // The button sits inside the list item, so its label is part of the item's text.
    expect([...two!.querySelectorAll('.review-reports li')].map(text)).toEqual([
      'Meldung: Beleidigung (Antwort #12: Du bist doof) Antwort ausblenden',
    ]);
  });

  it('shows hostile reasons and replies as plain text', async () => {
    const post = aPost({ title: '<b>fett</b>' });
    // As markup this would create an image and run its handler; as text it is only shown. It is
    // used for both the reason and the reply, and the title has markup of its own.
    const hostile = '<img src=x onerror="window.hacked=1">';
    await show([post], [aReport(post, { reason: hostile, comment_id: 3, comment_body: hostile })]);
    // Neither element may exist, which shows that the markup was not parsed. The next check shows
    // that it was not dropped either, but appears letter by letter.
    expect(view().querySelector('.review-reports img, .review-item b')).toBeNull();
    expect(text(view().querySelector('.review-reports li'))).toContain(
      `Meldung: ${hostile} (Antwort #3: ${hostile})`,
    );
  });
});

describe('the actions of the review', () => {
  it('sets the status of a post and draws the screen again', async () => {
    const post = aPost({ id: 77 });
    await show([post]);
    view().querySelector<HTMLButtonElement>('[data-set-status="active"]')!.click();
    // The screen is drawn again only after the decision was sent, so the request can be checked
    // without a wait of its own.
    await vi.waitFor(() => expect(route).toHaveBeenCalled());
    expect(server.posts()).toEqual([['admin/community/77', JSON.stringify({ status: 'active' })]]);
  });

  it('hides a reported reply and draws the screen again', async () => {
    const post = aPost();
    await show([post], [aReport(post, { comment_id: 12, comment_body: 'weg damit' })]);
    view().querySelector<HTMLButtonElement>('[data-hide-reply]')!.click();
    await vi.waitFor(() => expect(route).toHaveBeenCalled());
    // The path carries the id of the reply, 12, and not that of the post or the report.
    expect(server.posts()).toEqual([['community/comments/12/delete', '{}']]);
  });

  it('leaves the screen the operator went to while the decision was on its way', async () => {
    const post = aPost({ id: 79 });
    await show([post]);
    let answered = false;
    // A function as the answer runs when the request comes in. Beginning a new run at that moment
    // plays the operator opening another screen while the decision is still under way.
    server.answer('admin/community/79', () => {
      beginRun();
      answered = true;
      return Response.json({});
    });
    view().querySelector<HTMLButtonElement>('[data-set-status="active"]')!.click();
    await vi.waitFor(() => expect(answered).toBe(true));
    // A check that something did not happen needs time for it to happen: one turn of the timer
    // lets the steps waiting on the answer finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(route).not.toHaveBeenCalled();
  });

  it('votes for a reported photo of the monthly vote as the board does', async () => {
    // A moment that takes part in the contest and can still be voted for, so the review draws the
    // vote button beside the status buttons.
    const post = aPost({ kind: 'moment', status: 'active', contest: true, votes: 2, can_vote: true });
    await show([post], [aReport(post)]);
    server.answer(`community/${post.id}/vote`, { votes: 3 });
    const vote = view().querySelector<HTMLButtonElement>('button[data-vote]')!;
    vote.click();
    // The 3 matches the prepared answer; the post itself was drawn with 2 votes.
    await vi.waitFor(() => expect(text(vote)).toBe('🐾 3'));
    expect(server.posts()).toEqual([[`community/${post.id}/vote`, '{"vote":true}']]);
  });

  it('shows a failure as a toast, unlocks the button and stays', async () => {
    const post = aPost({ id: 78 });
    await show([post]);
    // The pair is the HTTP status and the message; the same message is expected in the toast.
    server.answer('admin/community/78', [403, 'Nur für Betreiber.']);
    const hide = view().querySelector<HTMLButtonElement>('[data-set-status="hidden"]')!;
    hide.click();
    await vi.waitFor(() => expect(toastText()).toBe('Nur für Betreiber.'));
    // The button must be usable again after a failure, or the operator could not repeat the
    // decision without reloading.
    expect(hide.disabled).toBe(false);
    // Drawing the screen again is kept for a decision that succeeded.
    expect(route).not.toHaveBeenCalled();
  });
});
