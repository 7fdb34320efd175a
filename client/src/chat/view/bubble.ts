// The bubble of one message: its content, time and actions (delete for me, recall for both).
import type { ChatMessage } from '../../../../contract/chat.ts';
import { messageOf } from '../../core/api.ts';
import { refreshBadge } from '../../core/badge.ts';
import { fmtT, toDate } from '../../core/format.ts';
import { html, setHtml } from '../../core/html.ts';
import { toast } from '../../core/toast.ts';
import { hideMessage, recallMessage } from '../network.ts';
import { chatText } from '../text.ts';
import { closeViewer } from '../viewers.ts';
import { chatOpenImage } from './image-viewer.ts';

/** The visible state of a bubble; a repeated change with the same state leaves the bubble alone. */
function bubbleState(message: ChatMessage): string {
  // Missing and false flags are written alike, so a change that merely omits can_recall equals one
  // that says false. The id and hidden are left out: bubbles are matched by id, and a hidden
  // message is removed before states are compared. A new field that chatMessageNode draws must be
  // added here, or its changes won't reach the screen.
  return JSON.stringify([
    message.mine,
    message.body,
    message.created_at,
    message.recalled === true,
    message.image?.available ?? null,
    message.image?.seconds ?? null,
    message.can_recall === true,
    message.recall_until ?? null,
  ]);
}

/**
 * The order decides: a recalled picture reads as recalled, not as expired. An available picture
 * with 10 seconds gives '📷 Bild · 10 s', with 0 seconds just '📷 Bild'. The body is returned as
 * plain text and relies on the template to escape it.
 */
function contentText(message: ChatMessage): string {
  if (message.recalled) return chatText('Nachricht zurückgerufen', 'Message recalled');
  if (message.image?.available) {
    const seconds = message.image.seconds > 0 ? ` · ${message.image.seconds} s` : '';
    return chatText('📷 Bild', '📷 Photo') + seconds;
  }
  if (message.image) return chatText('Bild abgelaufen', 'Photo expired');
  return message.body;
}

/** Whether the recall period of a message has passed by the device clock. */
export function recallOver(recallUntil: string | undefined, now: number): boolean {
  if (!recallUntil) return false;
  const end = toDate(recallUntil).getTime();
  // An unreadable end gives NaN and counts as not passed. The end itself still belongs to the
  // period, because the comparison is strict.
  return !Number.isNaN(end) && now > end;
}

/**
 * The request comes first: if it fails, the rejection goes to the click handler and both viewer
 * and bubble stay. Declining the question ends normally, without a request.
 */
async function hide(node: HTMLElement, message: ChatMessage) {
  const question = chatText(
    'Nur aus deinem Chat löschen? Beim Gegenüber bleibt die Nachricht erhalten.',
    'Delete only from your chat? The other person keeps the message.',
  );
  if (!window.confirm(question)) return;
  await hideMessage(message.id);
  closeViewer(message.id);
  node.remove();
  // The badge is refreshed without waiting, so the action ends as soon as the bubble is gone.
  void refreshBadge();
}

async function recall(node: HTMLElement, message: ChatMessage) {
  const question = chatText(
    'Für beide zurückrufen? Bereits gelesene Inhalte oder gespeicherte Kopien lassen sich nicht zurückholen.',
    'Recall for both? Content already read or saved cannot be taken back.',
  );
  if (!window.confirm(question)) return;
  const recalled = await recallMessage(message.id);
  closeViewer(message.id);
  // The replacement is built from the Server's reply, so it brings its own state and newly bound
  // buttons; the old node's listeners go with it.
  node.replaceWith(chatMessageNode(recalled));
  void refreshBadge();
}

/**
 * Builds a complete bubble with its listeners; later updates replace the node instead of editing
 * it. `now` affects just the recall button, not the content.
 */
export function chatMessageNode(message: ChatMessage, now = Date.now()): HTMLElement {
  const node = document.createElement('div');
  node.className = `bubble ${message.mine ? 'mine' : 'theirs'}`;
  node.dataset.messageId = String(message.id);
  // applyChanges compares this text with the state of an incoming change to decide whether a
  // redraw is needed.
  node.dataset.state = bubbleState(message);
  if (message.recalled || (message.image && !message.image.available)) node.classList.add('gone');
  const picture = message.image?.available === true && !message.recalled;
  // The Server's permission and the device clock must both allow it. A bubble drawn late therefore
  // starts without the button, even if its record still says can_recall.
  const recallable = message.can_recall === true && !recallOver(message.recall_until, now);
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
          recallable &&
          html`<button
            type="button"
            class="bubble-action"
            data-recall
            ${message.recall_until && html`data-recall-until="${message.recall_until}"`}
          >
            ${chatText('Zurückrufen', 'Recall')}
          </button>`
        }
      </div>`,
  );
  // Disabling the button keeps a second click from starting the action again while the first one
  // runs. Failures become a toast, and the button is enabled again in every case, including a
  // declined question. A selector without a match is skipped, since the open and recall buttons
  // are not in every bubble.
  const bind = (selector: string, action: () => Promise<void>) => {
    const button = node.querySelector<HTMLButtonElement>(selector);
    button?.addEventListener('click', () => {
      button.disabled = true;
      action()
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
export function applyChanges(changes: readonly ChatMessage[], list: ParentNode): void {
  for (const change of changes) {
    // This runs before the bubble is looked up, so a viewer closes even when the list holds no
    // bubble for the message.
    if (change.hidden || change.recalled || (change.image && !change.image.available)) closeViewer(change.id);
    // Number keeps anything but a numeric value out of the selector text.
    const bubble = list.querySelector<HTMLElement>(`[data-message-id="${Number(change.id)}"]`);
    if (!bubble) continue;
    // Hidden is handled first, because such a message must vanish and not be redrawn.
    if (change.hidden) bubble.remove();
    else if (bubble.dataset.state !== bubbleState(change)) bubble.replaceWith(chatMessageNode(change));
  }
}

/** Takes the recall action off every bubble whose recall period has passed by `now`. */
export function expireRecalls(list: ParentNode, now = Date.now()): void {
  // Buttons without a known end don't match and stay. querySelectorAll returns a static list, so
  // removing buttons during the loop skips none.
  list.querySelectorAll<HTMLElement>('[data-recall][data-recall-until]').forEach((button) => {
    if (recallOver(button.dataset.recallUntil, now)) button.remove();
  });
}
