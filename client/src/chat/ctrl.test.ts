// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { ChatPollReply } from '../../../contract/chat.ts';
import { state } from '../core/state.ts';
import { aMessage, fakeServer } from './chat.fixture.ts';
import { ChatCtrl, POLL_MS, type ChatDrawing } from './ctrl.ts';

/**
 * The body follows the id, and extra comes last, so it can replace either.
 */
const message = (id: number, extra = {}) => aMessage({ id, body: `Nachricht ${id}`, ...extra });
const peer = { id: 2, name: 'Anna', photo: null, online: true };
/**
 * The fake Server answers by path, so the cursor is part of each expectation: a poll with a wrong
 * cursor would miss the answer prepared for it.
 */
const poll = (after: number) => `matches/7/messages?after=${after}`;

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  state.me = { id: 1, partner_only: false } as Me;
  document.body.innerHTML = '<span id="badge"></span>';
  // A new Server for each test, so that neither recorded requests nor leftover answers carry over.
  server = fakeServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A drawing that records what the chat hands it. */
function recorder() {
  // The lists get one entry per call, not per message, so an empty inner array means "called with
  // nothing" and a missing one means "not called".
  const drawn = {
    messages: [] as number[][],
    changes: [] as number[][],
    peers: [] as string[],
    friendships: [] as string[],
    ticks: 0,
    ended: 0,
    onChange: undefined as undefined | ((next: { friends: boolean; friend_req: '' | 'me' | 'them' }) => void),
  };
  const drawing: ChatDrawing = {
    messages: (shown) => drawn.messages.push(shown.map((m) => m.id)),
    changes: (changes) => drawn.changes.push(changes.map((m) => m.id)),
    peer: (other) => drawn.peers.push(`${other.name}${other.online ? ' online' : ''}`),
    // Keeps the latest callback, so that a test can play the strip and report a state changed
    // there.
    friendship: (friendship, onChange) => {
      drawn.friendships.push(`${friendship.friends}/${friendship.friend_req}`);
      drawn.onChange = onChange;
    },
    tick: () => (drawn.ticks += 1),
    ended: () => (drawn.ended += 1),
  };
  return { drawn, ctrl: new ChatCtrl(7, drawing) };
}
/**
 * The query part of the prefix leaves out sent messages, which go to the same path without it.
 */
const polls = () =>
  server.sent.filter((s) => s.path.startsWith('matches/7/messages?after=')).map((s) => s.path);
const badgeRequests = () => server.sent.filter((s) => s.path === 'matches');

describe('the chat poll', () => {
  it('never overlaps itself, and runs again after a failure', async () => {
    let answer: (reply: ChatPollReply) => void = () => undefined;
    // answer becomes the real resolver when this handler runs for the first poll's request; until
    // it is called, that poll stays in flight.
    server.answer(poll(0), async () => Response.json(await new Promise((resolve) => (answer = resolve))));
    const { ctrl } = recorder();
    const first = ctrl.poll();
    await ctrl.poll();
    expect(ctrl.busy).toBe(true);
    answer({ messages: [] });
    await first;
    expect(polls()).toEqual([poll(0)]);

    server.answer(poll(0), [500, 'Serverfehler']);
    await expect(ctrl.poll()).rejects.toThrow('Serverfehler');
    expect(ctrl.busy).toBe(false);
    // This third request gets through only because the failed poll before it has reset busy.
    await ctrl.poll();
    expect(polls()).toHaveLength(3);
  });

  it('raises the cursor over every message received, hidden ones too, and hands on each once', async () => {
    const { ctrl, drawn } = recorder();
    // The cursor goes 3, 5, 5, so the next request asks after 5. Message 5 is hidden and left out
    // of the drawing, but it still counts as seen.
    server.answer(poll(0), {
      messages: [message(3), message(5, { hidden: true }), message(4, { mine: true })],
    });
    server.answer(poll(5), { messages: [message(4), message(6)] });
    await ctrl.poll();
    expect(ctrl.last).toBe(5);
    await ctrl.poll();
    expect(polls()).toEqual([poll(0), poll(5)]);
    expect(drawn.messages).toEqual([[3, 4], [6]]);
    expect(ctrl.seen).toEqual(new Set([3, 4, 5, 6]));
  });

  it('opens a long chat on the newest page the Server sends first, and goes on from there', async () => {
    const { ctrl, drawn } = recorder();
    // The ids run from 21 to 320. The cursor lands on 320 and only moves up, so the next poll asks
    // for newer messages and not for the twenty older ones.
    const newest = Array.from({ length: 300 }, (_, i) => message(21 + i));
    server.answer(poll(0), { messages: newest });
    server.answer(poll(320), { messages: [message(321)] });
    await ctrl.poll();
    expect(ctrl.last).toBe(320);
    expect(drawn.messages[0]).toEqual(newest.map((m) => m.id));
    await ctrl.poll();
    expect(drawn.messages[1]).toEqual([321]);
  });

  it('hands on a poll that received only hidden messages, so the empty notice goes', async () => {
    const { ctrl, drawn } = recorder();
    server.answer(poll(0), { messages: [message(8, { hidden: true })] });
    await ctrl.poll();
    // One call with no messages, which differs from no call at all: the drawing has to learn that
    // something arrived.
    expect(drawn.messages).toEqual([[]]);
  });

  it('refreshes the badge only when messages arrived', async () => {
    const { ctrl } = recorder();
    // Both answers belong to the same path, because an empty reply leaves the cursor at 0.
    server.answer(poll(0), { messages: [] }, { messages: [message(1)] });
    await ctrl.poll();
    expect(badgeRequests()).toHaveLength(0);
    await ctrl.poll();
    // The poll does not wait for the badge, so the request is waited for here.
    await vi.waitFor(() => expect(badgeRequests()).toHaveLength(1));
  });

  it('names the other member when first named and when the online state changes', async () => {
    const { ctrl, drawn } = recorder();
    server.answer(
      poll(0),
      { user: peer },
      { user: { ...peer, name: 'Anna B.' } },
      { user: { ...peer, online: false } },
    );
    await ctrl.poll();
    await ctrl.poll();
    await ctrl.poll();
    // Three polls give two drawings: the reply that changed only the name is passed over.
    expect(drawn.peers).toEqual(['Anna online', 'Anna']);
  });

  it('hands on the friendship state and the changes after every poll', async () => {
    const { ctrl, drawn } = recorder();
    // A changed message does not raise the cursor, so the second poll asks after 0 again and takes
    // the {} answer, which must come out as no friendship and no changes.
    server.answer(poll(0), { friends: true, friend_req: '', changes: [message(2, { recalled: true })] }, {});
    await ctrl.poll();
    await ctrl.poll();
    expect(drawn.friendships).toEqual(['true/', 'false/']);
    expect(drawn.changes).toEqual([[2], []]);
    // the strip's callback replaces the chat's state, which the menu reads
    drawn.onChange!({ friends: false, friend_req: 'me' });
    expect(ctrl.friendship).toEqual({ friends: false, friend_req: 'me' });
  });
});

describe('polling', () => {
  it('polls every 3 seconds and checks the clock at each tick, until stopped', async () => {
    // Must come before startPolling, or the interval would run on the real clock.
    vi.useFakeTimers();
    const { ctrl, drawn } = recorder();
    const stop = ctrl.startPolling();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Starting makes no poll of its own; the first comes after one full interval, so two intervals
    // give two polls and two ticks.
    expect([polls().length, drawn.ticks]).toEqual([2, 2]);
    stop();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(polls()).toHaveLength(2);
  });

  it('ignores a failing tick, and ends the chat when its match is gone', async () => {
    vi.useFakeTimers();
    const { ctrl, drawn } = recorder();
    // The first tick gets the 500, which is ignored, and the second the 404, which ends the chat.
    server.answer(poll(0), [500, 'Serverfehler'], [404, 'Dieses Match gibt es nicht.']);
    ctrl.startPolling();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([ctrl.ended, drawn.ended]).toEqual([false, 0]);
    // Three more intervals pass but only the first sends a request, since ending the chat also
    // clears the timer.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls()).toHaveLength(2);
    expect([ctrl.ended, drawn.ended]).toEqual([true, 1]);
    // Called directly, without the timer, to show that the ended flag alone holds back the
    // request.
    await ctrl.poll();
    expect(polls()).toHaveLength(2);
  });
});

describe('sending', () => {
  it('sends the text as it is and polls at once', async () => {
    const { ctrl, drawn } = recorder();
    server.answer(poll(0), { messages: [message(11, { mine: true })] });
    await ctrl.send('Hallo\nbis gleich');
    // The line break travels as an escape inside the JSON text, hence the doubled backslash in the
    // expected string.
    expect(server.posts()).toEqual([['matches/7/messages', '{"body":"Hallo\\nbis gleich"}']]);
    // send waits for its poll, so the message is already drawn when it resolves.
    expect(drawn.messages).toEqual([[11]]);
  });

  it('fails with the Server message; a chat that is gone ends', async () => {
    const { ctrl, drawn } = recorder();
    server.answer('matches/7/messages', [400, 'Zu lang.'], [404, 'Dieses Match gibt es nicht.']);
    await expect(ctrl.send('x')).rejects.toThrow('Zu lang.');
    expect(ctrl.ended).toBe(false);
    // Ending the chat does not swallow the error; the caller still gets the message to show.
    await expect(ctrl.send('x')).rejects.toThrow('Dieses Match gibt es nicht.');
    expect([ctrl.ended, drawn.ended]).toEqual([true, 1]);
    // A failed send throws before it reaches its poll.
    expect(polls()).toEqual([]);
  });
});
