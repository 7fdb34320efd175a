// The photo path from the device to the Server: shrink, upload, show.
import type { UploadReply } from '../../../contract/index.ts';
import { t, tr } from '../i18n/text.ts';
import { api, messageOf } from './api.ts';
import { html, type SafeHtml } from './html.ts';
import { media } from './media.ts';
import { toast } from './toast.ts';
import { avatar } from './widgets.ts';

export const MAX_SIDE = 1200;
const JPEG_QUALITY = 0.85;

/** The size a photo is drawn at: the longer side at most `max`, never enlarged. */
export function shrunkSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, max / longer) : 1;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * A JPEG for upload, upright as the photo's orientation mark says and without the file's metadata
 * (cameras write the location into it). Anything that fails leaves the chosen file as it is.
 */
export async function shrink(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const { width, height } = shrunkSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return jpeg ?? file;
  } catch {
    return file;
  }
}

/** The photo chooser row: the round picture, the hidden field `photo` and the choose button. */
export function photoPicker(current: string | null | undefined, fallback = '🐶'): SafeHtml {
  return html`<div class="photo-picker" data-photo-picker>
    ${avatar(current, 'big', fallback)}
    <input type="hidden" name="photo" value="${current ?? ''}" />
    <button type="button" class="btn ghost small" data-photo-choose>${t('📷 Foto wählen')}</button>
    ${photoFileInput()}
  </div>`;
}

/** The hidden file input behind a photo button; the button opens it. */
export function photoFileInput(): SafeHtml {
  return html`<input
    type="file"
    accept="image/*"
    class="visually-hidden"
    tabindex="-1"
    aria-hidden="true"
    data-photo-file
  />`;
}

async function upload(picker: HTMLElement, file: File) {
  const field = picker.querySelector<HTMLInputElement>('input[name="photo"]');
  toast(tr('Foto wird hochgeladen …'));
  try {
    const body = new FormData();
    body.append('file', await shrink(file), 'foto.jpg');
    const { url } = await api<UploadReply>('POST', 'upload', body);
    if (field) field.value = url;
    const picture = picker.querySelector('.avatar');
    if (picture) {
      picture.querySelector('.avatar-fallback')?.remove();
      let img = picture.querySelector('img');
      if (!img) {
        img = document.createElement('img');
        img.alt = '';
        picture.prepend(img);
      }
      img.src = media(url);
    }
    toast(tr('Foto hochgeladen ✔'));
  } catch (error) {
    toast(messageOf(error));
  }
}

/** Binds the photo chooser rows inside `root`; the photo counts once the surrounding form is saved. */
export function bindPhotoPicker(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('[data-photo-picker]').forEach((picker) => {
    const input = picker.querySelector<HTMLInputElement>('[data-photo-file]');
    if (!input) return;
    picker.querySelector('[data-photo-choose]')?.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (file) void upload(picker, file);
    });
  });
}
