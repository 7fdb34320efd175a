// The actions of the details screen: delete or report, join or leave a meetup, mark done, and
// the replies' delete or report. Each is a button with `data-c-action`.
import { html, type SafeHtml } from '../../core/html.ts';
import { go } from '../../core/nav.ts';
import { toast } from '../../core/toast.ts';
import type { DetailPost } from '../interfaces.ts';
import { attend, deletePost, deleteReply, reportPost, resolvePost } from '../network.ts';
import { cRoutes, cText, kindInfo } from '../texts.ts';

const RESOLVABLE_KINDS = new Set(['hazard', 'missing', 'meeting']);
const OPEN_STATUSES = new Set(['active', 'confirmed']);

const button = (action: string, label: string, style = 'ghost', extra: SafeHtml | string = '') =>
  html`<button type="button" class="btn small ${style}" data-c-action="${action}" ${extra}>${label}</button>`;

/** The buttons under the post's card. */
export function postActions(post: DetailPost): SafeHtml {
  const buttons: SafeHtml[] = [
    post.own
      ? button('delete', cText('Löschen', 'Delete'), 'danger')
      : button('report', cText('Melden', 'Report')),
  ];
  if (post.kind === 'meeting' && !post.own && post.status === 'active') {
    buttons.push(
      post.joined
        ? button('leave', cText('Absagen', 'Leave'))
        : button('join', cText('Dabei', 'Join'), 'primary'),
    );
  }
  if (post.own && RESOLVABLE_KINDS.has(post.kind) && OPEN_STATUSES.has(post.status)) {
    const label =
      post.kind === 'missing'
        ? cText('Wiedergefunden', 'Found')
        : cText('Als erledigt markieren', 'Mark resolved');
    buttons.push(button('resolve', label, 'primary'));
  }
  return html`<div class="c-post-actions">${buttons}</div>`;
}

/** A reply's button: delete an own reply, report another's. */
export function replyAction(comment: { id: number; own: boolean }): SafeHtml {
  return comment.own
    ? button('delete-reply', cText('Löschen', 'Delete'), 'ghost', html`data-reply="${comment.id}"`)
    : button('report-reply', cText('Melden', 'Report'), 'ghost', html`data-reply="${comment.id}"`);
}

async function report(post: DetailPost, commentId: number): Promise<boolean> {
  const reason = window.prompt(cText('Was möchtest du melden?', 'What would you like to report?'));
  if (!reason?.trim()) return false;
  await reportPost(post.id, reason.trim(), commentId);
  toast(cText('Meldung gesendet.', 'Report submitted.'));
  return false;
}

/**
 * What each action does; it tells whether the screen is drawn again afterwards. A failure
 * rejects and the screen stays.
 */
export const POST_ACTIONS: Record<string, (post: DetailPost, replyId: number) => Promise<boolean>> = {
  async delete(post) {
    if (!window.confirm(cText('Beitrag wirklich löschen?', 'Delete this post?'))) return false;
    await deletePost(post.id);
    go(`#/${cRoutes[kindInfo(post.kind).kind]}`);
    return false;
  },
  report: (post) => report(post, 0),
  'report-reply': (post, replyId) => report(post, replyId),
  async resolve(post) {
    await resolvePost(post.id);
    return true;
  },
  async join(post) {
    await attend(post.id, true);
    return true;
  },
  async leave(post) {
    await attend(post.id, false);
    return true;
  },
  async 'delete-reply'(_post, replyId) {
    await deleteReply(replyId);
    return true;
  },
};
