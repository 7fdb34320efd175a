// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllModals } from '../../core/modal.ts';
import { fakeServer } from '../chat.fixture.ts';
import { imageButton, MAX_IMAGE_BYTES } from './image-form.ts';

let server: ReturnType<typeof fakeServer>;

// The form already holds the textarea, so the test can see that the photo button goes in front of
// it. Toasts are read from the toast element.
beforeEach(() => {
  document.body.innerHTML =
    '<form data-chat-form="7"><textarea name="body"></textarea></form><div id="toast"></div>';
  server = fakeServer();
});

// A sheet left open by one test would otherwise be found by the selectors of the next.
afterEach(() => {
  closeAllModals();
  vi.unstubAllGlobals();
});

const toastText = () => document.getElementById('toast')?.textContent;

describe('sending a picture', () => {
  // Returns the poll spy, so a test can check whether the chat was refreshed after sending.
  const openForm = (poll = vi.fn(async () => undefined)) => {
    imageButton(document.querySelector('form')!, 7, poll);
    // The selector also checks the place: the button has to be the first child of the form.
    const button = document.querySelector<HTMLElement>('form[data-chat-form] > button:first-child')!;
    expect(button.getAttribute('aria-label')).toBe('Bild senden');
    button.click();
    return poll;
  };
  // Fills in the sheet and submits it. The size is the file's real byte count, which is what the
  // form compares with its limit.
  const choose = (size: number, seconds = '10') => {
    const input = document.querySelector<HTMLInputElement>('[data-image-form] input[type="file"]')!;
    // A script can't put its own list into a file input, so a property on this one element covers
    // the built-in files.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array(size)], 'hund.png', { type: 'image/png' })],
    });
    input.required = false; // happy-dom does not count a file set this way
    document.querySelector<HTMLSelectElement>('[data-image-form] select')!.value = seconds;
    // Cancelable, so that a submit handler can prevent the default as it would in a browser.
    document.querySelector('[data-image-form]')!.dispatchEvent(new Event('submit', { cancelable: true }));
  };

  it('offers the five visibilities with the normal one chosen', () => {
    openForm();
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

  // The limit itself is allowed: 5 * 1024 * 1024 = 5242880 bytes pass, because the form refuses
  // only what is larger.
  it('uploads a file of exactly 5 MB with its visibility, closes and polls', async () => {
    const poll = openForm();
    choose(MAX_IMAGE_BYTES);
    // Polling is the last step after the upload and the closing of the sheet, so once it has
    // happened the rest can be checked directly.
    await vi.waitFor(() => expect(poll).toHaveBeenCalled());
    const upload = server.sent.find((s) => s.path === 'matches/7/images')!;
    const body = upload.init.body as FormData;
    expect(body.get('seconds')).toBe('10');
    expect((body.get('file') as File).size).toBe(MAX_IMAGE_BYTES);
    expect(document.querySelector('[data-image-form]')).toBeNull();
  });

  it('refuses one byte more on the device and keeps the form', async () => {
    openForm();
    choose(MAX_IMAGE_BYTES + 1);
    await vi.waitFor(() => expect(toastText()).toBe('Bitte ein Bild bis 5 MB auswählen.'));
    // Nothing was sent: the size is checked before the upload starts.
    expect(server.sent).toEqual([]);
    expect(document.querySelector('[data-image-form]')).not.toBeNull();
  });

  it('keeps the form open when the Server refuses the picture', async () => {
    const poll = openForm();
    // A pair stands for a failed answer: the HTTP status and the message that should reach the
    // toast.
    server.answer('matches/7/images', [400, 'Dieses Bildformat wird nicht unterstützt.']);
    choose(1000);
    await vi.waitFor(() => expect(toastText()).toBe('Dieses Bildformat wird nicht unterstützt.'));
    expect(document.querySelector('[data-image-form]')).not.toBeNull();
    // The upload fails before the steps that close the sheet and poll, so neither happens.
    expect(poll).not.toHaveBeenCalled();
  });
});
