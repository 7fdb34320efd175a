// The operator's review screen (route `community-admin`): new posts and open reports, with the
// statuses the operator may set and the hiding of reported replies.
import { view } from '../../core/frame.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { go } from '../../core/nav.ts';
import { route } from '../../core/router.ts';
import { screenRun, type ScreenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import type { PostCard, ReviewReport } from '../../../../contract/community.ts';
import type { ReviewStatus } from '../../../../contract/community-values.ts';
import { loadReview, setPostStatus } from '../extras-network.ts';
import { deleteReply } from '../network.ts';
import { cStatus, cText } from '../texts.ts';
import { communityCard } from '../view/card.ts';
import { cCatch, communityTabs } from '../view/shared.ts';
import { communityVoteButtons } from '../view/vote.ts';

/** Approval stands out; hiding is the quietest choice. */
const STATUS_LOOK: Record<ReviewStatus, string> = {
  active: 'primary',
  confirmed: '',
  resolved: '',
  hidden: 'ghost',
};

/** The statuses an operator can give a post of a kind, in the order of their buttons. */
export function settableStatuses(kind: string): ReviewStatus[] {
  // The kind decides only the middle buttons; approving and hiding frame them for every kind. A
  // hazard gets active, confirmed, resolved, hidden; a meeting gets active, resolved, hidden; a
  // forum post, or a kind not named here, gets active and hidden alone.
  const done: ReviewStatus[] =
    kind === 'hazard' || kind === 'missing'
      ? ['confirmed', 'resolved']
      : kind === 'meeting'
        ? ['resolved']
        : [];
  return ['active', ...done, 'hidden'];
}

/**
 * A comment_id above 0 means the report is about a reply: the line then quotes that reply with its
 * id and offers the button that hides it. With 0 the report is about the post itself, so the line
 * has the reason and no button.
 */
function reportLine(report: ReviewReport): SafeHtml {
  const reply =
    report.comment_id > 0 &&
    html` (${cText('Antwort', 'Reply')} #${report.comment_id}: ${report.comment_body})
      <button type="button" class="btn danger small" data-hide-reply="${report.comment_id}">
        ${cText('Antwort ausblenden', 'Hide reply')}
      </button>`;
  return html`<li>${cText('Meldung', 'Report')}: ${report.reason}${reply}</li>`;
}

function reviewItem(post: PostCard, reports: readonly ReviewReport[]): SafeHtml {
  // The reports arrive as one list for the whole screen, so each post picks out its own by
  // post_id. A report whose post is not among the loaded ones is drawn nowhere.
  const own = reports.filter((report) => report.post_id === post.id);
  // Each button carries its status and the post's id as data attributes. These are all that
  // communityAdmin has to go by when it attaches the clicks, so renaming one here means renaming
  // it there too.
  const buttons = settableStatuses(post.kind).map(
    (status) =>
      html`<button
        type="button"
        class="btn small ${STATUS_LOOK[status]}"
        data-set-status="${status}"
        data-status-of="${post.id}"
      >
        ${cStatus(status)}
      </button>`,
  );
  // The title in the group's label tells a screen reader which post the buttons belong to, since
  // the same button texts recur under every post.
  return html`<li class="review-item">
    ${communityCard(post)}
    ${
      own.length > 0 &&
      html`<ul class="review-reports">
        ${own.map(reportLine)}
      </ul>`
    }
    <div class="actions" role="group" aria-label="${cText('Status setzen', 'Set status')}: ${post.title}">
      ${buttons}
    </div>
  </li>`;
}

function reviewMarkup(posts: readonly PostCard[], reports: readonly ReviewReport[]): SafeHtml {
  const list = posts.length
    ? html`<ul class="review-list">
        ${posts.map((post) => reviewItem(post, reports))}
      </ul>`
    : html`<p class="card muted">${cText('Keine offenen Prüfungen.', 'Nothing awaiting review.')}</p>`;
  return html`<div class="page community-review">
    <h1>${cText('Community prüfen', 'Review community')}</h1>
    ${communityTabs()}
    <p class="notice">
      ${cText(
        'Freigabe bestätigt die Veröffentlichung, nicht automatisch die Richtigkeit eines Nutzerhinweises.',
        'Approval permits publication; it does not automatically verify a member report.',
      )}
    </p>
    ${list}
  </div>`;
}

/**
 * Runs an action of a button, locked while it runs; afterwards the screen is drawn again, unless
 * the operator has gone to another one meanwhile.
 */
function act(run: ScreenRun, button: HTMLButtonElement, action: () => Promise<void>) {
  // Nothing runs when `act` is called; it only builds the click listener. The action starts with
  // the click, and what it throws is left to cCatch.
  return cCatch(async () => {
    button.disabled = true;
    try {
      await action();
      // The question comes after the action, because the operator can leave only while it is
      // awaited. A failed action skips the redraw altogether.
      if (run.live()) await route();
    } finally {
      // The redraw is awaited inside the `try`, so the button stays locked until that is done as
      // well. After a failure it is unlocked too, and the operator can try again.
      button.disabled = false;
    }
  });
}

export async function communityAdmin(): Promise<void> {
  // This comes before the request, so a member without admin rights, or nobody signed in, is sent
  // to the forum without the review being loaded.
  if (!state.me?.is_admin) {
    go('#/forum');
    return;
  }
  // Taken before loading starts, so that the answer can be matched to this visit of the screen.
  const run = screenRun();
  const { posts, reports } = await loadReview();
  // When `show` refuses the markup, the view holds another screen, and no listeners may be
  // attached to it.
  if (!run.show(reviewMarkup(posts, reports))) return;
  const root = view();
  communityVoteButtons(root);
  root.querySelectorAll<HTMLButtonElement>('[data-set-status]').forEach((button) => {
    // Data attributes are strings, so the id is turned back into a number. The cast of the status
    // holds because reviewItem writes only values from settableStatuses.
    const id = Number(button.dataset.statusOf);
    const status = button.dataset.setStatus as ReviewStatus;
    button.addEventListener(
      'click',
      act(run, button, () => setPostStatus(id, status)),
    );
  });
  root.querySelectorAll<HTMLButtonElement>('[data-hide-reply]').forEach((button) => {
    button.addEventListener(
      'click',
      act(run, button, () => deleteReply(Number(button.dataset.hideReply))),
    );
  });
}
