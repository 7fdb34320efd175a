// The chat menu: the other member's sheet, the friendship and the dissolution of the match.
import type { FriendState } from '../../../../contract/matching.ts';
import { t, tr } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { hooks } from '../../core/hooks.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { go } from '../../core/nav.ts';
import { toast } from '../../core/toast.ts';
import type { ChatCtrl } from '../ctrl.ts';

/**
 * Friendship is checked first, then the direction of an open request. While the member's own
 * request waits there is only a note and no button, so it can't be sent again from here.
 */
function friendshipEntry(friendship: FriendState): SafeHtml {
  if (friendship.friends) {
    return html`<p class="muted">${t('✓ Ihr seid Freunde.')}</p>
      <button type="button" class="btn ghost wide" data-menu="end-friendship">
        ${t('Freundschaft beenden')}
      </button>`;
  }
  // Uses the same action as adding a friend: both send "request", and the answer tells which of
  // the two it was.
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
 * The keys are the data-menu values of the buttons. A button whose value has no entry here does
 * nothing when clicked.
 */
const MENU_ACTIONS: Record<string, (chat: ChatCtrl) => Promise<void> | void> = {
  profile: (chat) => {
    // The other member may not be known yet, and then the entry does nothing.
    if (chat.other) void hooks.userSheet?.(chat.other.id);
  },
  appointment: (chat) => hooks.appointmentForm?.(chat.matchId),
  befriend: async (chat) => {
    const next = await chat.befriend('request');
    // If the other side had already asked, the answer says friends and the toast reports the
    // friendship; otherwise it reports a sent request.
    toast(next.friends ? tr('Ihr seid jetzt Freunde 🤝') : tr('Freundschaftsanfrage gesendet.'));
  },
  'end-friendship': async (chat) => {
    // Cancelling ends the action quietly, without a request or a toast.
    if (!window.confirm(tr('Freundschaft wirklich beenden?'))) return;
    await chat.befriend('remove');
    toast(tr('Freundschaft beendet.'));
  },
  dissolve: async (chat) => {
    if (!window.confirm(tr('Match wirklich auflösen? Der Chat wird gelöscht.'))) return;
    await chat.dissolve();
    // Reached only when the dissolution went through; after a failure the member stays in the chat
    // and sees the toast.
    go('#/chats');
  },
};

export function openChatMenu(chat: ChatCtrl): HTMLElement {
  // The friendship entry is drawn from the state at this moment; an open sheet is not redrawn when
  // a later poll brings a change.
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
          html`<button type="button" class="btn ghost wide" data-menu="appointment">
            ${t('📅 Termin vorschlagen')}
          </button>`
        }
        ${friendshipEntry(chat.friendship)}
        <button type="button" class="btn danger wide" data-menu="dissolve">${t('Match auflösen')}</button>
      </div>`,
  );
  // One listener on the sheet serves all entries, including those drawn only in some states.
  sheet.addEventListener('click', (event) => {
    // A click may land on an element inside the button, so the search goes upwards. Outside the
    // buttons it finds nothing and no action is looked up.
    const button = (event.target as Element).closest<HTMLElement>('[data-menu]');
    const action = MENU_ACTIONS[button?.dataset.menu ?? ''];
    if (!action) return;
    // Closed before the action starts, so that a sheet the action opens does not lie on top of the
    // menu.
    closeModal(sheet);
    // Some actions return nothing and some a promise; wrapping them lets one catch turn a rejected
    // request into a toast.
    Promise.resolve(action(chat)).catch((error: unknown) => toast(messageOf(error)));
  });
  return sheet;
}
