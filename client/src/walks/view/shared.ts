// A walk shared through its public link, for anyone who has the link; no sign-in needed.
import { t } from '../../i18n/text.ts';
import { walkKm } from '../../core/format.ts';
import { view } from '../../core/frame.ts';
import { html } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { walkMap } from '../map.ts';
import { loadPublicWalk } from '../network.ts';
import { bindOutsideLinks, startPageLink } from './start-page.ts';

/** The screen of the public route `walk-share`; the argument is the link's token. */
export async function walkSharedView(token?: string): Promise<void> {
  const run = screenRun();
  const walk = await loadPublicWalk(token ?? '');
  const shown = run.show(
    html`<div class="page walk-shared">
      <h1>${t('Geteilte Gassi-Runde')}</h1>
      <p class="walk-sheet-distance">${walkKm(walk.distance_m)}</p>
      <div class="walk-map" data-walk-map role="region"></div>
      <p class="hint">${t('Diese Route wurde freiwillig über einen öffentlichen Link geteilt.')}</p>
      <p>${startPageLink(t('Tatzelweg kennenlernen'), 'link-row')}</p>
    </div>`,
  );
  if (!shown) return;
  bindOutsideLinks(view());
  const map = await walkMap(view().querySelector<HTMLElement>('[data-walk-map]')!, walk.points);
  if (!map) return;
  if (run.live()) state.cleanup.push(() => map.remove());
  else map.remove();
}
