// A board: the posts of one kind page by page, with its filters, the monthly vote or the nearby
// alerts, and its map.
import { regainFocus } from '../../core/focus.ts';
import { view } from '../../core/frame.ts';
import { html, join, setHtml, type SafeHtml } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { BoardCtrl } from '../ctrl/board.ts';
import type { BoardPage } from '../interfaces.ts';
import { loadBoard } from '../network.ts';
import { cCategories, categoryLabel, cText, kindInfo, say, type PostKind } from '../texts.ts';
import { alertsForm, alertsNotice, bindAlertsForm } from './alerts.ts';
import { bindBoardMap } from './board-map.ts';
import { communityCard } from './card.ts';
import { communityCreate } from './create.ts';
import { cCatch, communityTabs, elements } from './shared.ts';
import { communityVoteButtons } from './vote.ts';
import { voteBox } from './vote-box.ts';

/**
 * Membership decides in `boardMarkup` whether the alerts notice and form are drawn.
 * `communityPage` does not ask the kind again: it binds whatever `[data-alerts]` form it finds in
 * the drawn screen.
 */
const ALERT_KINDS: ReadonlySet<PostKind> = new Set(['hazard', 'missing']);

/**
 * The data attributes are the hooks `communityPage` looks up. It reads `data-mine` and
 * `data-category` without a null check, so both controls have to be drawn for each kind.
 */
function actionRow(kind: PostKind): SafeHtml {
  const options = [
    html`<option value="" selected>${cText('Alle', 'All')}</option>`,
    ...cCategories[kind].map((key) => html`<option value="${key}">${categoryLabel(key)}</option>`),
  ];
  return html`<div class="c-board-actions">
    <button type="button" class="btn primary small" data-create>+ ${cText('Erstellen', 'Create')}</button>
    <label class="c-check"><input type="checkbox" data-mine /> ${cText('Meine Beiträge', 'My posts')}</label>
    <label class="c-select"
      >${cText('Kategorie', 'Category')}
      <select data-category>
        ${join(options)}
      </select></label
    >
    ${
      state.me?.is_admin === true &&
      html`<a class="btn ghost small" href="#/community-admin">${cText('Moderation', 'Moderation')}</a>`
    }
  </div>`;
}

/**
 * Draws the list empty and the "load more" button hidden; `communityPage` fills and reveals them
 * through `fillList` once the markup is in place. Kind-dependent parts are guarded with `&&`, so a
 * kind without the vote, alerts or map gets no element for them.
 */
function boardMarkup(kind: PostKind, page: BoardPage): SafeHtml {
  const info = kindInfo(kind);
  return html`<section class="page c-board" data-board="${kind}">
    <h1><span aria-hidden="true">${info.symbol}</span> ${say(info.title)}</h1>
    ${communityTabs()} ${actionRow(kind)} ${kind === 'moment' && voteBox(page.leaders)}
    ${ALERT_KINDS.has(kind) && html`${alertsNotice()}${alertsForm(page.preferences)}`}
    ${
      kind !== 'forum' &&
      html`<div class="c-board-map">
        <button
          type="button"
          class="btn ghost small"
          data-map-show
          aria-expanded="false"
          aria-controls="c-board-map"
        >
          🗺️ ${cText('Karte anzeigen', 'Show map')}
        </button>
        <div class="c-map" id="c-board-map" data-board-map hidden></div>
      </div>`
    }
    <div class="c-list" data-list aria-live="polite"></div>
    <button type="button" class="btn ghost wide" data-more hidden>${cText('Mehr laden', 'Load more')}</button>
  </section>`;
}

/** Fills the list from a board page; `append` keeps what is there. Tells whether more pages exist. */
export function fillList(list: HTMLElement, page: Pick<BoardPage, 'posts' | 'next_before'>, append: boolean) {
  if (!append) list.replaceChildren();
  const cards = page.posts.map((post) => communityCard(post));
  // An empty page that is appended takes neither branch: with 20 cards shown and no further posts,
  // the 20 stay and no "no posts yet" text appears below them.
  if (cards.length > 0) list.append(...elements(join(cards)));
  else if (!append) {
    setHtml(
      list,
      html`<p class="c-empty">
        ${cText('Hier gibt es noch keine Beiträge. Mach den Anfang!', 'No posts yet. Be the first!')}
      </p>`,
    );
  }
  // Runs after the insertion so that the new buttons are in the list. On append it is handed the
  // whole list, earlier cards included.
  communityVoteButtons(list);
  // An empty `next_before` marks the last page; the caller negates this result to set the button's
  // `hidden`.
  return page.next_before !== '';
}

/** The screen of a board (`communityPage`). */
export async function communityPage(kind: PostKind): Promise<void> {
  const run = screenRun();
  const ctrl = new BoardCtrl<BoardPage['posts'][number], BoardPage>(kind, loadBoard);
  const first = await ctrl.start();
  // When the run does not show the markup, the function has to stop here: the lookups below assume
  // that this board is what the view contains.
  if (!run.show(boardMarkup(kind, first))) return;
  const root = view();
  const list = root.querySelector<HTMLElement>('[data-list]')!;
  const more = root.querySelector<HTMLButtonElement>('[data-more]')!;
  // A null page, or a run that is no longer live after the wait, leaves both the list and the
  // button as they are.
  const show = (page: BoardPage | null, append: boolean) => {
    if (page && run.live()) more.hidden = !fillList(list, page, append);
  };
  show(first, false);

  root
    .querySelector('[data-create]')
    ?.addEventListener('click', () => communityCreate(kind, first.uploads_available));
  const mine = root.querySelector<HTMLInputElement>('[data-mine]')!;
  const category = root.querySelector<HTMLSelectElement>('[data-category]')!;
  const refilter = cCatch(async () => {
    // `refilter()` takes no arguments, so the controls are copied into the controller's filters
    // before the call.
    ctrl.filters.mine = mine.checked;
    ctrl.filters.category = category.value;
    try {
      show(await ctrl.refilter(), false);
    } catch (error) {
      // The list stayed as it was: the controls show its filters again.
      mine.checked = ctrl.filters.mine;
      category.value = ctrl.filters.category;
      throw error;
    }
  });
  mine.addEventListener('change', refilter);
  category.addEventListener('change', refilter);
  more.addEventListener(
    'click',
    cCatch(async () => {
      more.disabled = true;
      // The count before loading is the index of the first new card: with 20 cards shown,
      // `children[20]` is the first one of the next page.
      const shown = list.children.length;
      try {
        show(await ctrl.more(), true);
      } finally {
        // Has to come before the focus is given back, since a disabled button cannot take it.
        more.disabled = false;
        // After the last page the button hides: the focus goes on to the first card it
        // brought, or, when it brought none, back to the last card.
        const card = list.children[shown] ?? list.lastElementChild;
        regainFocus(more.hidden ? card?.querySelector<HTMLElement>('a[href], button') : more);
      }
    }),
  );
  const alerts = root.querySelector<HTMLFormElement>('[data-alerts]');
  if (alerts) bindAlertsForm(alerts);
  bindBoardMap(root, kind);
}
