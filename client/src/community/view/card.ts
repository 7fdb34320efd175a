// The card of a post, as boards, the details screen and the review list show it.
import { fmtD, toDate } from '../../core/format.ts';
import { html, join, type SafeHtml } from '../../core/html.ts';
import { communityImageAttributes } from '../photos.ts';
import { categoryLabel, cStatus, cText } from '../texts.ts';
import type { CardPost } from '../interfaces.ts';

/** How much of a post's text a card shows. */
export const CARD_TEXT_LENGTH = 240;

/** A text split after `length` characters (whole characters, not halves of an emoji). */
export function splitBody(body: string | null | undefined, length = CARD_TEXT_LENGTH) {
  const characters = [...(body ?? '')];
  return { head: characters.slice(0, length).join(''), rest: characters.slice(length).join('') };
}

/** The box of a post that waits for the operator; nothing for other statuses. */
export function communityPendingNotice(post: Pick<CardPost, 'status'>): SafeHtml {
  if (post.status !== 'pending') return html``;
  return html`<p class="notice c-pending">
    ${cText(
      'Wartet auf Betreiberfreigabe. Bis dahin ist dieser Beitrag nur für dich sichtbar.',
      'Awaiting operator approval. Until then, this post is only visible to you.',
    )}
  </p>`;
}

/** Whether a report's end of visibility has passed. */
export function hasExpired(post: Pick<CardPost, 'expires_at'>, now = Date.now()): boolean {
  return !!post.expires_at && toDate(post.expires_at).getTime() <= now;
}

/** What the card says about the post's place on the map. */
export function mapNote(post: Pick<CardPost, 'status' | 'expires_at'>, now = Date.now()): string {
  if (post.status === 'pending') {
    return cText('Nur auf deiner Karte · wartet auf Prüfung', 'Only on your map · awaiting review');
  }
  if ((post.status === 'active' || post.status === 'confirmed') && !hasExpired(post, now)) {
    return cText('Auf der Karte', 'On the map');
  }
  return cText('Nicht auf der Karte sichtbar', 'Not visible on the map');
}

/** The vote button of a photo in the monthly vote; `communityVoteButtons` binds it. */
export function voteButton(post: Pick<CardPost, 'id' | 'votes' | 'voted' | 'can_vote'>): SafeHtml {
  return html`<button
    type="button"
    class="btn small c-vote"
    data-vote="${post.id}"
    aria-pressed="${String(post.voted)}"
    aria-label="${voteLabel(post.votes)}"
    ${post.can_vote ? '' : html`disabled`}
  >
    ${voteText(post.votes)}
  </button>`;
}

export const voteText = (votes: number) => `🐾 ${votes}`;
export const voteLabel = (votes: number) =>
  votes === 1
    ? cText('Abstimmen, 1 Stimme', 'Vote, 1 vote')
    : cText(`Abstimmen, ${votes} Stimmen`, `Vote, ${votes} votes`);

function meetingLine(post: CardPost): SafeHtml {
  const repeat = post.recurrence === 'weekly' ? cText('Wöchentlich', 'Weekly') : cText('Einmalig', 'One-off');
  return html`<p class="c-meeting">
    📅 ${join([fmtD(post.starts_at), repeat, `${post.attendees}/${post.capacity}`], ' · ')}
  </p>`;
}

function statusLine(post: CardPost): SafeHtml {
  const until = post.expires_at ? ` · ${cText('Bis ', 'Until ')}${fmtD(post.expires_at)}` : '';
  return html`<p class="c-status">${cStatus(post.status)}${until}</p>`;
}

export interface CardOptions {
  /** The title's heading level: h2 in lists, h1 where the card is the page. */
  heading?: 'h1' | 'h2';
  now?: number;
}

/** The card of a post (`communityCard`). */
export function communityCard(post: CardPost, options: CardOptions = {}): SafeHtml {
  const address = `#/community/${post.id}`;
  const heading = options.heading ?? 'h2';
  const title = html`<a href="${address}">${post.title}</a>`;
  const { head, rest } = splitBody(post.body);
  const meta = [post.name, fmtD(post.created_at), categoryLabel(post.category)].filter(Boolean);
  return html`<article class="card c-card" data-post="${post.id}">
    ${communityPendingNotice(post)}
    <p class="c-meta">${join(meta, ' · ')}</p>
    ${heading === 'h1' ? html`<h1 class="c-title">${title}</h1>` : html`<h2 class="c-title">${title}</h2>`}
    ${
      post.image &&
      html`<a class="c-photo" href="${address}" tabindex="-1"
        ><img ${communityImageAttributes(post.image)} alt="${post.title}" loading="lazy"
      /></a>`
    }
    ${head && html`<p class="c-body">${head}${rest ? '…' : ''}</p>`}
    ${post.kind === 'meeting' && meetingLine(post)} ${post.kind !== 'forum' && statusLine(post)}
    <div class="c-actions">
      <a class="btn small ghost" href="${address}">${cText('Öffnen', 'Open')}</a>
      ${post.kind === 'moment' && post.contest && voteButton(post)}
      ${post.kind !== 'forum' && post.show_map && html`<span class="c-map-note">📍 ${mapNote(post, options.now)}</span>`}
    </div>
  </article>`;
}
