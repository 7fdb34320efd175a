// Friendship controls of a match: a strip above the chat messages and a section of the member sheet.
import type { ContactReply, FriendState, MemberSheet } from '../../../contract/matching.ts';
import { language } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';

// This module carries its own German and English texts.
const friendText = (german: string, english: string) => (language() === 'en' ? english : german);

/**
 * The value travels unchanged from the data-friend attribute of a button into the body of the
 * friend request. 'remove' covers three cases: ending a friendship, declining a request and
 * withdrawing one's own.
 */
export type FriendAction = 'request' | 'accept' | 'remove';

/** The state as the Server sends it, read defensively. */
export function friendState(reply: Partial<FriendState> | null | undefined): FriendState {
  // Anything but 'me' or 'them' becomes the empty text, and friends needs a literal true. A null
  // reply thus gives friends false and friend_req '', which friendControl shows as the plain
  // request button.
  const req = reply?.friend_req;
  return { friends: reply?.friends === true, friend_req: req === 'me' || req === 'them' ? req : '' };
}

interface Control {
  /**
   * Null leaves out the text span in controlHTML; the button list still shows.
   */
  text: string | null;
  buttons: Array<{ label: string; action: FriendAction; ghost: boolean }>;
}

/** What the controls show for a friendship state. */
export function friendControl(friendship: FriendState): Control {
  // Checked before friend_req, so a pending request value is ignored once the two are friends.
  if (friendship.friends) {
    return {
      text: friendText('🤝 Ihr seid Freunde', 'You are friends'),
      buttons: [
        { label: friendText('Freundschaft beenden', 'End friendship'), action: 'remove', ghost: true },
      ],
    };
  }
  if (friendship.friend_req === 'them') {
    return {
      text: friendText('Freundschaftsanfrage', 'Friend request'),
      buttons: [
        { label: friendText('Annehmen', 'Accept'), action: 'accept', ghost: false },
        { label: friendText('Ablehnen', 'Decline'), action: 'remove', ghost: true },
      ],
    };
  }
  if (friendship.friend_req === 'me') {
    return {
      text: friendText('Freundschaft angefragt', 'Friend request sent'),
      buttons: [{ label: friendText('Zurückziehen', 'Withdraw'), action: 'remove', ghost: true }],
    };
  }
  return {
    text: null,
    buttons: [
      { label: friendText('🤝 Freundschaft anfragen', 'Request friendship'), action: 'request', ghost: true },
    ],
  };
}

function controlHTML(control: Control): SafeHtml {
  return html`${control.text && html`<span class="friend-text">${control.text}</span>`}
    <span class="friend-buttons">
      ${control.buttons.map(
        (button) =>
          html`<button
            type="button"
            class="btn small ${button.ghost ? 'ghost' : 'primary'}"
            data-friend="${button.action}"
          >
            ${button.label}
          </button>`,
      )}
    </span>`;
}

interface Shown {
  matchId: number;
  friendship: FriendState;
  onChange: ((next: FriendState) => void) | undefined;
  signature: string;
}

/**
 * Holds the latest state of each area and also marks that its click listener is bound. The weak
 * keys let an entry go together with its element.
 */
const shown = new WeakMap<HTMLElement, Shown>();

/**
 * Reads the record at click time, not at binding time, so the one listener of an area works with
 * the newest match, state and callback.
 */
async function press(area: HTMLElement, button: HTMLButtonElement) {
  const current = shown.get(area);
  const action = button.dataset.friend as FriendAction | undefined;
  if (!current || !action) return;
  // Only ending an existing friendship asks first; declining or withdrawing sends the same
  // 'remove' without a question.
  if (
    action === 'remove' &&
    current.friendship.friends &&
    !window.confirm(friendText('Freundschaft beenden?', 'End this friendship?'))
  )
    return;
  // The area's listener skips disabled buttons, so a second click sends nothing while the request
  // runs. A failure enables the button again for another try.
  button.disabled = true;
  try {
    const reply = await api<FriendState>('POST', `matches/${current.matchId}/friend`, { action });
    const next = friendState(reply);
    // Stores and draws the new state before onChange runs, so the callback finds the area already
    // up to date.
    friendshipControls(area, current.matchId, next, current.onChange);
    current.onChange?.(next);
  } catch (error) {
    toast(messageOf(error));
    button.disabled = false;
  }
}

/** Shows a friendship state in an area; a call with the same match and state leaves it untouched. */
export function friendshipControls(
  area: HTMLElement,
  matchId: number,
  friendship: FriendState,
  onChange?: (next: FriendState) => void,
): void {
  // For match 5 with a request from the other member this is "5|false|them". A change in any of
  // the three parts leads to a redraw.
  const signature = `${matchId}|${friendship.friends}|${friendship.friend_req}`;
  const before = shown.get(area);
  // The listener sits on the area and not on the buttons, so it survives each redraw and must be
  // added once per area.
  if (!before) {
    area.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>('button[data-friend]');
      if (button && !button.disabled) void press(area, button);
    });
  }
  // Stored before the comparison below, so a new onChange takes effect even when the markup stays
  // as it is.
  shown.set(area, { matchId, friendship, onChange, signature });
  // Repeated calls with an unchanged state keep the existing buttons, including one that is
  // disabled while its request runs.
  if (before?.signature === signature) return;
  setHtml(area, controlHTML(friendControl(friendship)));
}

/** The chat's strip, created before the message list of that match on the first call. */
export function friendshipBar(
  matchId: number,
  friendship: FriendState,
  onChange: (next: FriendState) => void,
): void {
  // Without the message list of this match in the document there is no place for the strip, and
  // the call does nothing.
  const list = document.querySelector(`[data-chat-list="${matchId}"]`);
  if (!list) return;
  let bar = list.previousElementSibling;
  // The marker attribute recognises a strip from an earlier call. Reusing that element keeps its
  // record in the map and avoids a second strip.
  if (!(bar instanceof HTMLElement) || !bar.hasAttribute('data-friend-bar')) {
    bar = document.createElement('div');
    (bar as HTMLElement).className = 'friend-bar';
    (bar as HTMLElement).setAttribute('data-friend-bar', '');
    list.before(bar);
  }
  friendshipControls(bar as HTMLElement, matchId, friendship, onChange);
}

/** The sheet's section; a member without a match gets the match first when asking. */
export function friendProfile(sheet: HTMLElement, user: MemberSheet): void {
  // Nothing is added when signed out or on one's own sheet. Both ids go through Number because an
  // id may arrive as text.
  if (!state.me || Number(user.id) === Number(state.me.id)) return;
  const section = document.createElement('section');
  section.className = 'friend-section';
  sheet.append(section);
  // The sheet data itself carries the friendship fields, so friendState can read them from the
  // user.
  if (user.match_id) {
    friendshipControls(section, Number(user.match_id), friendState(user));
    return;
  }
  // The attribute differs from data-friend on purpose of the lookup: this button has its own
  // handler, as there is no match id yet to post a friend request to.
  setHtml(
    section,
    html`<button type="button" class="btn ghost" data-friend-ask>
      ${friendText('🤝 Freundschaft anfragen', 'Request friendship')}
    </button>`,
  );
  const button = section.querySelector<HTMLButtonElement>('[data-friend-ask]');
  button?.addEventListener('click', async () => {
    button.disabled = true;
    try {
      // The order matters: the contact reply supplies the match id that the friend request needs.
      // If either request fails, the button is enabled again and the next click runs both from the
      // start.
      const { match_id } = await api<ContactReply>('POST', `users/${user.id}/contact`, {});
      const reply = await api<FriendState>('POST', `matches/${match_id}/friend`, { action: 'request' });
      // From here on the section works like that of a matched member, with the ask button replaced
      // by the controls for the returned state.
      friendshipControls(section, match_id, friendState(reply));
    } catch (error) {
      toast(messageOf(error));
      button.disabled = false;
    }
  });
}
