// Received likes (route `likes`): everyone who liked the member's profile; a tap opens their sheet.
import { view } from '../../core/frame.ts';
import { hooks } from '../../core/hooks.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import type { LikesReply } from '../../../../contract/community.ts';
import { loadLikes } from '../extras-network.ts';
import { cText } from '../texts.ts';
import { communityTabs } from '../view/shared.ts';

/**
 * Loads the members who liked the profile, draws them as a list of buttons, and opens a member's
 * sheet on a tap. The markup is shown first and the clicks are attached afterwards, since the
 * buttons do not exist before that. Each id travels through the markup as `data-liker` and is read
 * back at the tap.
 */
type Liker = LikesReply['users'][number];

function likerButton(liker: Liker): SafeHtml {
  // Empty parts are dropped before joining, so a member without a city shows as `Jonas` and not as
  // `Jonas · `.
  const label = [liker.name, liker.city].filter(Boolean).join(' · ');
  return html`<li>
    <button type="button" class="btn ghost wide liker" data-liker="${liker.id}">${label}</button>
  </li>`;
}

function likesMarkup(likers: readonly Liker[]): SafeHtml {
  const list = likers.length
    ? html`<ul class="likers">
        ${likers.map(likerButton)}
      </ul>`
    : html`<p class="card muted">${cText('Noch keine Likes.', 'No likes yet.')}</p>`;
  return html`<div class="page community-likes">
    <h1><span aria-hidden="true">♥</span> ${cText('Pfotenpost', 'Paw likes')}</h1>
    ${communityTabs()}
    <p class="hint">
      ${cText(
        'Hier siehst du alle, denen dein Profil gefällt.',
        'Here you see everyone who liked your profile.',
      )}
    </p>
    ${list}
  </div>`;
}

export async function communityLikes(): Promise<void> {
  const run = screenRun();
  const likers = await loadLikes();
  // When the markup was not shown, stop here: the view does not hold these buttons, and the lines
  // below would search another screen's content.
  if (!run.show(likesMarkup(likers))) return;
  // The hook is looked up at the tap, not now, so it may be registered later; without one the tap
  // does nothing.
  view()
    .querySelectorAll<HTMLElement>('[data-liker]')
    .forEach((button) =>
      button.addEventListener('click', () => void hooks.userSheet?.(Number(button.dataset.liker))),
    );
}
