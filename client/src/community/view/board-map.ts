// "Karte anzeigen" on a board: the first tap opens a map with the community layer of the board's
// kind; the map goes with the screen.
import { hooks } from '../../core/hooks.ts';
import { state } from '../../core/state.ts';
import { cText, type PostKind } from '../texts.ts';
import { aroundMember, communityMap } from './maps.ts';
import { cCatch } from './shared.ts';

const BOARD_ZOOM = 11;

export function bindBoardMap(root: ParentNode, kind: PostKind): void {
  const button = root.querySelector<HTMLButtonElement>('[data-map-show]');
  const area = root.querySelector<HTMLElement>('[data-board-map]');
  if (!button || !area) return;
  let opened = false;
  button.addEventListener(
    'click',
    cCatch(async () => {
      if (opened) return;
      opened = true;
      area.hidden = false;
      button.setAttribute('aria-expanded', 'true');
      const { centre, zoom } = aroundMember(BOARD_ZOOM);
      const { map } = await communityMap(area, centre, zoom, cText('Karte der Beiträge', 'Map of the posts'));
      if (!area.isConnected) {
        map.remove();
        return;
      }
      state.cleanup.push(() => map.remove());
      await hooks.communityMapLayers?.(map, [kind]);
    }),
  );
}
