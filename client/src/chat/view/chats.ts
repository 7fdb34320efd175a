// The conversation list: every match of the signed-in member, in the Server's order.
import type { ChatSummary } from '../../../../contract/chat.ts';
import { t, tr, trt } from '../../i18n/text.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import { avatar, emptyState } from '../../core/widgets.ts';
import { loadMatches } from '../network.ts';

/**
 * Friendship wins over a request. A request the member sent ("me") shows no chip here; only one
 * from the other side does.
 */
function friendChip(match: ChatSummary): SafeHtml {
  if (match.friends === true) return html`<span class="chip green">${t('Freund')}</span>`;
  if (match.friend_req === 'them') return html`<span class="chip yellow">${t('Freundschaftsanfrage')}</span>`;
  return html``;
}

export function chatRowHTML(match: ChatSummary): SafeHtml {
  // A missing, non-numeric, negative or NaN count becomes 0, and the badge below is drawn only
  // above 0.
  const unread = typeof match.unread === 'number' && match.unread > 0 ? match.unread : 0;
  // A missing and an empty last message both fall back to the greeting prompt. The badge holds the
  // count twice: the bare number is hidden from screen readers, which get the full phrase instead.
  return html`<li>
    <a class="list-row chat-row" href="#/chat/${match.id}">
      ${avatar(match.user?.photo, '', '👤', match.user?.online === true)}
      <span class="chat-row-text">
        <span class="chat-row-name"><strong>${match.user?.name}</strong> ${friendChip(match)}</span>
        <span class="muted chat-row-last">${match.last || tr('Sag Hallo 👋')}</span>
      </span>
      ${
        unread > 0 &&
        html`<span class="chip red chat-unread"
          ><span aria-hidden="true">${unread}</span
          ><span class="visually-hidden">${trt`${unread} ungelesen`}</span></span
        >`
      }
    </a>
  </li>`;
}

export async function chats(): Promise<void> {
  // Taken before the matches load, so that run.show can tell whether this screen is still the
  // current one when the answer arrives.
  const run = screenRun();
  const list = await loadMatches();
  // Without matches the screen offers the way to discovery instead of an empty list.
  if (list.length === 0) {
    run.show(
      emptyState(
        '💬',
        tr('Noch keine Matches'),
        tr('Vergib Herzen beim Entdecken – sobald es beidseitig passt, könnt ihr hier schreiben.'),
        html`<a class="btn primary" href="#/discover">${t('Jetzt entdecken')}</a>`,
      ),
    );
    return;
  }
  run.show(
    html`<section class="page chats">
      <h1>${t('Deine Matches')}</h1>
      <ul class="list card chat-rows">
        ${list.map(chatRowHTML)}
      </ul>
    </section>`,
  );
}
