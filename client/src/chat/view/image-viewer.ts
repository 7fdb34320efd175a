// The picture viewer: the bytes are held only in memory while it is open, and it closes with the
// Server's countdown, when the app goes to the background, or when the chat is left.
import type { ChatMessage, ImageOpening } from '../../../../contract/chat.ts';
import { html } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { fetchImage, openImage } from '../network.ts';
import { chatText } from '../text.ts';
import { closeViewer, forgetViewer, keepViewer } from '../viewers.ts';

const COUNTDOWN_TICK_MS = 200;

/** Whole seconds left until `end`, rounded up, never below 0. */
export function countdownLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

function statusText(opening: ImageOpening, left: number | null): string {
  if (left !== null) return chatText(`Verbleibend: ${left} s`, `Remaining: ${left} s`);
  return opening.temporary
    ? chatText(
        'Der Countdown beginnt beim ersten Öffnen durch den Empfänger.',
        'The countdown starts when the recipient first opens this photo.',
      )
    : chatText('Normales Bild', 'Standard photo');
}

/** Opens a message's picture in the viewer; fails with a message for a toast. */
export async function chatOpenImage(message: ChatMessage): Promise<void> {
  const run = screenRun();
  const opening = await openImage(message.id);
  const start = Date.now();
  const bytes = await fetchImage(message.id);
  // The chat was left while the picture loaded: it is not shown on another screen.
  if (!run.live()) return;
  closeViewer(message.id);

  const address = URL.createObjectURL(bytes);
  const sheet = modal(
    html`<h2>${chatText('Chatbild', 'Chat photo')}</h2>
      <img class="chat-image" src="${address}" alt="${chatText('Privates Chatbild', 'Private chat photo')}" />
      <p class="chat-image-status" data-image-status aria-live="polite"></p>
      <p class="hint">
        ${chatText(
          'Selbstlöschung verhindert keine Screenshots oder gespeicherten Kopien.',
          'Disappearing photos do not prevent screenshots or saved copies.',
        )}
      </p>`,
  );
  sheet.classList.add('image-sheet');
  const status = sheet.querySelector<HTMLElement>('[data-image-status]');
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const onVisibility = () => {
    if (document.visibilityState === 'hidden' && opening.temporary) close();
  };
  // The sheet may also leave by its close button, a tap beside it or the router.
  const watch = new MutationObserver(() => {
    if (!sheet.isConnected) close();
  });
  function close() {
    if (closed) return;
    closed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    clearInterval(timer);
    watch.disconnect();
    URL.revokeObjectURL(address);
    closeModal(sheet);
    forgetViewer(message.id, close);
  }

  keepViewer(message.id, close);
  state.cleanup.push(close);
  document.addEventListener('visibilitychange', onVisibility);
  watch.observe(document.body, { childList: true });

  if (opening.seconds_left !== null) {
    const end = start + opening.seconds_left * 1000;
    const tick = () => {
      const left = countdownLeft(end, Date.now());
      if (left === 0) {
        close();
        toast(chatText('Bild abgelaufen', 'Photo expired'));
      } else if (status) {
        status.textContent = statusText(opening, left);
      }
    };
    tick();
    if (!closed) timer = setInterval(tick, COUNTDOWN_TICK_MS);
  } else if (status) {
    status.textContent = statusText(opening, null);
  }
}
