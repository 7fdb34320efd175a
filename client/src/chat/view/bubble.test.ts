// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../../contract/chat.ts';
import { aMessage as message, fakeServer } from '../chat.fixture.ts';
import { keepViewer } from '../viewers.ts';
import { applyChanges, chatMessageNode, expireRecalls, recallOver } from './bubble.ts';

let server: ReturnType<typeof fakeServer>;

// Fresh markup, a fresh server and a confirm that agrees give each test the same start. Without
// the agreeing confirm, hide and recall would return before sending anything.
beforeEach(() => {
  document.body.innerHTML = '<div data-list></div><div id="toast"></div>';
  server = fakeServer();
  window.confirm = vi.fn(() => true);
});

// The language function is assigned directly on window, so unstubAllGlobals doesn't reset it;
// putting German back keeps the English test from changing the texts of the following ones.
afterEach(() => {
  vi.unstubAllGlobals();
  window.twLanguage = () => 'de';
});

const list = () => document.querySelector<HTMLElement>('[data-list]')!;
/**
 * Leaving out `now` passes undefined, which makes chatMessageNode fall back to the device clock.
 * Tests about the recall period pass a fixed time instead.
 */
const show = (record: ChatMessage, now?: number) => {
  const node = chatMessageNode(record, now);
  list().append(node);
  return node;
};
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * The labels come in document order. The button that opens a picture has the class bubble-open, so
 * it is not among them.
 */
const actions = (node: HTMLElement) =>
  [...node.querySelectorAll('.bubble-action')].map((b) => b.textContent?.trim());

describe('message bubbles', () => {
  // The rows cover the order of the cases in contentText: recalled wins over a picture, an
  // available picture over an expired one, and the body comes last. Zero seconds adds no suffix,
  // 10 adds ' · 10 s'.
  it.each([
    ['a text', {}, 'Hallo <b>du</b>', false],
    ['a recalled message', { recalled: true, body: '' }, 'Nachricht zurückgerufen', false],
    ['a normal picture', { image: { available: true, seconds: 0 } }, '📷 Bild', true],
    ['a disappearing picture', { image: { available: true, seconds: 10 } }, '📷 Bild · 10 s', true],
    ['an expired picture', { image: { available: false, seconds: 10 } }, 'Bild abgelaufen', false],
    [
      'a recalled picture',
      { recalled: true, image: { available: false, seconds: 0 } },
      'Nachricht zurückgerufen',
      false,
    ],
  ])('show %s', (_case, extra, text, openable) => {
    const node = show(message(extra));
    expect(node.querySelector('.bubble-text')?.textContent).toBe(text);
    expect(node.querySelector('[data-open-image]') !== null).toBe(openable);
    // Together with the literal text above, this shows that markup inside a body is displayed as
    // characters and never becomes an element.
    expect(node.querySelector('b')).toBeNull();
  });

  it('keep the line breaks of a text', () => {
    const node = show(message({ body: 'Erste Zeile\nZweite Zeile' }));
    expect(node.querySelector('.bubble-text')?.textContent).toBe('Erste Zeile\nZweite Zeile');
  });

  it('offer delete-for-me always and recall only while allowed, on the right side', () => {
    // A recalled message of the other member keeps delete-for-me, and the class gone marks it.
    const theirs = show(message({ recalled: true }));
    const mine = show(message({ id: 5, mine: true, can_recall: true }));
    expect(actions(theirs)).toEqual(['Für mich löschen']);
    expect(actions(mine)).toEqual(['Für mich löschen', 'Zurückrufen']);
    expect([theirs.className, mine.className, mine.dataset.messageId]).toEqual([
      'bubble theirs gone',
      'bubble mine',
      '5',
    ]);
    // Just the shape of the time is compared, which keeps the expectation free of a particular
    // hour.
    expect(theirs.querySelector('time')?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it('speak English when the language is English', () => {
    window.twLanguage = () => 'en';
    const node = show(message({ image: { available: true, seconds: 5 }, can_recall: true }));
    // The template's line breaks and indentation end up in textContent, so runs of white space are
    // collapsed before comparing.
    expect(node.textContent?.replace(/\s+/g, ' ')).toContain('📷 Photo · 5 s Open photo');
    expect(node.textContent).toContain('Delete for me');
  });

  it('delete for me after the question: the bubble goes and an open viewer closes', async () => {
    const node = show(message());
    const close = vi.fn();
    // The viewer is registered under 4, the id the fixture's message has here, as the request path
    // below shows. closeViewer finds it by that id.
    keepViewer(4, close);
    node.querySelector<HTMLElement>('[data-hide]')!.click();
    await vi.waitFor(() => expect(node.isConnected).toBe(false));
    expect(window.confirm).toHaveBeenCalledWith(
      'Nur aus deinem Chat löschen? Beim Gegenüber bleibt die Nachricht erhalten.',
    );
    expect(server.posts()).toEqual([['messages/4/hide', '{}']]);
    // No further waiting is needed: hide closes the viewer before it removes the bubble, and the
    // bubble is already gone.
    expect(close).toHaveBeenCalled();
  });

  it('recall after the question: the bubble shows the reply’s message', async () => {
    // The new bubble is drawn from this reply and not from the old record, so the reply has to
    // carry the whole message.
    server.answer('messages/4/recall', { message: message({ mine: true, recalled: true, body: '' }) });
    show(message({ mine: true, can_recall: true }))
      .querySelector<HTMLElement>('[data-recall]')!
      .click();
    await vi.waitFor(() => expect(list().textContent).toContain('Nachricht zurückgerufen'));
    // One bubble is left because the old node is replaced, not joined by a second one.
    expect(list().querySelectorAll('.bubble')).toHaveLength(1);
    expect(server.posts()).toEqual([['messages/4/recall', '{}']]);
  });

  it('keep the bubble when the question is declined or the request fails', async () => {
    const node = show(message({ mine: true, can_recall: true }));
    window.confirm = vi.fn(() => false);
    node.querySelector<HTMLElement>('[data-hide]')!.click();
    // A zero timeout lets the click's pending promise steps finish first; checking at once could
    // miss a request sent slightly later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.posts()).toEqual([]);
    window.confirm = vi.fn(() => true);
    // The pair stands for a failed reply with its status and the text that ends up in the toast.
    server.answer('messages/4/recall', [403, 'Die Frist ist vorbei.']);
    node.querySelector<HTMLElement>('[data-recall]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Die Frist ist vorbei.'));
    expect(node.isConnected).toBe(true);
    // The button was disabled by the click and must be usable again after the failure, so that the
    // member can retry.
    expect(node.querySelector<HTMLButtonElement>('[data-recall]')!.disabled).toBe(false);
  });
});

describe('the end of the recall period', () => {
  // 10:15:00 UTC on the day of the messages
  const at = (time: string) => Date.parse(`2025-06-01T${time}Z`);
  // Without an end the key is left out altogether, which is the case of a message that can be
  // recalled with no known limit.
  const recallable = (id: number, recall_until?: string) =>
    message({ id, mine: true, can_recall: true, ...(recall_until ? { recall_until } : {}) });

  // The comparison is strict: at 10:15:00 exactly the period still runs, and at 10:15:01 it is
  // over.
  it.each([
    ['before the end', '10:14:59', false],
    ['at the end', '10:15:00', false],
    ['a second after', '10:15:01', true],
  ])('has passed %s: %s', (_case, time, over) => {
    expect(recallOver('2025-06-01 10:15:00', at(time))).toBe(over);
  });

  // A missing or empty end returns early, and 'bald' gives no valid date. In each case the recall
  // stays on offer and the decision is left to the Server.
  it.each([undefined, '', 'bald'])('never passes without a readable end (%j)', (until) => {
    expect(recallOver(until, at('23:59:59'))).toBe(false);
  });

  it('takes the recall off the bubbles whose period has passed, and only those', () => {
    // The bubbles are drawn as of 10:14, before both ends. With the real clock the dated ones
    // would already have lost their recall.
    const ending = show(recallable(1, '2025-06-01 10:15:00'), at('10:14:00'));
    const later = show(recallable(2, '2025-06-01 11:00:00'), at('10:14:00'));
    const open = show(recallable(3), at('10:14:00'));
    expect(actions(ending)).toEqual(['Für mich löschen', 'Zurückrufen']);
    expect(ending.querySelector('[data-recall]')?.getAttribute('data-recall-until')).toBe(
      '2025-06-01 10:15:00',
    );
    // Without this attribute the selector in expireRecalls doesn't match the button, which is why
    // the undated bubble keeps its recall.
    expect(open.querySelector('[data-recall]')?.hasAttribute('data-recall-until')).toBe(false);
    // The first call falls exactly on the end and must change nothing; the second, three seconds
    // later, takes the action off.
    expireRecalls(list(), at('10:15:00'));
    expect(actions(ending)).toEqual(['Für mich löschen', 'Zurückrufen']);
    expireRecalls(list(), at('10:15:03'));
    expect(actions(ending)).toEqual(['Für mich löschen']);
    expect(actions(later)).toEqual(['Für mich löschen', 'Zurückrufen']);
    expect(actions(open)).toEqual(['Für mich löschen', 'Zurückrufen']);
  });

  it('offers no recall on a bubble drawn after its period', () => {
    // The record still says can_recall, yet the clock is five minutes past the end, and both
    // conditions have to hold for the button.
    const node = show(recallable(1, '2025-06-01 10:15:00'), at('10:20:00'));
    expect(actions(node)).toEqual(['Für mich löschen']);
  });
});

describe('applying changes', () => {
  it('removes hidden bubbles, redraws changed ones and closes their viewers', () => {
    show(message({ id: 1 }));
    show(message({ id: 2, image: { available: true, seconds: 10 } }));
    show(message({ id: 3 }));
    const closes = [vi.fn(), vi.fn(), vi.fn()];
    // Index 0 belongs to message 1, so the three viewers match the three bubbles above.
    closes.forEach((close, i) => keepViewer(i + 1, close));
    // The changes cover a hidden message, an expired picture and a recalled text. Message 99 has
    // no bubble in the list and must be passed over without an error.
    applyChanges(
      [
        message({ id: 1, hidden: true }),
        message({ id: 2, image: { available: false, seconds: 10 } }),
        message({ id: 3, recalled: true, body: '' }),
        message({ id: 99, recalled: true }),
      ],
      list(),
    );
    expect([...list().querySelectorAll('.bubble-text')].map((p) => p.textContent)).toEqual([
      'Bild abgelaufen',
      'Nachricht zurückgerufen',
    ]);
    // Each viewer is closed exactly once, also for the hidden message whose bubble disappears.
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('leaves a bubble alone when a change repeats what it shows', () => {
    const node = show(message({ id: 1, mine: true, can_recall: true }));
    applyChanges([message({ id: 1, mine: true, can_recall: true })], list());
    // Comparing the node itself, not its text, proves that nothing was redrawn.
    expect(list().firstElementChild).toBe(node);
    applyChanges([message({ id: 1, mine: true, can_recall: false })], list());
    // A changed can_recall alone alters the stored state, so the bubble is replaced although its
    // text is the same.
    expect(list().firstElementChild).not.toBe(node);
    expect(list().querySelector('[data-recall]')).toBeNull();
  });
});
