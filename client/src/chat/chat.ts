// The chat of one match: messages kept current by a 3-second poll, the send form and the menu.
import type { ChatMessage, ChatPeer, ChatPollReply } from '../../../contract/chat.ts';
import type { FriendState } from '../../../contract/matching.ts';
import { t, tr } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { refreshBadge } from '../core/badge.ts';
import { fmtT } from '../core/format.ts';
import { onSubmit } from '../core/form.ts';
import { hooks } from '../core/hooks.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { go } from '../core/nav.ts';
import { screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { view } from '../core/frame.ts';
import { avatar } from '../core/widgets.ts';

/**
 * Milliseconds between two timer polls. The first poll of a visit does not wait for it, since the
 * screen makes that one itself.
 */
export const POLL_MS = 3000;

/**
 * Reduces a poll's or an action's reply to a complete state: friends holds only for a literal
 * true, and a friend_req other than 'me' or 'them' becomes ''. A reply of {} therefore gives
 * friends false and '', which also resets a state known before.
 */
function readFriendship(reply: Partial<FriendState>): FriendState {
  const req = reply.friend_req;
  return { friends: reply.friends === true, friend_req: req === 'me' || req === 'them' ? req : '' };
}

/** The bubble of a message when the chat's extension is absent: text and time. */
export function plainBubble(message: ChatMessage): HTMLElement {
  const node = document.createElement('div');
  node.className = `bubble ${message.mine ? 'mine' : 'theirs'}`;
  // Keeps the id on the node, so the bubble of a message can be found again in the list.
  node.dataset.messageId = String(message.id);
  setHtml(
    node,
    html`<p class="bubble-text">${message.body}</p>
      <time class="bubble-time">${fmtT(message.created_at)}</time>`,
  );
  return node;
}

/** One visit of a chat: the poll cursor, the messages received and what the last poll said. */
export class ChatView {
  /** Poll cursor: the highest message id received. */
  last = 0;
  /** Every message id received, hidden ones included. */
  readonly seen = new Set<number>();
  /**
   * Replaced as a whole by a poll, a menu action or the strip's callback; the menu reads it when
   * it opens.
   */
  friendship: FriendState = { friends: false, friend_req: '' };
  /**
   * Stays null until a reply names the other member. Until then the menu shows a general heading
   * and its profile entry does nothing.
   */
  other: ChatPeer | null = null;
  /** A poll is in flight. */
  busy = false;

  /**
   * The view fills both elements but owns no timer; whoever creates it decides when to poll and
   * when to stop.
   */
  constructor(
    readonly matchId: number,
    readonly list: HTMLElement,
    readonly peer: HTMLElement,
  ) {}

  /** One poll; a poll that finds another in flight returns at once without a request. */
  readonly poll = async (): Promise<void> => {
    // There is no await between this check and setting the flag, so two callers cannot both get
    // through.
    if (this.busy) return;
    this.busy = true;
    try {
      // If the request fails, nothing below runs and the cursor stays put, so the next poll asks
      // for the same range again.
      const reply = await api<ChatPollReply>('GET', `matches/${this.matchId}/messages?after=${this.last}`);
      this.setFriendship(readFriendship(reply));
      // Compares only the online state. A reply that changes just the name is neither stored nor
      // drawn until online flips as well.
      if (reply.user && (!this.other || this.other.online !== reply.user.online)) {
        this.other = reply.user;
        this.drawPeer();
      }
      let received = 0;
      for (const message of reply.messages ?? []) {
        // A reply may repeat messages already received; without this check they would get a second
        // bubble.
        if (this.seen.has(message.id)) continue;
        // The first message replaces the notice of an empty chat.
        if (this.seen.size === 0) setHtml(this.list, html``);
        this.seen.add(message.id);
        // Ids need not arrive in ascending order: for 3, 5, 4 the cursor goes 3, 5, 5, where plain
        // assignment would fall back to 4 and ask for 5 again.
        this.last = Math.max(this.last, message.id);
        received += 1;
        // A hidden message has by now raised the cursor, cleared the notice and counted as
        // received; it only gets no bubble.
        if (message.hidden) continue;
        this.list.append(hooks.chatMessageNode ? hooks.chatMessageNode(message) : plainBubble(message));
      }
      // Runs after the new bubbles are in the list, so the hook sees them too. It is called with
      // an empty array when nothing changed.
      hooks.chatApplyChanges?.(reply.changes ?? [], this.list);
      if (received > 0) {
        // Measured after the last append, so the height includes the new bubbles. A poll that
        // brought nothing leaves the reader's scroll position alone.
        this.list.scrollTop = this.list.scrollHeight;
        void refreshBadge();
      }
    } finally {
      // Also reached when the request or a hook throws; otherwise one failure would block all
      // later polls of this visit. The error itself still goes to the caller.
      this.busy = false;
    }
  };

  /** Takes a friendship state (from a poll or an action) and shows it in the strip. */
  setFriendship(friendship: FriendState): void {
    this.friendship = friendship;
    // The callback stores a state changed inside the strip without calling the hook again. The
    // next poll's reply then overwrites it.
    hooks.friendshipBar?.(this.matchId, friendship, (next) => {
      this.friendship = next;
    });
  }

  drawPeer(): void {
    const other = this.other;
    if (!other) return;
    // The tags are broken across lines so that no white space gets into the name: an online Anna
    // reads 'Anna · online', an offline one just 'Anna'.
    setHtml(
      this.peer,
      html`${avatar(other.photo, 'small', '👤', other.online === true)}
        <span class="chat-peer-name"
          >${other.name}${other.online && html`<small class="chat-online"> · online</small>`}</span
        >`,
    );
  }

  /**
   * Replaces the whole content of the list, so call it only while seen is empty. The notice goes
   * again with the first message received, because the poll clears the list at that point.
   */
  showEmpty(): void {
    setHtml(
      this.list,
      html`<p class="chat-empty">${t('Ihr habt ein Match! Schreib die erste Nachricht 🐾')}</p>`,
    );
  }
}

/**
 * Friends is tested first, so a leftover friend_req has no effect then. Accepting and asking share
 * the 'befriend' action, and a request still waiting for an answer offers no button.
 */
function friendshipEntry(friendship: FriendState): SafeHtml {
  if (friendship.friends) {
    return html`<p class="muted">
        ${t('✓ Ihr seid Freunde – ihr könnt auf der Karte euren Standort miteinander teilen.')}
      </p>
      <button type="button" class="btn ghost wide" data-menu="end-friendship">
        ${t('Freundschaft beenden')}
      </button>`;
  }
  if (friendship.friend_req === 'them') {
    return html`<button type="button" class="btn primary wide" data-menu="befriend">
      ${t('🤝 Freundschaftsanfrage annehmen')}
    </button>`;
  }
  if (friendship.friend_req === 'me') {
    return html`<p class="muted">${t('Freundschaftsanfrage gesendet – wartet auf Antwort.')}</p>`;
  }
  return html`<button type="button" class="btn ghost wide" data-menu="befriend">
    ${t('🤝 Als Freund hinzufügen')}
  </button>`;
}

/**
 * Passes the new state to the view at once instead of leaving it to the next poll, and returns it
 * so the caller can choose its message. If the request fails, the old state stays.
 */
async function befriend(chat: ChatView, action: 'request' | 'remove'): Promise<FriendState> {
  const reply = await api<FriendState>('POST', `matches/${chat.matchId}/friend`, { action });
  const next = readFriendship(reply);
  chat.setFriendship(next);
  return next;
}

/**
 * The keys are the data-menu values of the menu's buttons, so a new entry needs both a button and
 * a key here.
 */
const MENU_ACTIONS: Record<string, (chat: ChatView) => Promise<void> | void> = {
  profile: (chat) => {
    if (chat.other) void hooks.userSheet?.(chat.other.id);
  },
  date: (chat) => hooks.appointmentForm?.(chat.matchId),
  befriend: async (chat) => {
    const next = await befriend(chat, 'request');
    // Friends already being true means the request answered one from the other side; otherwise it
    // is still waiting.
    toast(next.friends ? tr('Ihr seid jetzt Freunde 🤝') : tr('Freundschaftsanfrage gesendet.'));
  },
  'end-friendship': async (chat) => {
    if (!window.confirm(tr('Freundschaft wirklich beenden?'))) return;
    await befriend(chat, 'remove');
    toast(tr('Freundschaft beendet.'));
  },
  dissolve: async (chat) => {
    if (!window.confirm(tr('Match wirklich auflösen? Der Chat wird gelöscht.'))) return;
    // The screen changes only after the request succeeds. A failure skips the navigation and ends
    // up as a toast, with the chat still open.
    await api('POST', `matches/${chat.matchId}/delete`);
    go('#/chats');
  },
};

/**
 * Reads the name, the friendship and the available hooks at the moment of opening; a later poll
 * does not redraw an open menu.
 */
export function openChatMenu(chat: ChatView): HTMLElement {
  const sheet = modal(
    html`<h2>${chat.other?.name ?? tr('Match')}</h2>
      <div class="chat-menu">
        ${
          hooks.userSheet &&
          html`<button type="button" class="btn ghost wide" data-menu="profile">
            ${t('👤 Profil ansehen')}
          </button>`
        }
        ${
          hooks.appointmentForm &&
          html`<button type="button" class="btn ghost wide" data-menu="date">
            ${t('📅 Termin vorschlagen')}
          </button>`
        }
        ${friendshipEntry(chat.friendship)}
        <button type="button" class="btn danger wide" data-menu="dissolve">${t('Match auflösen')}</button>
      </div>`,
  );
  // One listener serves all entries. closest() finds the button even if the click hit an element
  // inside it, and a click beside the buttons looks up '' and does nothing.
  sheet.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-menu]');
    const action = MENU_ACTIONS[button?.dataset.menu ?? ''];
    if (!action) return;
    closeModal(sheet);
    // Promise.resolve lets actions that return nothing and asynchronous ones share the same error
    // handling.
    Promise.resolve(action(chat)).catch((error: unknown) => toast(messageOf(error)));
  });
  return sheet;
}

export async function chat(arg: string | undefined): Promise<void> {
  const run = screenRun();
  const matchId = Number(arg);
  // A missing, empty or non-numeric argument, and values such as 0, -3 or 7.5, lead back to the
  // list of chats before anything is drawn or requested.
  if (!Number.isInteger(matchId) || matchId <= 0) {
    go('#/chats');
    return;
  }
  const shown = run.show(
    html`<section class="chat" data-chat>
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
        <input
          class="pill-field"
          name="body"
          type="text"
          maxlength="2000"
          required
          autocomplete="off"
          placeholder="${tr('Nachricht schreiben …')}"
          aria-label="${tr('Nachricht')}"
        />
        <button class="btn primary" type="submit">${t('Senden')}</button>
      </form>
    </section>`,
  );
  const root = view();
  const list = root.querySelector<HTMLElement>('[data-chat-list]');
  const peer = root.querySelector<HTMLElement>('[data-chat-peer]');
  const form = root.querySelector<HTMLFormElement>('[data-chat-form]');
  const field = form?.querySelector<HTMLInputElement>('input[name="body"]');
  // Nothing is bound or polled unless the screen was shown and its parts were found.
  if (!shown || !list || !peer || !form || !field) return;

  const chatView = new ChatView(matchId, list, peer);
  // Bound at once, so that an early Enter never submits the page itself.
  onSubmit(form, async ({ body }) => {
    // Text of only white space is dropped without a request; other text is sent untrimmed.
    const text = body ?? '';
    if (!text.trim()) return;
    await api('POST', `matches/${matchId}/messages`, { body: text });
    // Reached only after the Server accepted the message, so a failed send keeps the text for
    // another try.
    field.value = '';
    // The message is already sent, so a failing poll must not look like a failed send. If another
    // poll is in flight this one does nothing, and a later tick brings the message.
    await chatView.poll().catch(() => undefined);
  });
  hooks.chatImageButton?.(matchId, chatView.poll);

  // Deliberately not caught, unlike the later polls: a chat that cannot be loaded fails towards
  // the caller.
  await chatView.poll();
  // Left during the first poll: the router has run the clean-ups already, so start nothing.
  if (!run.live()) return;
  // Asks seen and not the list, so a chat holding only hidden messages gets no notice.
  if (chatView.seen.size === 0) chatView.showEmpty();
  // A failed tick is dropped; the next one asks again from the same cursor.
  const timer = setInterval(() => void chatView.poll().catch(() => undefined), POLL_MS);
  state.cleanup.push(() => clearInterval(timer));

  // The date button is drawn only when its hook exists, hence the optional lookup.
  root.querySelector('[data-chat-date]')?.addEventListener('click', () => hooks.appointmentForm?.(matchId));
  root.querySelector('[data-chat-more]')?.addEventListener('click', () => openChatMenu(chatView));
}
