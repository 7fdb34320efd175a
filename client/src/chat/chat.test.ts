// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { ChatMessage, ChatPollReply } from '../../../contract/chat.ts';
import { hooks } from '../core/hooks.ts';
import { beginRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { chat, ChatView, POLL_MS } from './chat.ts';

/**
 * The defaults describe a visible message from the other member. extra is spread last, so a test
 * names just the fields it is about and overrides them.
 */
const message = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  mine: false,
  body: `Nachricht ${id}`,
  created_at: '2025-06-01 10:00:00',
  hidden: false,
  ...extra,
});
const peer = { id: 2, name: 'Anna', photo: null, online: true };

/**
 * Paths of the requests that reach the stub, without the leading api/ and without the badge's
 * request, in the order they were made.
 */
let polls: string[];
/**
 * Answers for the coming polls, taken from the front. A promise keeps its poll in flight until the
 * test resolves it, an Error turns into a 500 reply carrying its message, and an empty queue
 * answers {}.
 */
let pollReplies: Array<ChatPollReply | Promise<ChatPollReply> | Error>;

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div>
    <span id="badge"></span><div id="toast"></div>`;
  state.me = { id: 1, partner_only: false } as Me;
  state.cleanup = [];
  polls = [];
  pollReplies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Answered before anything is recorded or taken from the queue, so a badge refresh neither
      // counts as a poll nor uses up a reply meant for one.
      if (url.endsWith('api/matches')) return Response.json({ matches: [] });
      polls.push(url.replace(/^api\//, ''));
      const next = (await pollReplies.shift()) ?? {};
      if (next instanceof Error) return Response.json({ error: next.message }, { status: 500 });
      return Response.json(next);
    }),
  );
});

afterEach(() => {
  // The clean-ups run while the fake timers are still installed, because an interval created under
  // them has to be cleared by the fake clearInterval. splice(0) also empties the array, so nothing
  // runs twice.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The hooks object is shared by the tests of this file; a hook left set would be called by the
  // views of later tests.
  delete hooks.friendshipBar;
  delete hooks.chatApplyChanges;
});

/**
 * Builds a view without the screen around it. No timer runs, so a test decides when to poll, and
 * match id 7 is the one seen in the expected paths.
 */
function chatView() {
  const list = document.createElement('div');
  const top = document.createElement('div');
  document.body.append(top, list);
  return new ChatView(7, list, top);
}
const bubbles = (view: ChatView) =>
  [...view.list.querySelectorAll<HTMLElement>('.bubble')].map((b) => Number(b.dataset.messageId));

describe('the chat poll', () => {
  it('never overlaps itself, and runs again after a failure', async () => {
    // The promise's executor runs at once, so answer is already the real resolver when the first
    // poll starts; the empty function only satisfies the type checker until then.
    let answer: (reply: ChatPollReply) => void = () => undefined;
    pollReplies = [new Promise<ChatPollReply>((resolve) => (answer = resolve))];
    const view = chatView();
    const first = view.poll();
    // This call can be awaited although the first is still pending: it finds busy set and returns
    // without a request, which is why one path is recorded below.
    await view.poll();
    expect(view.busy).toBe(true);
    answer({ messages: [] });
    await first;
    expect(polls).toEqual(['matches/7/messages?after=0']);

    pollReplies = [new Error('Serverfehler')];
    await expect(view.poll()).rejects.toThrow('Serverfehler');
    expect(view.busy).toBe(false);
    // The queue is empty, so this poll gets {}. Reaching a third request proves that the failure
    // before it did not leave busy set.
    await view.poll();
    expect(polls).toHaveLength(3);
  });

  it('raises the cursor over every message received, hidden ones too, and shows each once', async () => {
    const view = chatView();
    // The ids arrive out of order: the cursor goes 3, 5 and stays at 5 for message 4. The second
    // reply repeats 4, which is already in seen, so only 6 is added.
    pollReplies = [
      { messages: [message(3), message(5, { hidden: true }), message(4, { mine: true })] },
      { messages: [message(4), message(6)] },
    ];
    await view.poll();
    expect(view.last).toBe(5);
    expect(bubbles(view)).toEqual([3, 4]);
    expect(view.list.querySelector('[data-message-id="4"]')?.className).toBe('bubble mine');
    await view.poll();
    expect(polls).toEqual(['matches/7/messages?after=0', 'matches/7/messages?after=5']);
    expect(bubbles(view)).toEqual([3, 4, 6]);
    expect(view.seen).toEqual(new Set([3, 4, 5, 6]));
  });

  it('replaces the notice of an empty chat with the first message', async () => {
    const view = chatView();
    view.showEmpty();
    pollReplies = [{ messages: [] }, { messages: [message(9)] }];
    await view.poll();
    expect(view.list.textContent).toContain('Ihr habt ein Match!');
    await view.poll();
    expect(view.list.textContent).not.toContain('Ihr habt ein Match!');
    expect(bubbles(view)).toEqual([9]);
  });

  it('scrolls to the end and refreshes the badge only when messages arrived', async () => {
    const view = chatView();
    // The test DOM does no layout, so the height is fixed by hand; 900 is then the value scrollTop
    // must take.
    Object.defineProperty(view.list, 'scrollHeight', { value: 900 });
    pollReplies = [{ messages: [] }, { messages: [message(1)] }];
    view.list.scrollTop = 40;
    await view.poll();
    expect(view.list.scrollTop).toBe(40);
    const badgeCalls = () =>
      vi.mocked(fetch).mock.calls.filter(([url]) => String(url).endsWith('api/matches'));
    expect(badgeCalls()).toHaveLength(0);
    await view.poll();
    expect(view.list.scrollTop).toBe(900);
    // The poll does not await the badge refresh, so its request may come after the poll has
    // finished.
    await vi.waitFor(() => expect(badgeCalls()).toHaveLength(1));
  });

  it('redraws the other member when first named and when the online state changes', async () => {
    const view = chatView();
    // The second reply changes only the name, which triggers no redraw. The third flips online and
    // is drawn, with the name Anna again because it spreads peer.
    pollReplies = [
      { user: peer },
      { user: { ...peer, name: 'Anna B.' } },
      { user: { ...peer, online: false } },
    ];
    const name = () => view.peer.querySelector('.chat-peer-name')?.textContent;
    await view.poll();
    expect(name()).toBe('Anna · online');
    await view.poll();
    expect(name()).toBe('Anna · online');
    await view.poll();
    expect(name()).toBe('Anna');
  });

  it('hands the friendship state and the changes to their hooks after every poll', async () => {
    const bar = vi.fn();
    const apply = vi.fn();
    hooks.friendshipBar = bar;
    hooks.chatApplyChanges = apply;
    const view = chatView();
    // The second reply is {}, so the hooks must still receive complete values: friends false, an
    // empty friend_req and an empty list of changes.
    pollReplies = [{ friends: true, friend_req: '', changes: [message(2, { recalled: true })] }, {}];
    await view.poll();
    await view.poll();
    expect(bar.mock.calls.map(([id, friendship]) => [id, friendship])).toEqual([
      [7, { friends: true, friend_req: '' }],
      [7, { friends: false, friend_req: '' }],
    ]);
    expect(apply.mock.calls).toEqual([
      [[message(2, { recalled: true })], view.list],
      [[], view.list],
    ]);
    // the strip's callback replaces the view's state, which the menu reads
    bar.mock.calls[1]![2]({ friends: false, friend_req: 'me' });
    expect(view.friendship).toEqual({ friends: false, friend_req: 'me' });
  });
});

describe('the chat screen', () => {
  it('polls every 3 seconds until the router runs the clean-ups', async () => {
    // Installed before the chat opens; an interval created on the real clock would not follow the
    // advances below.
    vi.useFakeTimers();
    await chat('7');
    expect(document.querySelector('.chat-empty')?.textContent).toContain('Ihr habt ein Match!');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // One poll comes from opening the chat and two from the timer.
    expect(polls).toHaveLength(3);
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(polls).toHaveLength(3);
  });

  it('starts no timer when the member left during the first poll', async () => {
    vi.useFakeTimers();
    let answer: (reply: ChatPollReply) => void = () => undefined;
    pollReplies = [new Promise<ChatPollReply>((resolve) => (answer = resolve))];
    const screen = chat('7');
    // The chat has taken its own run and is waiting for the first reply, so starting another run
    // here plays the member leaving the screen.
    beginRun();
    answer({});
    await screen;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(polls).toHaveLength(1);
    expect(state.cleanup).toEqual([]);
  });

  it('lets a failing first poll reach the router', async () => {
    pollReplies = [new Error('Nicht gefunden.')];
    await expect(chat('7')).rejects.toThrow('Nicht gefunden.');
  });

  it('sends, empties the field and polls at once; a failure keeps the text', async () => {
    await chat('7');
    const sends: unknown[] = [];
    const answers = [Response.json({ id: 11 }), Response.json({ error: 'Zu lang.' }, { status: 400 })];
    // The earlier stub is kept for the polls, so that only POST requests are answered from the
    // list of send replies.
    const poll = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (init?.method === 'POST') {
        sends.push(JSON.parse(String(init.body)));
        return answers.shift()!;
      }
      return poll(url, init);
    });
    // Queued after the chat has opened, so the opening poll cannot take it and the poll that
    // follows the send does.
    pollReplies = [{ messages: [message(11, { mine: true, body: 'Hallo' })] }];
    const field = document.querySelector<HTMLInputElement>('input[name="body"]')!;
    const form = document.querySelector('form')!;
    field.value = 'Hallo';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The field is cleared before the poll that brings this bubble, so once the bubble is there
    // the next check cannot come too early.
    await vi.waitFor(() => expect(document.querySelector('[data-message-id="11"]')).not.toBeNull());
    expect(field.value).toBe('');
    field.value = 'Noch was';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Zu lang.'));
    expect(field.value).toBe('Noch was');
    expect(sends).toEqual([{ body: 'Hallo' }, { body: 'Noch was' }]);
  });
});
