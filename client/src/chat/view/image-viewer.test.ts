// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllModals } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { aMessage, fakeServer } from '../chat.fixture.ts';
import { imageRequest } from '../network.ts';
import { openViewers } from '../viewers.ts';
import { chatOpenImage, countdownLeft } from './image-viewer.ts';

let server: ReturnType<typeof fakeServer>;

// The object URL functions are replaced by spies with a fixed address, so the tests can count how
// often a picture's memory is released.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  state.cleanup = [];
  server = fakeServer();
  URL.createObjectURL = vi.fn(() => 'blob:chat-picture');
  URL.revokeObjectURL = vi.fn();
});

// splice(0) empties the list before the clean-ups run, so none of them is left for the next test.
afterEach(() => {
  closeAllModals();
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the countdown', () => {
  // Started seconds count in full: 9001 ms gives 9.001, rounded up to 10, while exactly 9000 gives
  // 9. Past the end, -500 ms is held at 0.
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

describe('the picture viewer', () => {
  // Prepares both answers the viewer needs, first the registered opening and then the bytes, and
  // opens the picture of message 4. seconds_left is null when no countdown is running.
  const open = (temporary: boolean, seconds_left: number | null, picture = () => new Response('bytes')) => {
    server.answer('messages/4/image/open', { temporary, seconds_left });
    server.answer('messages/4/image', picture);
    return chatOpenImage(aMessage({ image: { available: true, seconds: temporary ? 10 : 0 } }));
  };
  const status = () => document.querySelector('[data-image-status]')?.textContent;
  const viewer = () => document.querySelector('.image-sheet');
  const toastText = () => document.getElementById('toast')?.textContent;
  // visibilityState is read-only, so the document gets a property of its own. It has to be
  // configurable, or the second call could not redefine it.
  const hide = (visibility: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The overridden property stays on the document between tests, so each one ends with the page
  // visible again.
  afterEach(() => hide('visible'));

  it('registers the opening, fetches the bytes directly and shows them from memory', async () => {
    await open(false, null);
    const fetched = server.sent.find((s) => s.path === 'messages/4/image')!;
    expect(fetched.init).toEqual(imageRequest());
    expect(server.posts()).toEqual([['messages/4/image/open', '{}']]);
    expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe('blob:chat-picture');
    expect(viewer()?.querySelector('img')?.getAttribute('alt')).toBe('Privates Chatbild');
    expect(status()).toBe('Normales Bild');
  });

  it('counts down from the opening and closes at 0, releasing the picture', async () => {
    // Switched on before opening, because the viewer takes its start time and its interval from
    // the clock while it opens.
    vi.useFakeTimers();
    await open(true, 10);
    expect(status()).toBe('Verbleibend: 10 s');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(status()).toBe('Verbleibend: 6 s');
    // 4 s and 6 s make up the full 10 s, so the next tick reads 0 and closes the viewer.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(viewer()).toBeNull();
    expect(toastText()).toBe('Bild abgelaufen');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chat-picture');
    expect(openViewers()).toBe(0);
  });

  it('tells the sender that the countdown has not started yet', async () => {
    // Temporary but without seconds left is the third state, besides a running countdown and a
    // normal picture.
    await open(true, null);
    expect(status()).toBe('Der Countdown beginnt beim ersten Öffnen durch den Empfänger.');
  });

  it('closes a disappearing picture when the page is hidden, but not a normal one', async () => {
    await open(false, null);
    // A normal picture ignores the hidden page, so this viewer has to be closed by hand before the
    // second half.
    hide('hidden');
    expect(viewer()).not.toBeNull();
    closeAllModals();
    hide('visible');
    await open(true, 30);
    hide('hidden');
    expect(viewer()).toBeNull();
  });

  it('runs its close step when the sheet is closed another way, and on leaving the chat', async () => {
    await open(true, 30);
    document.querySelector<HTMLElement>('.sheet-close')!.click();
    // The viewer learns through a MutationObserver that its sheet is gone. That callback runs
    // after the click has returned, hence the wait.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1));
    expect(openViewers()).toBe(0);
    await open(true, 30);
    // The list holds the close steps of both viewers. The first has already run and does nothing
    // the second time, so the count below is 2 and not 3.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    expect(viewer()).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  // The bytes are fetched before the sheet and the object URL are made, so a refusal leaves
  // nothing to clean up.
  it('fails without a viewer when the Server refuses the bytes', async () => {
    await expect(open(true, 5, () => new Response('', { status: 404 }))).rejects.toThrow(
      'Bild nicht mehr verfügbar',
    );
    expect(viewer()).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
