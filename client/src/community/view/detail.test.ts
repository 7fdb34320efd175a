// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls to `vi.mock` are moved above the imports, so the function its factory uses has to be
 * hoisted as well; an ordinary constant would not be ready yet.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
// Replaces `route` alone and keeps the rest of the real router. A call to it is how the tests
// recognise that the details are drawn again.
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import type { Me } from '../../../../contract/index.ts';
import { fmtD } from '../../core/format.ts';
import { state } from '../../core/state.ts';
import { fakeServer, someDetails } from '../community.fixture.ts';
import type { DetailPost, PostDetails } from '../interfaces.ts';
import { communityDetail } from './detail.ts';

let server: ReturnType<typeof fakeServer>;
/**
 * Collapses the whitespace that the line breaks of the templates leave in the text.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The labels in document order, so the expected lists also fix the order of the buttons.
 */
const actions = () => [...document.querySelectorAll('.c-post-actions button')].map(text);
const toastText = () => document.getElementById('toast')?.textContent;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Finds the first button whose whole label matches, so "Melden" means the post's own button where
 * that comes before the ones at the replies.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label)!;

/**
 * Registers the answer first and then draws the screen, because `communityDetail` asks for the
 * post right away. `extra` supplies what lies beside the post, such as replies or sightings.
 */
async function open(post: Partial<DetailPost>, extra: Partial<PostDetails> = {}) {
  server.answer('community/5', someDetails({ id: 5, ...post }, extra));
  await communityDetail(5);
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>`;
  state.me = { id: 1, lat: null, lng: null } as Me;
  state.cleanup = [];
  // Forgets the calls of the previous test, so that each count of redraws starts at zero.
  route.mockClear();
  server = fakeServer();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no cleanup is run a
  // second time by a later test.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.unstubAllGlobals();
});

describe('the details of a post', () => {
  it('show the first 240 characters in the card and the rest below', async () => {
    // 300 characters in total: the card shows the first 240 with an ellipsis and the section below
    // the other 60, so nothing is lost or repeated.
    await open({ body: `${'a'.repeat(240)}${'b'.repeat(60)}`, show_map: false });
    expect(document.querySelector('.c-card .c-body')?.textContent).toBe(`${'a'.repeat(240)}…`);
    expect(document.querySelector('.c-body-rest')?.textContent).toBe('b'.repeat(60));
    expect(document.querySelector('h1.c-title')?.textContent).toBe('Scherben am Teich');
  });

  it('lead back to the board of the kind and put a pending notice above everything', async () => {
    await open({ kind: 'missing', status: 'pending' });
    const page = document.querySelector('.c-detail')!;
    expect(page.firstElementChild?.classList.contains('c-pending')).toBe(true);
    // Two, because the card draws its own pending notice besides the one at the top of the page.
    expect(page.querySelectorAll('.c-pending')).toHaveLength(2);
    expect(page.querySelector('a.back')?.getAttribute('href')).toBe('#/missing');
    expect(text(page.querySelector('a.back'))).toBe('‹ Suchpfoten');
  });

  it('fail for a post that may not be seen, with the Server’s message', async () => {
    // Set up without `open`, which would register a successful answer for the same address.
    server.answer('community/5', [404, 'Diesen Beitrag gibt es nicht.']);
    await expect(communityDetail(5)).rejects.toThrow('Diesen Beitrag gibt es nicht.');
  });

  // An own post can be deleted and another member's reported, not the other way round. Marking as
  // done is offered to the owner of an unresolved hazard, lost dog or meetup, but not for a forum
  // post; a lost dog has its own wording. Joining or leaving needs another member's meetup that is
  // still active, so a resolved one keeps just the report button.
  it.each<[string, Partial<DetailPost>, string[]]>([
    ['another member’s hazard', { kind: 'hazard', own: false }, ['Melden']],
    ['an own active hazard', { kind: 'hazard', own: true }, ['Löschen', 'Als erledigt markieren']],
    [
      'an own confirmed lost dog',
      { kind: 'missing', own: true, status: 'confirmed' },
      ['Löschen', 'Wiedergefunden'],
    ],
    ['an own resolved hazard', { kind: 'hazard', own: true, status: 'resolved' }, ['Löschen']],
    ['an own forum post', { kind: 'forum', own: true }, ['Löschen']],
    ['another member’s active meetup', { kind: 'meeting' }, ['Melden', 'Dabei']],
    ['a meetup the member joined', { kind: 'meeting', joined: true }, ['Melden', 'Absagen']],
    ['another member’s resolved meetup', { kind: 'meeting', status: 'resolved' }, ['Melden']],
    ['an own meetup', { kind: 'meeting', own: true }, ['Löschen', 'Als erledigt markieren']],
  ])('offer for %s: %j', async (_case, post, expected) => {
    await open(post);
    expect(actions()).toEqual(expected);
  });

  it('join a meetup and draw again', async () => {
    await open({ kind: 'meeting' });
    button('Dabei').click();
    await settle();
    expect(server.posts()).toEqual([['community/5/attend', '{"join":true}']]);
    // The redraw is what brings the new number of places and the changed button onto the screen.
    expect(route).toHaveBeenCalledTimes(1);
  });

  it('tell a full meetup in a toast and stay', async () => {
    await open({ kind: 'meeting' });
    // Registered after `open`, so the details load normally and just the joining is refused.
    server.answer('community/5/attend', [409, 'Diese Verabredung ist schon voll.']);
    button('Dabei').click();
    await settle();
    expect(toastText()).toBe('Diese Verabredung ist schon voll.');
    expect(route).not.toHaveBeenCalled();
    // After a refusal the button is usable again, so the member can try once more.
    expect(button('Dabei').disabled).toBe(false);
  });

  it('send nothing for a report whose prompt was cancelled or left empty', async () => {
    await open({});
    // Null is what a cancelled prompt gives; the blank answer covers a text that is empty once
    // trimmed. Each click uses up one of the two.
    const prompt = vi.fn().mockReturnValueOnce(null).mockReturnValueOnce('  ');
    vi.stubGlobal('prompt', prompt);
    button('Melden').click();
    button('Melden').click();
    await settle();
    // Shows that the clicks did reach the prompt, so the missing request comes from the answers
    // and not from an unbound button.
    expect(prompt).toHaveBeenCalledWith('Was möchtest du melden?');
    expect(server.posts()).toEqual([]);
  });

  it('report the post or a reply without drawing again', async () => {
    await open({}, { comments: [{ id: 77, name: 'Bruno', body: 'Spam', own: false, created_at: '' }] });
    vi.stubGlobal('prompt', vi.fn().mockReturnValueOnce('Falsch').mockReturnValueOnce('Werbung'));
    button('Melden').click();
    await settle();
    document.querySelector<HTMLButtonElement>('button[data-reply="77"]')!.click();
    await settle();
    // The same address serves both reports: `comment_id` is 0 when the post itself is meant and
    // the reply's number, here 77, otherwise.
    expect(server.posts()).toEqual([
      ['community/5/report', '{"reason":"Falsch","comment_id":0}'],
      ['community/5/report', '{"reason":"Werbung","comment_id":77}'],
    ]);
    expect(toastText()).toBe('Meldung gesendet.');
    expect(route).not.toHaveBeenCalled();
  });

  it('delete an own post after asking, then open its board', async () => {
    await open({ kind: 'place', own: true });
    // The first click is declined and must send nothing; the second is confirmed and goes through.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    button('Löschen').click();
    await settle();
    expect(server.posts()).toEqual([]);
    button('Löschen').click();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Beitrag wirklich löschen?');
    expect(server.posts()).toEqual([['community/5/delete', '{}']]);
    // The post is gone, so the screen moves on to the board. Its address is not simply the kind:
    // "place" leads to `#/places`.
    expect(window.location.hash).toBe('#/places');
  });
});

describe('the replies', () => {
  // One own reply and one by another member, to cover both buttons. The tags in the first are
  // there to check the escaping.
  const comments = [
    { id: 1, name: '<b>Alma</b>', body: 'Danke <i>dir</i>', own: true, created_at: '' },
    { id: 2, name: 'Bruno', body: 'Gern', own: false, created_at: '' },
  ];

  it('show author and text escaped, with delete for own and report for others', async () => {
    await open({}, { comments });
    const replies = [...document.querySelectorAll('.c-reply')];
    // The tags appear as readable text, which they would not if they had been taken as markup.
    expect(replies.map((reply) => text(reply))).toEqual([
      '<b>Alma</b> Danke <i>dir</i> Löschen',
      'Bruno Gern Melden',
    ]);
    expect(document.querySelector('.c-reply strong')?.textContent).toBe('<b>Alma</b>');
  });

  it('delete an own reply without asking', async () => {
    await open({}, { comments });
    // Returns undefined, which would count as a refusal, so a question asked here would also stop
    // the request expected below.
    const confirm = vi.fn();
    vi.stubGlobal('confirm', confirm);
    document.querySelector<HTMLButtonElement>('button[data-reply="1"]')!.click();
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(server.posts()).toEqual([['community/comments/1/delete', '{}']]);
    expect(route).toHaveBeenCalledTimes(1);
  });

  // A resolved post still takes replies; a pending one does not. The section itself and its "no
  // replies yet" text are there in all four cases.
  it.each([
    ['active', true],
    ['confirmed', true],
    ['resolved', true],
    ['pending', false],
  ] as const)('take a new reply on a %s post: %s', async (status, open_) => {
    await open({ status });
    expect(!!document.querySelector('form[data-c-form="reply"]')).toBe(open_);
    expect(text(document.querySelector('.c-replies-section'))).toContain('Noch keine Antworten.');
  });

  it('send a reply and draw again', async () => {
    await open({});
    const form = document.querySelector<HTMLFormElement>('form[data-c-form="reply"]')!;
    form.querySelector('textarea')!.value = 'Bin dabei';
    form.requestSubmit();
    await settle();
    expect(server.posts()).toEqual([['community/5/comment', '{"body":"Bin dabei"}']]);
    expect(route).toHaveBeenCalledTimes(1);
  });

  // Guards against sending the same text twice. The lock has to last beyond the request itself,
  // until the redraw has finished, as the old form remains on the screen in between.
  it.each([
    ['reply', {}],
    ['sighting', { kind: 'missing' }],
  ] as const)('keep the %s form locked until the details are drawn again', async (name, post) => {
    let drawn: () => void = () => undefined;
    // Holds the redraw open until the test calls `drawn`. The first drawing in `open` calls
    // `communityDetail` directly, so it does not use up this one-time replacement.
    route.mockImplementationOnce(() => new Promise((resolve) => (drawn = () => resolve(undefined))));
    await open(post);
    const form = document.querySelector<HTMLFormElement>(`form[data-c-form="${name}"]`)!;
    form.querySelector('textarea')!.value = 'Zweimal?';
    form.requestSubmit();
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    form.requestSubmit();
    // Gives a second request the time to show up before the count is checked.
    await settle();
    expect(server.posts()).toHaveLength(1);
    expect(form.querySelector('button')!.disabled).toBe(true);
    drawn();
    // The lock is lifted once the redraw ends, so the form does not stay unusable if it is still
    // there.
    await vi.waitFor(() => expect(form.querySelector('button')!.disabled).toBe(false));
  });

  // The same rule for a plain action button: the request has been answered, but until `route`
  // settles a further click must not send the opposite or the same action again.
  it('keep an action’s button locked until the details are drawn again', async () => {
    let drawn: () => void = () => undefined;
    route.mockImplementationOnce(() => new Promise((resolve) => (drawn = () => resolve(undefined))));
    await open({ kind: 'meeting' });
    const join = button('Dabei');
    join.click();
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    expect(join.disabled).toBe(true);
    drawn();
    await vi.waitFor(() => expect(join.disabled).toBe(false));
  });
});

describe('a lost dog', () => {
  it('shows its sightings and takes a new one', async () => {
    await open(
      { kind: 'missing' },
      { sightings: [{ created_at: '2026-05-03 17:00:00', body: 'Am <b>Kanal</b>' }] },
    );
    // The sighting's text is escaped as well, so its tags show up as characters behind the
    // formatted time.
    expect(text(document.querySelector('.c-sighting-list li'))).toBe(
      `${fmtD('2026-05-03 17:00:00')}: Am <b>Kanal</b>`,
    );
    const form = document.querySelector<HTMLFormElement>('form[data-c-form="sighting"]')!;
    expect(form.querySelector('textarea')!.maxLength).toBe(2000);
    form.querySelector('textarea')!.value = 'Gerade am Bahnhof';
    form.requestSubmit();
    await settle();
    expect(server.posts()).toEqual([['community/5/sighting', '{"body":"Gerade am Bahnhof"}']]);
  });

  it('is the only kind with the sighting section', async () => {
    await open({ kind: 'hazard' });
    expect(document.querySelector('.c-sightings')).toBeNull();
  });
});

describe('the visibility of an own photo moment', () => {
  it('is preset and saved with the map box', async () => {
    // Starts from a private moment without a map entry, so both controls have to change for the
    // request below to be right.
    await open({ kind: 'moment', own: true, visibility: 'private', show_map: false });
    const form = document.querySelector<HTMLFormElement>('form[data-c-form="visibility"]')!;
    const choice = form.querySelector<HTMLSelectElement>('[name="visibility"]')!;
    // The preset as written (happy-dom reads `selected` in inserted markup wrongly).
    expect([
      choice.querySelector('option[selected]')?.getAttribute('value'),
      form.querySelector<HTMLInputElement>('[name="show_map"]')!.checked,
    ]).toEqual(['private', false]);
    choice.value = 'members';
    form.querySelector<HTMLInputElement>('[name="show_map"]')!.checked = true;
    form.requestSubmit();
    await settle();
    // Both values travel in one request, and the box is sent as a boolean, not as the field's text
    // value.
    expect(server.posts()).toEqual([['community/5/visibility', '{"visibility":"members","show_map":true}']]);
  });

  it('is not offered for another member’s moment', async () => {
    // The visibility is left out and does not matter here: ownership alone decides whether the
    // form is drawn for a moment.
    await open({ kind: 'moment', own: false });
    expect(document.querySelector('form[data-c-form="visibility"]')).toBeNull();
  });
});
