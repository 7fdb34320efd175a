// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock runs ahead of the imports, so the stub its factory uses has to be hoisted with it.
 */
const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('./api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { bindPhotoPicker, photoPicker, shrunkSize } from './photo.ts';
import { setHtml } from './html.ts';

describe('shrunk size', () => {
  // 2401 × 1000 scales by 1200/2401, about 0.4998, and 499.8 rounds to 500. At 5000 × 1 the factor
  // 0.24 rounds the short side to 0. An empty size keeps the factor 1 instead of dividing by zero.
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [800, 600, 800, 600],
    [1200, 1200, 1200, 1200],
    [2401, 1000, 1200, 500],
    [5000, 1, 1200, 0],
    [0, 0, 0, 0],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(shrunkSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('photo chooser', () => {
  const choose = (file: File) => {
    const input = document.querySelector<HTMLInputElement>('[data-photo-file]')!;
    // An own property stands in for the input's file list, so it still holds the file when the
    // change handler reads it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  // The change handler starts the upload without waiting for it; a zero timeout lets its promise
  // chain finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const field = () => document.querySelector<HTMLInputElement>('input[name="photo"]')!;

  beforeEach(() => {
    api.mockReset();
    document.body.innerHTML = '<form id="f"></form><div id="toast"></div>';
    setHtml(document.getElementById('f')!, photoPicker(null));
    // Binding looks up the picker rows present now, so the markup has to be in place before it.
    bindPhotoPicker(document);
  });

  it('uploads the photo as foto.jpg, fills the field and shows the new picture', async () => {
    api.mockResolvedValue({ url: 'uploads/ab12.jpg' });
    choose(new File(['not really an image'], 'IMG_0001.HEIC'));
    await settle();
    const [method, path, body] = api.mock.calls[0]!;
    expect([method, path]).toEqual(['POST', 'upload']);
    expect((body as FormData).get('file')).toMatchObject({ name: 'foto.jpg' });
    expect(field().value).toBe('uploads/ab12.jpg');
    expect(document.querySelector('.avatar img')?.getAttribute('src')).toBe('uploads/ab12.jpg');
    expect(document.querySelector('.avatar-fallback')).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('Foto hochgeladen ✔');
  });

  it('keeps the old photo and shows the message when the upload fails', async () => {
    field().value = 'uploads/old.jpg';
    api.mockRejectedValue(new Error('Dieses Bild können wir nicht verarbeiten.'));
    choose(new File(['x'], 'a.jpg'));
    await settle();
    // The field is written only after the request resolves, so a rejection leaves the earlier
    // value.
    expect(field().value).toBe('uploads/old.jpg');
    expect(document.getElementById('toast')!.textContent).toBe('Dieses Bild können wir nicht verarbeiten.');
  });
});
