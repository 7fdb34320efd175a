// Sending a picture into the chat: the photo button of the send form and its sheet.
import { inputRow, selectRow } from '../../core/fields.ts';
import { onSubmit } from '../../core/form.ts';
import { html } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { sendImage } from '../network.ts';
import { chatText } from '../text.ts';

/**
 * Counted in binary units: 5242880 bytes. A file of exactly this size is accepted.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * 0 means the picture stays in the chat; the others are seconds from the first opening. The order
 * here is the order of the options in the sheet.
 */
export const IMAGE_SECONDS = [0, 5, 10, 30, 60] as const;

/** Puts the picture button at the start of the send form; `poll` then shows what was sent. */
export function imageButton(form: HTMLFormElement, matchId: number, poll: () => Promise<void>): void {
  const button = document.createElement('button');
  // A button inside a form submits it by default, so without this a tap on the camera would try to
  // send the typed message.
  button.type = 'button';
  button.className = 'chat-icon chat-photo';
  button.textContent = '📷';
  button.setAttribute('aria-label', chatText('Bild senden', 'Send photo'));
  form.prepend(button);
  button.addEventListener('click', () => openImageForm(matchId, poll));
}

/**
 * Builds a new sheet for each tap, so an earlier choice of file or visibility does not carry over.
 */
function openImageForm(matchId: number, poll: () => Promise<void>): HTMLElement {
  const options = IMAGE_SECONDS.map((seconds) => {
    const text =
      seconds === 0
        ? chatText('Normal – bleibt im Chat', 'Standard – stays in chat')
        : chatText(`${seconds} Sekunden ab erstem Öffnen`, `${seconds} seconds after first opening`);
    // Only the entry for 0 is preselected, so a picture is temporary only when the sender chooses
    // it.
    return html`<option value="${seconds}" ${seconds === 0 && 'selected'}>${text}</option>`;
  });
  const sheet = modal(
    html`<h2>${chatText('Bild senden', 'Send photo')}</h2>
      <form class="form" data-image-form>
        ${inputRow(
          html`${chatText('Bild (JPG, PNG, WebP; maximal 5 MB)', 'Photo (JPG, PNG, WebP; up to 5 MB)')}`,
          {
            id: `chat-image-${matchId}`,
            name: 'photo',
            type: 'file',
            accept: 'image/jpeg,image/png,image/webp',
            required: true,
          },
        )}
        ${selectRow(
          html`${chatText('Sichtbarkeit', 'Visibility')}`,
          { id: `chat-image-seconds-${matchId}`, name: 'seconds' },
          html`${options}`,
        )}
        <p class="hint">
          ${chatText(
            'Der Countdown beginnt, wenn der Empfänger das Bild zum ersten Mal öffnet; Schließen und erneutes Öffnen setzen ihn nicht zurück. Screenshots und gespeicherte Kopien bleiben möglich.',
            'The countdown starts when the recipient first opens the photo; closing or reopening it does not reset it. Screenshots and saved copies remain possible.',
          )}
        </p>
        <button class="btn primary wide" type="submit">${chatText('Bild senden', 'Send photo')}</button>
      </form>`,
  );
  const form = sheet.querySelector<HTMLFormElement>('[data-image-form]');
  const input = form?.querySelector<HTMLInputElement>('input[type="file"]');
  if (!form || !input) return sheet;
  // An error thrown in here appears as a toast and leaves the sheet open with the chosen file, so
  // the sender can correct it or try again.
  onSubmit(form, async ({ seconds }) => {
    // Read from the input itself, because the size is needed before anything is uploaded.
    const file = input.files?.[0];
    if (!file || file.size > MAX_IMAGE_BYTES) {
      throw new Error(chatText('Bitte ein Bild bis 5 MB auswählen.', 'Choose a photo up to 5 MB.'));
    }
    // The visibility travels as the option's text, such as "10"; without one the picture is sent
    // as a normal one.
    await sendImage(matchId, file, seconds ?? '0');
    // Reached only after the upload succeeded.
    closeModal(sheet);
    // The picture has been sent by now, so a failed poll is ignored: reported as an error, it
    // would look as if sending had failed and invite a second upload.
    await poll().catch(() => undefined);
  });
  return sheet;
}
