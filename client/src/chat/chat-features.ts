// Full chat bubbles: delete for me, recall for both, and private pictures that are held only in
// memory while their viewer is open and disappear with the countdown the Server keeps.
import type { ChatMessage, ChatSettings, ImageOpening, RecallReply } from '../../../contract/chat.ts';
import { language, tr } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { refreshBadge } from '../core/badge.ts';
import { inputRow, selectRow } from '../core/fields.ts';
import { fmtT } from '../core/format.ts';
import { onSubmit } from '../core/form.ts';
import { registerHook } from '../core/hooks.ts';
import { html, setHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { screenRun } from '../core/screen.ts';
import { sessionToken } from '../core/session.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { BASE, NATIVE } from '../platform/shell.ts';

/** This module carries its own German and English texts. */
export const chatText = (german: string, english: string): string => (language() === 'en' ? english : german);

/**
 * 5,242,880 bytes, and a file of exactly this size is still accepted.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * 0 means a normal picture that stays in the chat; the others are seconds of visibility. The send
 * form builds its choices from this list, in this order.
 */
export const IMAGE_SECONDS = [0, 5, 10, 30, 60] as const;
/**
 * Shorter than a second, so the shown number changes soon after a full second passes. The time
 * left is worked out from the clock at each tick, so late ticks do not add up to an error.
 */
const COUNTDOWN_TICK_MS = 200;

/** The close step of every open picture viewer, by message id. */
export const chatViews = new Map<number, () => void>();

/** Whole seconds left until `end`, rounded up, never below 0. */
export function countdownLeft(end: number, now: number): number {
  // With 9,001 ms left this gives 10, with 1 ms it gives 1, and 0 comes only at or after the end.
  // The viewer relies on that, because it closes at 0.
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** The visible state of a bubble; a repeated change with the same state leaves the bubble alone. */
function bubbleState(message: ChatMessage): string {
  // Every field that changes the drawing belongs in here, or a change to it would not redraw the
  // bubble. Missing and false values are made equal, so a record that merely omits a field does
  // not count as changed.
  return JSON.stringify([
    message.mine,
    message.body,
    message.created_at,
    message.recalled === true,
    message.image?.available ?? null,
    message.image?.seconds ?? null,
    message.can_recall === true,
  ]);
}

function contentText(message: ChatMessage): string {
  // The order matters: a recalled picture may also be unavailable, and it must read as recalled
  // and not as expired.
  if (message.recalled) return chatText('Nachricht zurückgerufen', 'Message recalled');
  if (message.image?.available) {
    // A normal picture has 0 seconds and gets no suffix; one with 10 reads "📷 Bild · 10 s".
    const seconds = message.image.seconds > 0 ? ` · ${message.image.seconds} s` : '';
    return chatText('📷 Bild', '📷 Photo') + seconds;
  }
  if (message.image) return chatText('Bild abgelaufen', 'Photo expired');
  return message.body;
}

function closeViewerOf(id: number) {
  // Does nothing when no viewer is open for this message. The registered step removes its own map
  // entry.
  chatViews.get(id)?.();
}

async function hide(node: HTMLElement, message: ChatMessage) {
  const question = chatText(
    'Nur aus deinem Chat löschen? Beim Gegenüber bleibt die Nachricht erhalten.',
    'Delete only from your chat? The other person keeps the message.',
  );
  if (!window.confirm(question)) return;
  // The request comes before any change on screen: if it fails, the error goes to the button's
  // handler and the bubble and viewer stay as they were.
  await api('POST', `messages/${message.id}/hide`, {});
  closeViewerOf(message.id);
  node.remove();
  // Not awaited, so the button's action does not wait for the badge.
  void refreshBadge();
}

async function recall(node: HTMLElement, message: ChatMessage) {
  const question = chatText(
    'Für beide zurückrufen? Bereits gelesene Inhalte oder gespeicherte Kopien lassen sich nicht zurückholen.',
    'Recall for both? Content already read or saved cannot be taken back.',
  );
  if (!window.confirm(question)) return;
  const reply = await api<RecallReply>('POST', `messages/${message.id}/recall`, {});
  closeViewerOf(message.id);
  // The new bubble is drawn from the reply and has its own state and click handlers; the old node
  // is dropped together with its own.
  node.replaceWith(chatMessageNode(reply.message));
  void refreshBadge();
}

export function chatMessageNode(message: ChatMessage): HTMLElement {
  const node = document.createElement('div');
  node.className = `bubble ${message.mine ? 'mine' : 'theirs'}`;
  // `chatApplyChanges` finds the bubble by this id and compares the state stored next to it to
  // decide whether to redraw.
  node.dataset.messageId = String(message.id);
  node.dataset.state = bubbleState(message);
  if (message.recalled || (message.image && !message.image.available)) node.classList.add('gone');
  // Being recalled outweighs availability, so a recalled picture offers no button even if its
  // record still calls it available.
  const picture = message.image?.available === true && !message.recalled;
  setHtml(
    node,
    html`<p class="bubble-text">${contentText(message)}</p>
      ${
        picture &&
        html`<button type="button" class="btn ghost small bubble-open" data-open-image>
          ${chatText('Bild öffnen', 'Open photo')}
        </button>`
      }
      <div class="bubble-foot">
        <time class="bubble-time">${fmtT(message.created_at)}</time>
        <button type="button" class="bubble-action" data-hide>
          ${chatText('Für mich löschen', 'Delete for me')}
        </button>
        ${
          message.can_recall &&
          html`<button type="button" class="bubble-action" data-recall>
            ${chatText('Zurückrufen', 'Recall')}
          </button>`
        }
      </div>`,
  );
  // Connects a button to its action. Buttons the template left out are simply not found and are
  // skipped.
  const bind = (selector: string, action: (button: HTMLButtonElement) => Promise<void>) => {
    const button = node.querySelector<HTMLButtonElement>(selector);
    button?.addEventListener('click', () => {
      // Blocks a second click while the action runs, which could otherwise send the same request
      // twice. It is released in `finally`, so also after a declined question or an error.
      button.disabled = true;
      action(button)
        .catch((error: unknown) => toast(messageOf(error)))
        .finally(() => (button.disabled = false));
    });
  };
  bind('[data-open-image]', () => chatOpenImage(message));
  bind('[data-hide]', () => hide(node, message));
  bind('[data-recall]', () => recall(node, message));
  return node;
}

/** Applies the changed messages of a poll to the bubbles inside `list`. */
export function chatApplyChanges(changes: readonly ChatMessage[], list: ParentNode = document): void {
  for (const change of changes) {
    // Done before the bubble is looked up, so a viewer closes even when its message has no bubble
    // in `list`.
    if (change.hidden || change.recalled || (change.image && !change.image.available))
      closeViewerOf(change.id);
    // `Number` makes sure that just a number can end up in the selector.
    const bubble = list.querySelector<HTMLElement>(`[data-message-id="${Number(change.id)}"]`);
    if (!bubble) continue;
    // A bubble whose stored state equals the new one keeps its node, so a repeated change does not
    // disturb focus or a running action.
    if (change.hidden) bubble.remove();
    else if (bubble.dataset.state !== bubbleState(change)) bubble.replaceWith(chatMessageNode(change));
  }
}

/**
 * The request for a picture's bytes: never from a cache, with the member's credentials (the
 * site's cookie, or the shell's token) and none of the request client's other headers.
 */
export function imageRequest(native = NATIVE, token = sessionToken()): RequestInit {
  const headers: Record<string, string> = {};
  // The token is used in the shell alone; on the website it is ignored, because the cookie
  // identifies the member there.
  if (native && token) headers.Authorization = `Bearer ${token}`;
  return { method: 'GET', cache: 'no-store', credentials: native ? 'omit' : 'same-origin', headers };
}

async function fetchImage(id: number): Promise<Blob> {
  let reply: Response;
  // `fetch` rejects when no reply arrives at all. A reply with an error status does not reject, so
  // it is handled by the `ok` check below.
  try {
    reply = await fetch(`${BASE}api/messages/${id}/image`, imageRequest());
  } catch {
    throw new Error(tr('Keine Verbindung zum Server.'));
  }
  if (!reply.ok) throw new Error(chatText('Bild nicht mehr verfügbar', 'Photo no longer available'));
  return reply.blob();
}

function statusText(opening: ImageOpening, left: number | null): string {
  // A number of seconds always takes precedence. Without one, a temporary picture is one whose
  // countdown has not begun.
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
  // Taken before the first request, so that it belongs to the screen from which the picture was
  // opened.
  const run = screenRun();
  const opening = await api<ImageOpening>('POST', `messages/${message.id}/image/open`, {});
  // Measured before the bytes are loaded, so the loading time counts: with 10 seconds left and a
  // download of 3, the viewer starts at 7.
  const start = Date.now();
  const bytes = await fetchImage(message.id);
  // The chat was left while the picture loaded: it is not shown on another screen.
  if (!run.live()) return;
  // Opening the same message again first closes its earlier viewer, which frees that picture and
  // stops its timer.
  closeViewerOf(message.id);

  // The address keeps the bytes in memory until it is revoked, so every way out of the viewer has
  // to pass through `close`.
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
    // Switching away closes a disappearing picture; a normal one stays open.
    if (document.visibilityState === 'hidden' && opening.temporary) close();
  };
  // The sheet may also leave by its close button, a tap beside it or the router.
  const watch = new MutationObserver(() => {
    if (!sheet.isConnected) close();
  });
  // The single way to end a viewer. It is reached from the timer, the page's visibility, the
  // observer, the screen's cleanup and `closeViewerOf`, so several of these may call it for the
  // same viewer; the flag, set first, lets just the first call do the work.
  function close() {
    if (closed) return;
    closed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    clearInterval(timer);
    watch.disconnect();
    URL.revokeObjectURL(address);
    closeModal(sheet);
    // The entry is deleted only if it is still this viewer's own, so a late call cannot unregister
    // a newer viewer of the same message.
    if (chatViews.get(message.id) === close) chatViews.delete(message.id);
  }

  chatViews.set(message.id, close);
  // The entry stays in the list after the viewer is closed; calling it later ends at the `closed`
  // flag.
  state.cleanup.push(close);
  document.addEventListener('visibilitychange', onVisibility);
  // Without `subtree`, just direct children of the body are watched, so the sheet must be removed
  // at that level to be noticed.
  watch.observe(document.body, { childList: true });

  if (typeof opening.seconds_left === 'number') {
    // The end is fixed once, from the remaining time the Server reported, and every tick measures
    // against it.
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
    // The first tick runs at once, so the status is filled without waiting for the interval.
    tick();
    // If the time ran out during loading, that first tick has already closed the viewer. An
    // interval started now would never be cleared, since `close` does its work only once.
    if (!closed) timer = setInterval(tick, COUNTDOWN_TICK_MS);
  } else if (status) {
    status.textContent = statusText(opening, null);
  }
}

/** Puts the picture button at the start of the chat's send form. */
export function chatImageButton(matchId: number, poll: () => Promise<void>): void {
  const form = document.querySelector<HTMLFormElement>(`form[data-chat-form="${matchId}"]`);
  // Nothing is added when the chat with this id has no send form on the page.
  if (!form) return;
  const button = document.createElement('button');
  // Without this type, the button would submit the chat form when clicked.
  button.type = 'button';
  button.className = 'chat-icon chat-photo';
  button.textContent = '📷';
  button.setAttribute('aria-label', chatText('Bild senden', 'Send photo'));
  form.prepend(button);
  button.addEventListener('click', () => openImageForm(matchId, poll));
}

function openImageForm(matchId: number, poll: () => Promise<void>): HTMLElement {
  const options = IMAGE_SECONDS.map((seconds) => {
    const text =
      seconds === 0
        ? chatText('Normal – bleibt im Chat', 'Standard – stays in chat')
        : chatText(`${seconds} Sekunden ab erstem Öffnen`, `${seconds} seconds after first opening`);
    // The normal picture is preselected, so a countdown is always a deliberate choice.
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
  // An error thrown in here leaves the sheet open with the chosen file, because the sheet is
  // closed only after the upload has succeeded.
  onSubmit(form, async ({ seconds }) => {
    const file = input.files?.[0];
    // Checked on the device before anything is sent: 5,242,880 bytes pass, one more is refused. A
    // missing file gets the same message.
    if (!file || file.size > MAX_IMAGE_BYTES) {
      throw new Error(chatText('Bitte ein Bild bis 5 MB auswählen.', 'Choose a photo up to 5 MB.'));
    }
    const body = new FormData();
    body.append('seconds', seconds ?? '0');
    body.append('file', file, file.name);
    await api('POST', `matches/${matchId}/images`, body);
    closeModal(sheet);
    // The picture is already sent at this point, so a failed poll is ignored; passing its error on
    // would look like a failed upload.
    await poll().catch(() => undefined);
  });
  return sheet;
}

/** Back office: loads the recall period and appends its form to the container. */
export async function chatSettingsUI(container: HTMLElement): Promise<void> {
  // Loaded before anything is built: if this fails, the container stays unchanged and the caller
  // receives the error.
  const settings = await api<ChatSettings>('GET', 'admin/chat/settings');
  const box = document.createElement('section');
  box.className = 'card chat-settings';
  setHtml(
    box,
    html`<h2>${chatText('Nachrichten zurückrufen', 'Message recall')}</h2>
      <form class="form" data-chat-settings>
        ${inputRow(
          html`${chatText(
            'Frist in Minuten (0 = ausgeschaltet, maximal 10080)',
            'Time limit in minutes (0 = disabled, maximum 10080)',
          )}`,
          {
            id: 'chat-recall-minutes',
            name: 'recall_minutes',
            type: 'number',
            min: 0,
            max: 10080,
            step: 1,
            required: true,
            value: settings.recall_minutes,
          },
        )}
        <p class="hint">
          ${chatText(
            'Die Frist gilt ab dem Senden für eigene Textnachrichten und Bilder der Mitglieder. „Für mich löschen“ bleibt jederzeit möglich.',
            "The limit counts from sending and applies to members' own text messages and photos. “Delete for me” stays available at any time.",
          )}
        </p>
        <button class="btn primary" type="submit">
          ${chatText('Chat-Einstellung speichern', 'Save chat setting')}
        </button>
      </form>`,
  );
  container.append(box);
  const form = box.querySelector<HTMLFormElement>('[data-chat-settings]');
  if (!form) return;
  onSubmit(form, async ({ recall_minutes }) => {
    // The form delivers text, while the period is sent as a number, for example 60 instead of
    // "60".
    await api('POST', 'admin/chat/settings', { recall_minutes: Number(recall_minutes) });
    toast(chatText('Gespeichert', 'Saved'));
  });
}

// These run when the module is loaded, so the three functions are available as hooks only after it
// has been imported.
registerHook('chatMessageNode', chatMessageNode);
registerHook('chatApplyChanges', chatApplyChanges);
registerHook('chatImageButton', chatImageButton);
