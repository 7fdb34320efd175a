// The chat of one match: the top bar, the messages kept current by the poll, and the send form.
import type { ChatMessage, ChatPeer } from '../../../../contract/chat.ts';
import { t, tr } from '../../i18n/text.ts';
import { onSubmit } from '../../core/form.ts';
import { view } from '../../core/frame.ts';
import { hooks } from '../../core/hooks.ts';
import { html, setHtml } from '../../core/html.ts';
import { go } from '../../core/nav.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { avatar } from '../../core/widgets.ts';
import { ChatCtrl, type ChatDrawing } from '../ctrl.ts';
import { chatText } from '../text.ts';
import { applyChanges, chatMessageNode, expireRecalls } from './bubble.ts';
import { imageButton } from './image-form.ts';
import { openChatMenu } from './menu.ts';
import { bindMessageField } from './message-field.ts';

/**
 * The peer line and the message list start empty; drawing() finds them later through their data
 * attributes. The ended notice is in the page from the start but hidden, and the date button
 * depends on the appointmentForm hook being set.
 */
function layout(matchId: number) {
  return html`<section class="chat" data-chat>
    <header class="chat-top">
      <a class="chat-icon" href="#/chats" aria-label="${tr('Zurück')}">‹</a>
      <div class="chat-peer" data-chat-peer aria-live="polite"></div>
      ${
        hooks.appointmentForm &&
        html`<button
          type="button"
          class="chat-icon"
          data-chat-date
          aria-label="${tr('Termin vorschlagen')}"
          aria-haspopup="dialog"
        >
          📅
        </button>`
      }
      <button
        type="button"
        class="chat-icon"
        data-chat-more
        aria-label="${tr('Mehr')}"
        aria-haspopup="dialog"
      >
        ⋮
      </button>
    </header>
    <div class="chat-list" data-chat-list="${matchId}" role="log" aria-label="${tr('Nachrichten')}"></div>
    <form class="chat-send" data-chat-form="${matchId}">
      <textarea
        class="pill-field chat-field"
        name="body"
        rows="1"
        maxlength="2000"
        required
        autocomplete="off"
        enterkeyhint="send"
        placeholder="${tr('Nachricht schreiben …')}"
        aria-label="${tr('Nachricht')}"
      ></textarea>
      <button class="btn primary" type="submit">${t('Senden')}</button>
    </form>
    <div class="chat-ended" data-chat-ended role="status" hidden></div>
  </section>`;
}

function peerMarkup(other: ChatPeer) {
  return html`${avatar(other.photo, 'small', '👤', other.online === true)}
    <span class="chat-peer-name"
      >${other.name}${other.online && html`<small class="chat-online"> · online</small>`}</span
    >`;
}

/**
 * Keeps the list at its newest message while the member is there, also when the space
 * around it changes (the friendship strip arrives, the keyboard opens). Answers the clean-up.
 */
function pinToEnd(list: HTMLElement): () => void {
  // True until the first scroll event says otherwise, so a list nobody has scrolled yet counts as
  // being at its end.
  let atEnd = true;
  // Less than 4 px from the bottom still counts as the end, because scrollTop can be fractional
  // while the two heights are rounded. With scrollHeight 1000 and clientHeight 400, a scrollTop of
  // 597 leaves 3 and stays pinned, while 590 leaves 10 and does not.
  list.addEventListener(
    'scroll',
    () => (atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 4),
    { passive: true },
  );
  // The caller pushes the result into state.cleanup unseen, so it gets a function here too.
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  // This reacts to the list's own box, not to its content: new messages don't resize the box, so
  // drawing() scrolls for them itself.
  const observer = new ResizeObserver(() => {
    // atEnd still holds the position from before the resize. Measured here, a list that just
    // became 300 px shorter would look scrolled away from its end.
    if (atEnd) list.scrollTop = list.scrollHeight;
  });
  observer.observe(list);
  return () => observer.disconnect();
}

/** How the screen shows what the chat learns. */
function drawing(root: HTMLElement, matchId: number): ChatDrawing {
  // Present in every layout(), hence the assertion; root must be the section that layout() drew.
  const list = root.querySelector<HTMLElement>('[data-chat-list]')!;
  return {
    messages(shown: readonly ChatMessage[]) {
      // The first message replaces the notice of an empty chat.
      list.querySelector('.chat-empty')?.remove();
      list.append(...shown.map((message) => chatMessageNode(message)));
      // Runs wherever the member had scrolled to, unlike pinToEnd, which follows only from the
      // end.
      list.scrollTop = list.scrollHeight;
    },
    changes: (changes) => applyChanges(changes, list),
    peer: (other) => setHtml(root.querySelector('[data-chat-peer]')!, peerMarkup(other)),
    // Without the hook nothing is drawn for the friendship. The match id is bound here, so the
    // caller passes just the state and its callback.
    friendship: (friendship, onChange) => hooks.friendshipBar?.(matchId, friendship, onChange),
    tick: (now) => expireRecalls(list, now),
    ended() {
      root.dataset.ended = '';
      const notice = root.querySelector<HTMLElement>('[data-chat-ended]')!;
      setHtml(
        notice,
        html`<p>
            ${chatText(
              'Dieses Match wurde aufgelöst. Der Chat ist nicht mehr verfügbar.',
              'This match was dissolved. The chat is no longer available.',
            )}
          </p>
          <a class="btn primary" href="#/chats">${chatText('Zu deinen Chats', 'To your chats')}</a>`,
      );
      // Revealed after it is filled, so the notice never appears empty.
      notice.hidden = false;
    },
  };
}

/**
 * The class chat-empty is what drawing() looks for when it takes this notice away, so both must
 * change together.
 */
function showEmpty(list: HTMLElement) {
  setHtml(list, html`<p class="chat-empty">${t('Ihr habt ein Match! Schreib die erste Nachricht 🐾')}</p>`);
}

export async function chat(arg: string | undefined): Promise<void> {
  // Taken before the first await, so that it stands for this visit and can tell later whether the
  // member has moved on.
  const run = screenRun();
  const matchId = Number(arg);
  // Number() turns a missing argument or "abc" into NaN; those, "7.5", "0" and "-3" all lead back
  // to the list. "7" goes on as match 7.
  if (!Number.isInteger(matchId) || matchId <= 0) {
    go('#/chats');
    return;
  }
  // If the layout was not shown, the queries below would not find this chat's elements.
  if (!run.show(layout(matchId))) return;
  const root = view().querySelector<HTMLElement>('[data-chat]')!;
  const list = root.querySelector<HTMLElement>('[data-chat-list]')!;
  const form = root.querySelector<HTMLFormElement>('[data-chat-form]')!;
  const field = form.querySelector<HTMLTextAreaElement>('textarea[name="body"]')!;

  const ctrl = new ChatCtrl(matchId, drawing(root, matchId));
  // Bound at once, so that an early Enter never submits the page itself.
  bindMessageField(field);
  onSubmit(form, async ({ body }) => {
    const text = body ?? '';
    // The required attribute accepts a text of spaces or line breaks, so that case stops here.
    // What is sent is the text as typed, not the trimmed one.
    if (!text.trim()) return;
    // When sending fails, the lines below don't run and the text stays in the field for another
    // try.
    await ctrl.send(text);
    field.value = '';
    // Setting the value from a script fires no input event. Without this one the field would keep
    // the height of the text just sent.
    field.dispatchEvent(new Event('input'));
  });
  // poll is handed over as a bare function, so it must work without being called on ctrl.
  imageButton(form, matchId, ctrl.poll);

  // Awaited because the check for an empty chat below relies on what this first poll has put into
  // ctrl.seen.
  await ctrl.poll();
  // Left during the first poll: the router has run the clean-ups already, so start nothing.
  if (!run.live()) return;
  if (ctrl.seen.size === 0) showEmpty(list);
  // Both calls return their stop function. They are registered only after the live() check, as a
  // clean-up pushed after leaving would land among those of the next screen.
  state.cleanup.push(pinToEnd(list), ctrl.startPolling());
  // The button is missing when the layout was drawn without the hook, hence the optional call on
  // the element as well.
  root.querySelector('[data-chat-date]')?.addEventListener('click', () => hooks.appointmentForm?.(matchId));
  root.querySelector('[data-chat-more]')?.addEventListener('click', () => openChatMenu(ctrl));
}
