// The details screen of a post: the whole post with its map, its actions, the sightings of a
// lost dog and the replies.
import { messageOf } from '../../core/api.ts';
import { onSubmit } from '../../core/form.ts';
import { regainFocus } from '../../core/focus.ts';
import { view } from '../../core/frame.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { route } from '../../core/router.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import type { DetailPost, PostDetails } from '../interfaces.ts';
import { changeVisibility, loadPost, reply, reportSighting } from '../network.ts';
import { cRoutes, cText, kindInfo, say } from '../texts.ts';
import { communityCard, communityPendingNotice, splitBody } from './card.ts';
import { communityMap, pin } from './maps.ts';
import { POST_ACTIONS, postActions } from './post-actions.ts';
import { repliesSection, sightingsSection, visibilityForm } from './post-forms.ts';
import { communityVoteButtons } from './vote.ts';

const DETAIL_ZOOM = 14;

/**
 * A type guard, so lat and lng count as numbers for the code behind it. It compares with null and
 * not by truthiness: a latitude of 0 is still a place. A post whose show_map is off has none, even
 * with coordinates set.
 */
const hasPlace = (post: DetailPost): post is DetailPost & { lat: number; lng: number } =>
  post.show_map && post.lat !== null && post.lng !== null;

/**
 * The map area is written under the same hasPlace test that showPlace uses, so the two agree on
 * when there is a map. The visibility and sightings blocks depend on kind and owner; bindForms has
 * to cope with their absence.
 */
function detailMarkup({ post, comments, sightings }: PostDetails): SafeHtml {
  const info = kindInfo(post.kind);
  const { rest } = splitBody(post.body);
  return html`<section class="page c-detail" data-detail="${post.id}">
    ${communityPendingNotice(post)}
    <a class="back" href="#/${cRoutes[info.kind]}"
      ><span aria-hidden="true">‹</span>&nbsp;${say(info.title)}</a
    >
    ${communityCard(post, { heading: 'h1' })}
    <p class="c-body-rest">${rest}</p>
    ${hasPlace(post) && html`<div class="c-map c-detail-map" data-detail-map></div>`} ${postActions(post)}
    ${post.own && post.kind === 'moment' && visibilityForm(post)}
    ${post.kind === 'missing' && sightingsSection(sightings)} ${repliesSection(post, comments)}
  </section>`;
}

/**
 * Needs the markup in the page already, because it looks up the map area there. Rejects when the
 * map can't be built; the caller turns that into a toast.
 */
async function showPlace(root: HTMLElement, post: DetailPost) {
  const area = root.querySelector<HTMLElement>('[data-detail-map]');
  if (!area || !hasPlace(post)) return;
  const { L, map } = await communityMap(
    area,
    [post.lat, post.lng],
    DETAIL_ZOOM,
    cText('Karte des Beitrags', 'Map of the post'),
  );
  // The member may have left while the map was being built. A map in a detached area is removed at
  // once, before a cleanup entry or a pin is added for it.
  if (!area.isConnected) {
    map.remove();
    return;
  }
  state.cleanup.push(() => map.remove());
  pin(L, [post.lat, post.lng]).addTo(map);
}

function bindForms(root: HTMLElement, post: DetailPost, rerender: () => Promise<void>) {
  const form = (name: string) => root.querySelector<HTMLFormElement>(`[data-c-form="${name}"]`);
  const bind = (name: string, send: (fields: Record<string, string>) => Promise<void>) => {
    // A form the markup left out is skipped, so all three can be bound for every post. If send
    // rejects, rerender is not reached and the screen is not redrawn.
    const element = form(name);
    if (element)
      onSubmit(element, async (fields) => {
        await send(fields);
        // Locked until the new details are there: a second tap would send the text again.
        await rerender();
      });
  };
  bind('reply', (fields) => reply(post.id, fields.body ?? ''));
  bind('sighting', (fields) => reportSighting(post.id, fields.body ?? ''));
  // An unticked checkbox is missing from form data, so anything but '1' counts as not showing the
  // map.
  bind('visibility', (fields) =>
    changeVisibility(post.id, fields.visibility ?? 'members', fields.show_map === '1'),
  );
}

/** The screen of the route `community` with a post number (`communityDetail`). */
export async function communityDetail(id: number): Promise<void> {
  // Taken before the post is loaded, so that run.show can refuse a late answer; nothing is bound
  // in that case.
  const run = screenRun();
  const details = await loadPost(id);
  if (!run.show(detailMarkup(details))) return;
  const root = view();
  const { post } = details;
  // Enters the current route again, which loads the post afresh. Without the live check, a slow
  // request could redraw a screen the member has since moved to.
  const rerender = async () => {
    if (run.live()) await route();
  };

  communityVoteButtons(root);
  bindForms(root, post, rerender);
  // One listener serves every action button, including those at the replies. A click elsewhere
  // finds no button and is ignored.
  const onClick = (event: MouseEvent) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-c-action]');
    const action = POST_ACTIONS[button?.dataset.cAction ?? ''];
    if (!button || !action || !run.live() || button.disabled) return;
    button.disabled = true;
    // A button without data-reply passes 0. The chain waits for rerender, so the button stays
    // locked until the redraw is done.
    action(post, Number(button.dataset.reply ?? 0))
      .then((again) => (again ? rerender() : undefined))
      .catch((error: unknown) => toast(messageOf(error)))
      .finally(() => {
        button.disabled = false;
        regainFocus(button);
      });
  };
  root.addEventListener('click', onClick);
  // The listener sits on the view element itself, so replacing the markup inside would not remove
  // it, and it would go on acting on this post.
  state.cleanup.push(() => root.removeEventListener('click', onClick));
  // Comes last so that forms and buttons already work while the map loads; a failed map costs only
  // a toast.
  await showPlace(root, post).catch((error: unknown) => toast(messageOf(error)));
}
