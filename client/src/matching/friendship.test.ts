// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { FriendState } from '../../../contract/matching.ts';
import { state } from '../core/state.ts';
import { friendControl, friendProfile, friendshipBar, friendshipControls } from './friendship.ts';

/**
 * No friendship and no pending request. In friend_req, 'me' is a request of the signed-in member
 * and 'them' one waiting for their answer.
 */
const none: FriendState = { friends: false, friend_req: '' };
let requests: Array<{ path: string; body: unknown }>;
/**
 * Receives the path without its 'api/' prefix, so a test can answer the contact and the friendship
 * request differently.
 */
let reply: (path: string) => Response;

// The toast element has to exist for the refusal tests, and member id 1 is what the sheet section
// compares the own record with. The default reply is the state after asking for a friendship.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  state.me = { id: 1 } as Me;
  requests = [];
  reply = () => Response.json({ friends: false, friend_req: 'me' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^api\//, '');
      requests.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return reply(path);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // One test switches the language to English; without this reset, the German labels expected by
  // later tests would not match.
  window.twLanguage = () => 'de';
});

/**
 * Label and action together, because three different labels share the action 'remove'.
 */
const buttons = (area: Element) =>
  [...area.querySelectorAll<HTMLButtonElement>('button')].map((b) => [
    b.textContent?.trim(),
    b.dataset.friend,
  ]);
/**
 * Returns the mock so that a test can check the question asked, or that none was asked.
 */
const answerConfirm = (answer: boolean) => (window.confirm = vi.fn(() => answer));
/**
 * Gives pending promise callbacks a turn, so that a request sent by mistake would be recorded
 * before a test asserts there is none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const area = () => {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
};

describe('what the controls show', () => {
  // Ending, declining and withdrawing all send 'remove'; the state decides which label it carries.
  // The text is null when there is neither a friendship nor a request.
  it.each([
    [{ friends: true, friend_req: '' }, '🤝 Ihr seid Freunde', [['Freundschaft beenden', 'remove']]],
    // friends wins over a pending request
    [{ friends: true, friend_req: 'them' }, '🤝 Ihr seid Freunde', [['Freundschaft beenden', 'remove']]],
    [
      { friends: false, friend_req: 'them' },
      'Freundschaftsanfrage',
      [
        ['Annehmen', 'accept'],
        ['Ablehnen', 'remove'],
      ],
    ],
    [{ friends: false, friend_req: 'me' }, 'Freundschaft angefragt', [['Zurückziehen', 'remove']]],
    [none, null, [['🤝 Freundschaft anfragen', 'request']]],
  ] as const)('%j', (friendship, text, expected) => {
    // The cast is needed because 'as const' makes the rows readonly literal types.
    const control = friendControl(friendship as FriendState);
    expect(control.text).toBe(text);
    expect(control.buttons.map((b) => [b.label, b.action])).toEqual(expected);
  });

  it('speaks English when the language is English', () => {
    // Set just before the call, so the labels must be looked up when friendControl runs, not when
    // the module loads.
    window.twLanguage = () => 'en';
    expect(friendControl({ friends: false, friend_req: 'them' }).buttons.map((b) => b.label)).toEqual([
      'Accept',
      'Decline',
    ]);
  });
});

describe('the controls', () => {
  it('leave the area alone for an unchanged state, so a running request keeps its button locked', async () => {
    let answer: (response: Response) => void = () => undefined;
    // The reply stays open until the test calls answer. The promise can pass as a Response because
    // the async fetch stub waits for whatever reply returns.
    reply = () => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response;
    const target = area();
    friendshipControls(target, 5, none);
    target.querySelector<HTMLButtonElement>('button')!.click();
    const button = target.querySelector<HTMLButtonElement>('button')!;
    expect(button.disabled).toBe(true);
    // Same match and same state while the request is still running. A redraw here would put in a
    // fresh, enabled button, and a second click could send the request twice.
    friendshipControls(target, 5, none);
    // Compares the node itself, since a redrawn button would carry the same label and action.
    expect(target.querySelector('button')).toBe(button);
    expect(button.disabled).toBe(true);
    // Now the state has changed from no request to 'me', so the area is redrawn with the button to
    // withdraw.
    answer(Response.json({ friends: false, friend_req: 'me' }));
    await vi.waitFor(() => expect(buttons(target)).toEqual([['Zurückziehen', 'remove']]));
  });

  it('redraw for another match with the same state', () => {
    const target = area();
    friendshipControls(target, 5, none);
    const before = target.querySelector('button');
    friendshipControls(target, 6, none);
    // Both matches show the same label, so only a new node proves the redraw. A button kept from
    // before would still belong to match 5.
    expect(target.querySelector('button')).not.toBe(before);
  });

  // Declining sends the same 'remove' as ending a friendship, so the choice to ask first depends
  // on the state and not on the action.
  it('decline without a question, pass the new state on and show it', async () => {
    const confirm = answerConfirm(true);
    reply = () => Response.json({ friends: false, friend_req: '' });
    const changed = vi.fn();
    const target = area();
    friendshipControls(target, 5, { friends: false, friend_req: 'them' }, changed);
    target.querySelector<HTMLButtonElement>('[data-friend="remove"]')!.click();
    // The callback gets the state from the reply, not the one the controls were drawn with:
    // friend_req goes from 'them' to empty.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith(none));
    expect(confirm).not.toHaveBeenCalled();
    expect(requests).toEqual([{ path: 'matches/5/friend', body: { action: 'remove' } }]);
    expect(buttons(target)).toEqual([['🤝 Freundschaft anfragen', 'request']]);
  });

  // Cancelling stops before the request, and the wait ahead of the checks makes the empty request
  // list meaningful.
  it('ask before ending a friendship and send nothing on cancel', async () => {
    const confirm = answerConfirm(false);
    const target = area();
    friendshipControls(target, 5, { friends: true, friend_req: '' });
    target.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Freundschaft beenden?');
    expect(requests).toEqual([]);
  });

  // The toast shows the error text of the reply. The button has to come free again, or the member
  // could not retry without a redraw.
  it('tell a refusal in a toast and free the button', async () => {
    reply = () => Response.json({ error: 'Schon befreundet.' }, { status: 409 });
    const target = area();
    friendshipControls(target, 5, none);
    const button = target.querySelector<HTMLButtonElement>('button')!;
    button.click();
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Schon befreundet.'));
    expect(button.disabled).toBe(false);
  });
});

describe('the chat strip', () => {
  // Two message lists stand in the page, so the strip has to find its place by match id. The
  // second call must update the existing strip with the new state rather than insert another.
  it('is created once, directly before the message list of its match', () => {
    document.body.innerHTML = '<header></header><div data-chat-list="5"></div><div data-chat-list="6"></div>';
    friendshipBar(5, none, vi.fn());
    friendshipBar(5, { friends: true, friend_req: '' }, vi.fn());
    const strips = document.querySelectorAll('[data-friend-bar]');
    expect(strips).toHaveLength(1);
    expect(strips[0]?.nextElementSibling?.getAttribute('data-chat-list')).toBe('5');
    expect(strips[0]?.textContent).toContain('🤝 Ihr seid Freunde');
  });
});

describe('the member sheet section', () => {
  const sheet = () => {
    const element = document.createElement('div');
    // Content that is already there, so that a test can tell a section added at the end from one
    // that replaces the sheet.
    element.innerHTML = '<p>Sheet</p>';
    document.body.append(element);
    return element;
  };

  // The record carries a match id, so the missing section is due to its id being that of the
  // signed-in member.
  it('is left out on the own record', () => {
    const target = sheet();
    friendProfile(target, { id: 1, name: 'Ich', match_id: 3 });
    expect(target.querySelector('.friend-section')).toBeNull();
  });

  it('shows the match’s state at the end of the sheet', () => {
    const target = sheet();
    friendProfile(target, { id: 2, name: 'Anna', match_id: 3, friends: false, friend_req: 'them' });
    expect(target.lastElementChild?.className).toBe('friend-section');
    expect(buttons(target).map(([, action]) => action)).toEqual(['accept', 'remove']);
  });

  // An empty match_id stands for no match yet. The contact reply delivers id 8, and the friendship
  // request must use it: the first path holds the user id 2, the second the match id 8.
  it('makes the match first when there is none, then asks for the friendship', async () => {
    reply = (path) =>
      path.endsWith('/contact')
        ? Response.json({ match_id: 8 })
        : Response.json({ friends: false, friend_req: 'me' });
    const target = sheet();
    friendProfile(target, { id: 2, name: 'Anna', match_id: '' });
    target.querySelector<HTMLButtonElement>('[data-friend-ask]')!.click();
    // The default-looking state 'me' comes from the second reply, so the wait ends after both
    // requests have been answered.
    await vi.waitFor(() => expect(buttons(target)).toEqual([['Zurückziehen', 'remove']]));
    expect(requests).toEqual([
      { path: 'users/2/contact', body: {} },
      { path: 'matches/8/friend', body: { action: 'request' } },
    ]);
  });

  // Each path would get the 403 here, so the single recorded path shows that the chain stops at
  // the refused contact. The button is free again for another try.
  it('sends no friendship request when the contact is refused', async () => {
    reply = () => Response.json({ error: 'Kontakt nur über Matching.' }, { status: 403 });
    const target = sheet();
    friendProfile(target, { id: 2, name: 'Anna', match_id: '' });
    target.querySelector<HTMLButtonElement>('[data-friend-ask]')!.click();
    await vi.waitFor(() =>
      expect(document.getElementById('toast')?.textContent).toBe('Kontakt nur über Matching.'),
    );
    expect(requests.map((r) => r.path)).toEqual(['users/2/contact']);
    expect(target.querySelector<HTMLButtonElement>('[data-friend-ask]')!.disabled).toBe(false);
  });
});
