// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import type { ChatPollReply } from '../../../../contract/chat.ts';
import { hooks, registerHook } from '../../core/hooks.ts';
import { closeAllModals } from '../../core/modal.ts';
import { beginRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { aMessage, fakeServer } from '../chat.fixture.ts';
import { POLL_MS } from '../ctrl.ts';
import { chat } from './chat.ts';
import { sendsOnEnter } from './message-field.ts';

/**
 * The id is repeated in the body, which makes the messages of one test distinguishable.
 */
const message = (id: number, extra = {}) => aMessage({ id, body: `Nachricht ${id}`, ...extra });
/**
 * Builds the exact path of a poll for match 7, cursor included, so that replies can be set per
 * cursor position.
 */
const poll = (after: number) => `matches/7/messages?after=${after}`;

let server: ReturnType<typeof fakeServer>;

// The page frame, the member and an empty clean-up list are set before each test, because the
// screen uses shared state that would otherwise carry over.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div>
    <span id="badge"></span><div id="toast"></div>`;
  state.me = { id: 1, partner_only: false } as Me;
  state.cleanup = [];
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  // splice(0) empties the shared list while handing over its functions, so none can run a second
  // time. Running them stops the timer of a screen that is still open.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The query string is part of the prefix, so sent messages, which post to the same path without
 * it, are not counted.
 */
const polls = () => server.sent.filter((s) => s.path.startsWith('matches/7/messages?after='));
const field = () => document.querySelector<HTMLTextAreaElement>('textarea[name="body"]')!;
const form = () => document.querySelector<HTMLFormElement>('form[data-chat-form]')!;
const bubbles = () => [...document.querySelectorAll<HTMLElement>('.bubble')].map((b) => b.dataset.messageId);
const toastText = () => document.getElementById('toast')?.textContent;
const menuEntries = () =>
  [...document.querySelectorAll('.sheet button[data-menu]')].map((b) => b.textContent?.trim());

describe('the chat screen', () => {
  it('polls every 3 seconds until the router runs the clean-ups', async () => {
    vi.useFakeTimers();
    await chat('7');
    expect(document.querySelector('.chat-empty')?.textContent).toContain('Ihr habt ein Match!');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Three requests: the first poll while the screen opens, then one for each of the two
    // intervals.
    expect(polls()).toHaveLength(3);
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Two more intervals pass and the count stays at 3, so the clean-up has really stopped the
    // polling.
    expect(polls()).toHaveLength(3);
  });

  it('starts no timer when the member left during the first poll', async () => {
    vi.useFakeTimers();
    // A placeholder until the fake reply's handler runs and stores its resolve function here; the
    // test then decides when the first poll is answered.
    let answer: (reply: ChatPollReply) => void = () => undefined;
    server.answer(poll(0), async () => Response.json(await new Promise((resolve) => (answer = resolve))));
    // Not awaited on purpose: the screen has to hang in its first poll while the member moves on.
    const screen = chat('7');
    // Starting a new run makes the pending screen outdated, as going to another screen would.
    beginRun();
    answer({});
    await screen;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // The one request is the pending first poll. With no clean-up registered either, nothing of
    // the abandoned screen is left behind.
    expect(polls()).toHaveLength(1);
    expect(state.cleanup).toEqual([]);
  });

  it('lets a failing first poll reach the router', async () => {
    // An error while opening rejects the screen's promise; a failure during later polls is handled
    // inside the chat, as the last test shows.
    server.answer(poll(0), [404, 'Dieses Match gibt es nicht.']);
    await expect(chat('7')).rejects.toThrow('Dieses Match gibt es nicht.');
  });

  it('replaces the empty notice with the first messages, scrolled to the newest', async () => {
    vi.useFakeTimers();
    // The replies are used in order: the opening poll finds nothing, and the next one, still at
    // cursor 0, brings two messages.
    server.answer(poll(0), { messages: [] }, { messages: [message(9), message(10)] });
    await chat('7');
    const list = document.querySelector<HTMLElement>('[data-chat-list]')!;
    // The test DOM does no layout, so the height is fixed by hand; 900 is then the expected scroll
    // position for the newest message.
    Object.defineProperty(list, 'scrollHeight', { value: 900 });
    list.scrollTop = 40;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(list.querySelector('.chat-empty')).toBeNull();
    expect(bubbles()).toEqual(['9', '10']);
    expect(list.scrollTop).toBe(900);
    // a poll without messages leaves the scroll position alone
    list.scrollTop = 100;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Had the list scrolled on every poll, it would be back at 900 and a member reading older
    // messages would lose their place.
    expect(list.scrollTop).toBe(100);
  });

  it('names the other member in the top bar', async () => {
    server.answer(poll(0), { user: { id: 2, name: 'Anna', photo: null, online: true } });
    await chat('7');
    expect(document.querySelector('.chat-peer-name')?.textContent).toBe('Anna · online');
  });

  it('sends, empties the field and polls at once; a failure keeps the text', async () => {
    await chat('7');
    // The first send succeeds and the second is refused, in that order.
    server.answer('matches/7/messages', { id: 11 }, [400, 'Zu lang.']);
    // Set after the screen has opened, so it answers the poll that follows the send. The cursor is
    // still 0 because no message has arrived yet.
    server.answer(poll(0), { messages: [message(11, { mine: true, body: 'Hallo' })] });
    field().value = 'Hallo';
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    // Real timers run here, and waitFor gives up after one second by default. The bubble must
    // therefore come from the immediate poll, not from the 3-second interval.
    await vi.waitFor(() => expect(bubbles()).toEqual(['11']));
    expect(field().value).toBe('');
    field().value = 'Noch was';
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toastText()).toBe('Zu lang.'));
    // The text is kept after the refusal, so the member can shorten it and send again.
    expect(field().value).toBe('Noch was');
    expect(server.posts()).toEqual([
      ['matches/7/messages', '{"body":"Hallo"}'],
      ['matches/7/messages', '{"body":"Noch was"}'],
    ]);
  });

  it('sends with Enter and keeps Shift+Enter for a new line', async () => {
    await chat('7');
    field().value = 'Zeile eins';
    // Without cancelable, defaultPrevented would stay false whatever the handler did, and the
    // check below would prove nothing.
    const shifted = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    field().dispatchEvent(shifted);
    expect(shifted.defaultPrevented).toBe(false);
    expect(server.posts()).toEqual([]);
    field().value = 'Zeile eins\nZeile zwei';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field().dispatchEvent(enter);
    // Preventing the default keeps the browser from adding a line break to the text being sent.
    expect(enter.defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect(server.posts()).toEqual([['matches/7/messages', '{"body":"Zeile eins\\nZeile zwei"}']]),
    );
  });

  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while a word is composed', { key: 'Enter', isComposing: true }, false],
    ['Enter taken by an input method', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s sends: %s', (_case, event, sends) => {
    // The defaults describe a plain Enter press and each row overrides what it needs. Enter during
    // composition confirms a word, so it must not send; some input methods show this through
    // isComposing, others through key code 229.
    expect(sendsOnEnter({ shiftKey: false, isComposing: false, keyCode: 13, ...event })).toBe(sends);
  });

  it('offers no appointment in the top bar or the menu without the appointments', async () => {
    await chat('7');
    expect(document.querySelector('[data-chat-date]')).toBeNull();
    document.querySelector<HTMLElement>('[data-chat-more]')!.click();
    const menu = document.querySelector('.sheet')!;
    expect(menu.textContent).not.toContain('Termin');
    // The exact list matters: without the hook the menu has two entries and no gap or disabled
    // entry for the appointment.
    expect(menuEntries()).toEqual(['🤝 Als Freund hinzufügen', 'Match auflösen']);
  });

  it('opens the proposal for this match from the 📅 button and from the menu', async () => {
    const opened: number[] = [];
    // Registering the hook is what makes the button and the menu entry appear, so it has to happen
    // before the screen opens.
    registerHook('appointmentForm', (matchId) => opened.push(matchId));
    try {
      await chat('7');
      const button = document.querySelector<HTMLButtonElement>('[data-chat-date]')!;
      expect(button.getAttribute('aria-label')).toBe('Termin vorschlagen');
      button.click();
      document.querySelector<HTMLElement>('[data-chat-more]')!.click();
      expect(menuEntries()).toEqual(['📅 Termin vorschlagen', '🤝 Als Freund hinzufügen', 'Match auflösen']);
      document.querySelector<HTMLElement>('[data-menu="appointment"]')!.click();
      expect(document.querySelector('.sheet')).toBeNull();
      // Both ways pass the match id as the number 7, although the route gave it as the text '7'.
      expect(opened).toEqual([7, 7]);
    } finally {
      // Hooks are shared by the tests of this module; left in place, this one would add the
      // appointment to later screens. The finally block removes it even when an expectation fails.
      delete hooks.appointmentForm;
    }
  });

  it('stops and says so when the match was dissolved meanwhile', async () => {
    vi.useFakeTimers();
    server.answer(poll(0), { messages: [message(3)] });
    await chat('7');
    // The message with id 3 has moved the cursor, so the next poll asks for what comes after 3 and
    // meets the 404.
    server.answer(poll(3), [404, 'Dieses Match gibt es nicht.']);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const root = document.querySelector<HTMLElement>('[data-chat]')!;
    const notice = root.querySelector<HTMLElement>('[data-chat-ended]')!;
    expect(root.hasAttribute('data-ended')).toBe(true);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('Dieses Match wurde aufgelöst. Der Chat ist nicht mehr verfügbar.');
    expect(notice.querySelector('a')?.getAttribute('href')).toBe('#/chats');
    // The messages already loaded stay readable below the notice.
    expect(bubbles()).toEqual(['3']);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The opening poll and the one answered with 404 make two; three further intervals add none,
    // so the ended chat no longer asks the Server.
    expect(polls()).toHaveLength(2);
  });
});
