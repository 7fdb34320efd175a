// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../contract/chat.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import {
  chatApplyChanges,
  chatImageButton,
  chatMessageNode,
  chatOpenImage,
  chatSettingsUI,
  chatViews,
  countdownLeft,
  imageRequest,
  MAX_IMAGE_BYTES,
} from './chat-features.ts';

/**
 * The defaults describe a received text message that cannot be recalled; `extra` is spread last,
 * so its fields win. The body holds markup so that tests can see it arrive as plain text.
 */
const message = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 4,
  mine: false,
  body: 'Hallo <b>du</b>',
  created_at: '2025-06-01 10:00:00',
  hidden: false,
  recalled: false,
  can_recall: false,
  ...extra,
});

/**
 * One recorded request: the path without its `api/` prefix, and the whole `init`, so that tests
 * can compare headers and body exactly.
 */
interface Sent {
  method: string;
  path: string;
  init: RequestInit;
}
let sent: Sent[];
/**
 * Prepared answers by path; the method is not part of the key, so a GET and a POST to the same
 * path share one entry. They are functions because a Response body can be read only once.
 */
let replies: Record<string, () => Response>;

beforeEach(() => {
  // The list receives the bubbles, and the toast element is the one `toastText` reads.
  document.body.innerHTML = '<div data-list></div><div id="toast"></div>';
  state.cleanup = [];
  sent = [];
  replies = {};
  // Replaces the network: each call is recorded first and then answered, so a test can check a
  // request even if its reply is an error.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^api\//, '');
      sent.push({ method: init.method ?? 'GET', path, init });
      // A path with no prepared answer succeeds with an empty object, so a test prepares just the
      // replies whose content matters.
      return replies[path]?.() ?? Response.json({});
    }),
  );
  // These are plain assignments, which `unstubAllGlobals` does not undo. Fresh mocks for every
  // test keep the call counts starting at 0.
  URL.createObjectURL = vi.fn(() => 'blob:chat-picture');
  URL.revokeObjectURL = vi.fn();
  // The question is answered with yes unless a test replaces this.
  window.confirm = vi.fn(() => true);
});

afterEach(() => {
  closeAllModals();
  // `splice(0)` empties the list while handing back its functions, so no close step is left over
  // for the next test.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  // The map lives as long as the module, and some tests put bare mocks into it. Since most
  // messages here share id 4, a leftover entry would be called by a later test.
  chatViews.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Undoes the switch to English, since the other tests expect German texts.
  window.twLanguage = () => 'de';
});

const list = () => document.querySelector<HTMLElement>('[data-list]')!;
/**
 * Draws a bubble through the real code and attaches it, so `isConnected` and list queries give
 * meaningful results.
 */
const show = (record: ChatMessage) => {
  const node = chatMessageNode(record);
  list().append(node);
  return node;
};
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * Pairs of path and raw body for the POST requests; loading a picture's bytes is a GET and does
 * not appear here.
 */
const posts = () => sent.filter((s) => s.method === 'POST').map((s) => [s.path, s.init.body]);

describe('message bubbles', () => {
  // Each row gives the case name, the fields changed from the default message, the expected text
  // and whether a button to open the picture is expected.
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
    // The first row expects the tags as visible text; this makes sure that no real element was
    // created from them.
    expect(node.querySelector('b')).toBeNull();
  });

  it('offer delete-for-me always and recall only while allowed, on the right side', () => {
    const theirs = show(message({ recalled: true }));
    const mine = show(message({ id: 5, mine: true, can_recall: true }));
    // Trimming is needed because the template puts line breaks around the button labels.
    const actions = (node: HTMLElement) =>
      [...node.querySelectorAll('.bubble-action')].map((b) => b.textContent?.trim());
    expect(actions(theirs)).toEqual(['Für mich löschen']);
    expect(actions(mine)).toEqual(['Für mich löschen', 'Zurückrufen']);
    expect([theirs.className, mine.className, mine.dataset.messageId]).toEqual([
      'bubble theirs gone',
      'bubble mine',
      '5',
    ]);
    // Just the shape of the time is checked, so the result does not depend on the time zone of the
    // machine.
    expect(theirs.querySelector('time')?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it('speak English when the language is English', () => {
    window.twLanguage = () => 'en';
    const node = show(message({ image: { available: true, seconds: 5 }, can_recall: true }));
    // Runs of white space are collapsed first, because the picture text and the button stand on
    // separate template lines.
    expect(node.textContent?.replace(/\s+/g, ' ')).toContain('📷 Photo · 5 s Open photo');
    expect(node.textContent).toContain('Delete for me');
  });

  it('delete for me after the question: the bubble goes and an open viewer closes', async () => {
    const node = show(message());
    const close = vi.fn();
    // A mock stands in the registry under the message's id, so the test sees the viewer being
    // closed without opening a picture.
    chatViews.set(4, close);
    node.querySelector<HTMLElement>('[data-hide]')!.click();
    // The click handler returns no promise to await, so the test waits for the visible effect
    // instead.
    await vi.waitFor(() => expect(node.isConnected).toBe(false));
    expect(window.confirm).toHaveBeenCalledWith(
      'Nur aus deinem Chat löschen? Beim Gegenüber bleibt die Nachricht erhalten.',
    );
    expect(posts()).toEqual([['messages/4/hide', '{}']]);
    expect(close).toHaveBeenCalled();
  });

  it('recall after the question: the bubble shows the reply’s message', async () => {
    // The reply carries the message in its new state; the bubble is redrawn from that and not from
    // the old record.
    replies['messages/4/recall'] = () =>
      Response.json({ message: message({ mine: true, recalled: true, body: '' }) });
    show(message({ mine: true, can_recall: true }))
      .querySelector<HTMLElement>('[data-recall]')!
      .click();
    await vi.waitFor(() => expect(list().textContent).toContain('Nachricht zurückgerufen'));
    // One bubble means that the new one replaced the old instead of being added beside it.
    expect(list().querySelectorAll('.bubble')).toHaveLength(1);
    expect(posts()).toEqual([['messages/4/recall', '{}']]);
  });

  it('keep the bubble when the question is declined or the request fails', async () => {
    const node = show(message({ mine: true, can_recall: true }));
    window.confirm = vi.fn(() => false);
    node.querySelector<HTMLElement>('[data-hide]')!.click();
    // Lets pending promise callbacks run, so that a request sent despite the refusal would already
    // be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts()).toEqual([]);
    window.confirm = vi.fn(() => true);
    // The `error` text of the failed reply is what the toast is expected to show.
    replies['messages/4/recall'] = () => Response.json({ error: 'Die Frist ist vorbei.' }, { status: 403 });
    node.querySelector<HTMLElement>('[data-recall]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Die Frist ist vorbei.'));
    expect(node.isConnected).toBe(true);
    // The button is disabled during the request and must be usable again after a failure, or the
    // member could not retry.
    expect(node.querySelector<HTMLButtonElement>('[data-recall]')!.disabled).toBe(false);
  });
});

describe('applying changes', () => {
  it('removes hidden bubbles, redraws changed ones and closes their viewers', () => {
    show(message({ id: 1 }));
    show(message({ id: 2, image: { available: true, seconds: 10 } }));
    show(message({ id: 3 }));
    const closes = [vi.fn(), vi.fn(), vi.fn()];
    // Index 0 belongs to message 1, index 1 to message 2 and so on, which matches the ids drawn
    // above.
    closes.forEach((close, i) => chatViews.set(i + 1, close));
    // One change for each reason to close a viewer: hidden, expired and recalled. Message 99 has
    // no bubble and must simply be skipped.
    chatApplyChanges(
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
    // The mocks do not remove themselves from the map, so a count of 1 shows that each change
    // triggers the close step exactly once.
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('leaves a bubble alone when a change repeats what it shows', () => {
    const node = show(message({ id: 1, mine: true, can_recall: true }));
    // Equal fields give an equal stored state, so the very same node must stay in place.
    chatApplyChanges([message({ id: 1, mine: true, can_recall: true })], list());
    expect(list().firstElementChild).toBe(node);
    // Just the right to recall has ended; that alone must redraw the bubble, since its recall
    // button has to go.
    chatApplyChanges([message({ id: 1, mine: true, can_recall: false })], list());
    expect(list().firstElementChild).not.toBe(node);
    expect(list().querySelector('[data-recall]')).toBeNull();
  });
});

describe('the countdown', () => {
  // Rounding goes up: 9,001 ms still shows 10 and 9,000 ms shows 9, so 0 appears only when the
  // time is really over. Times past the end are held at 0.
  it.each([
    [10_000, 10],
    [9_001, 10],
    [9_000, 9],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])('%i ms before the end shows %i s', (remaining, seconds) => {
    expect(countdownLeft(1_000_000 + remaining, 1_000_000)).toBe(seconds);
  });
});

describe('fetching a picture', () => {
  // The rows vary the shell flag and the token: the website relies on its cookie, the shell on the
  // header, and a shell without a token sends neither.
  it.each([
    ['the website', false, null, { credentials: 'same-origin', headers: {} }],
    [
      'the shell with a token',
      true,
      'abc',
      { credentials: 'omit', headers: { Authorization: 'Bearer abc' } },
    ],
    ['the shell without a token', true, null, { credentials: 'omit', headers: {} }],
  ])('on %s bypasses the cache and sends only the credentials', (_case, native, token, expected) => {
    expect(imageRequest(native, token)).toEqual({ method: 'GET', cache: 'no-store', ...expected });
  });
});

describe('the picture viewer', () => {
  // Prepares both requests of an opening, the registration and the bytes, and then opens message
  // 4. `picture` can be replaced to make the second request fail.
  const open = (temporary: boolean, seconds_left: number | null, picture = () => new Response('bytes')) => {
    replies['messages/4/image/open'] = () => Response.json({ temporary, seconds_left });
    replies['messages/4/image'] = picture;
    return chatOpenImage(message({ image: { available: true, seconds: temporary ? 10 : 0 } }));
  };
  const status = () => document.querySelector('[data-image-status]')?.textContent;
  const viewer = () => document.querySelector('.image-sheet');
  const hide = (visibility: 'hidden' | 'visible') => {
    // The property is normally read-only, so it is redefined on the document; `configurable`
    // allows the next call to redefine it again.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The redefined visibility would otherwise stay on the shared document for later tests.
  afterEach(() => hide('visible'));

  it('registers the opening, fetches the bytes directly and shows them from memory', async () => {
    await open(false, null);
    const fetched = sent.find((s) => s.path === 'messages/4/image')!;
    expect(fetched.init).toEqual(imageRequest());
    expect(posts()).toEqual([['messages/4/image/open', '{}']]);
    expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe('blob:chat-picture');
    expect(viewer()?.querySelector('img')?.getAttribute('alt')).toBe('Privates Chatbild');
    expect(status()).toBe('Normales Bild');
  });

  it('counts down from the opening and closes at 0, releasing the picture', async () => {
    // Must come before the opening, so that the viewer's start time and its interval both use the
    // fake clock.
    vi.useFakeTimers();
    await open(true, 10);
    expect(status()).toBe('Verbleibend: 10 s');
    await vi.advanceTimersByTimeAsync(4_000);
    // The end lies 10,000 ms after the start; after 4,000 ms there are 6,000 left, which shows as
    // 6 s. The next 6,000 ms bring it to 0.
    expect(status()).toBe('Verbleibend: 6 s');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(viewer()).toBeNull();
    expect(toastText()).toBe('Bild abgelaufen');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chat-picture');
    expect(chatViews.size).toBe(0);
  });

  it('tells the sender that the countdown has not started yet', async () => {
    // A temporary picture without a number of seconds has no running countdown, so the status
    // explains when it starts.
    await open(true, null);
    expect(status()).toBe('Der Countdown beginnt beim ersten Öffnen durch den Empfänger.');
  });

  it('closes a disappearing picture when the page is hidden, but not a normal one', async () => {
    await open(false, null);
    hide('hidden');
    expect(viewer()).not.toBeNull();
    // Clears the first viewer and makes the page visible again, so the second half starts from the
    // normal state.
    closeAllModals();
    hide('visible');
    await open(true, 30);
    hide('hidden');
    expect(viewer()).toBeNull();
  });

  it('runs its close step when the sheet is closed another way, and on leaving the chat', async () => {
    await open(true, 30);
    document.querySelector<HTMLElement>('.sheet-close')!.click();
    // The button removes the sheet, and the viewer learns of it through a mutation observer, which
    // reports later; hence the wait.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1));
    expect(chatViews.size).toBe(0);
    await open(true, 30);
    // Runs what leaving the chat runs. The list still holds the first viewer's close step too; it
    // must do nothing the second time, so the total below is 2 and not 3.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    expect(viewer()).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  it('fails without a viewer when the Server refuses the bytes', async () => {
    // The opening itself succeeds and the bytes are refused, so the error must come before any
    // sheet or object address is made.
    await expect(open(true, 5, () => new Response('', { status: 404 }))).rejects.toThrow(
      'Bild nicht mehr verfügbar',
    );
    expect(viewer()).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('sending a picture', () => {
  const openForm = (poll = vi.fn(async () => undefined)) => {
    document.body.insertAdjacentHTML('beforeend', '<form data-chat-form="7"><input name="body"></form>');
    chatImageButton(7, poll);
    // The selector matches just a button that is the form's first child, so it also checks the
    // position.
    const button = document.querySelector<HTMLElement>('form[data-chat-form] > button:first-child')!;
    expect(button.getAttribute('aria-label')).toBe('Bild senden');
    button.click();
    return poll;
  };
  const choose = (size: number, seconds = '10') => {
    const input = document.querySelector<HTMLInputElement>('[data-image-form] input[type="file"]')!;
    // Script cannot fill a file input with a plain array, so the property is defined on this one
    // element.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array(size)], 'hund.png', { type: 'image/png' })],
    });
    input.required = false; // happy-dom does not count a file set this way
    document.querySelector<HTMLSelectElement>('[data-image-form] select')!.value = seconds;
    document.querySelector('[data-image-form]')!.dispatchEvent(new Event('submit', { cancelable: true }));
  };

  it('offers the five visibilities with the normal one chosen', () => {
    openForm();
    // The options follow the order of `IMAGE_SECONDS`, so index 4 is the 60-second one.
    const options = [...document.querySelectorAll<HTMLOptionElement>('[data-image-form] option')];
    expect(options.map((o) => [o.value, o.selected])).toEqual([
      ['0', true],
      ['5', false],
      ['10', false],
      ['30', false],
      ['60', false],
    ]);
    expect(options[4]?.textContent).toBe('60 Sekunden ab erstem Öffnen');
  });

  it('uploads a file of exactly 5 MB with its visibility, closes and polls', async () => {
    const poll = openForm();
    // The limit is inclusive: 5,242,880 bytes pass, and the next test's 5,242,881 do not.
    choose(MAX_IMAGE_BYTES);
    // Polling is the last step, after the upload and the closing of the sheet, so everything
    // checked below has happened by then.
    await vi.waitFor(() => expect(poll).toHaveBeenCalled());
    const upload = sent.find((s) => s.path === 'matches/7/images')!;
    const body = upload.init.body as FormData;
    expect(body.get('seconds')).toBe('10');
    expect((body.get('file') as File).size).toBe(MAX_IMAGE_BYTES);
    expect(document.querySelector('[data-image-form]')).toBeNull();
  });

  it('refuses one byte more on the device and keeps the form', async () => {
    openForm();
    choose(MAX_IMAGE_BYTES + 1);
    await vi.waitFor(() => expect(toastText()).toBe('Bitte ein Bild bis 5 MB auswählen.'));
    // The size is checked before any request, so nothing may have been sent.
    expect(sent).toEqual([]);
    expect(document.querySelector('[data-image-form]')).not.toBeNull();
  });
});

describe('the recall period form', () => {
  it('loads the period and saves it as a number', async () => {
    // This entry answers both the loading and the saving, as the path is the same.
    replies['admin/chat/settings'] = () => Response.json({ recall_minutes: 15 });
    const container = document.createElement('div');
    document.body.append(container);
    await chatSettingsUI(container);
    const field = container.querySelector<HTMLInputElement>('input[name="recall_minutes"]')!;
    expect([field.value, field.min, field.max]).toEqual(['15', '0', '10080']);
    field.value = '60';
    container.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toastText()).toBe('Gespeichert'));
    // An input's value is text; the body must carry the number 60 and not the string "60".
    expect(posts()).toEqual([['admin/chat/settings', '{"recall_minutes":60}']]);
  });
});
