// The member map's switches for the community layer: one check box per kind; every change
// builds the layer afresh with the checked kinds, and a layer that finishes after a newer
// change is dropped.
import type * as Leaflet from 'leaflet';
import { html, setHtml } from '../../core/html.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { tr } from '../../i18n/text.ts';
import type { CommunityKind } from '../../../../contract/community-values.ts';
import { cText, kindInfo, say } from '../texts.ts';
import type { CommunityLayer } from './layer.ts';

const SWITCH_ORDER: readonly CommunityKind[] = ['moment', 'hazard', 'missing', 'meeting', 'place'];
const CHECKED_AT_START: ReadonlySet<CommunityKind> = new Set(['hazard', 'missing']);

/** What the controls need of the member map: the widget and its area, after which the legend stands. */
export interface MemberMap {
  map: Leaflet.Map;
  area: HTMLElement;
}

function switchRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'community-map-kinds';
  row.setAttribute('role', 'group');
  row.setAttribute('aria-labelledby', 'community-map-kinds-label');
  setHtml(
    row,
    html`<span class="community-map-kinds-label" id="community-map-kinds-label"
        >${cText('Karteninhalte:', 'Map layers:')}</span
      >
      ${SWITCH_ORDER.map(
        (kind) =>
          html`<label class="map-check"
            ><input type="checkbox" value="${kind}" ${CHECKED_AT_START.has(kind) && 'checked'} />
            <span aria-hidden="true">${kindInfo(kind).symbol}</span>
            ${say(kindInfo(kind).title)}</label
          >`,
      )}`,
  );
  return row;
}

/** The layer's code; without it (no connection) the member is told, and the map stays as it is. */
async function layerCode(): Promise<typeof import('./layer.ts') | null> {
  try {
    return await import('./layer.ts');
  } catch {
    toast(tr('Keine Verbindung zum Server.'));
    return null;
  }
}

/**
 * Puts the row right after the map's legend (or before the map) at once, so the map's size is
 * settled before its view is fitted; the layer's code loads with its first use.
 */
export async function communityMapControls({ map, area }: MemberMap): Promise<void> {
  const row = switchRow();
  const legend = area.parentElement?.querySelector('.map-legend');
  if (legend) legend.after(row);
  else area.before(row);

  let changes = 0;
  let current: CommunityLayer | null = null;
  const drop = (layer: CommunityLayer) => {
    layer.release();
    layer.remove();
  };

  const change = async () => {
    changes += 1;
    const mine = changes;
    if (current) drop(current);
    current = null;
    const kinds = [...row.querySelectorAll<HTMLInputElement>('input:checked')].map(
      (box) => box.value as CommunityKind,
    );
    if (!kinds.length) return;
    const layers = await layerCode();
    if (!layers) return;
    const layer = await layers.communityMapLayers(map, kinds);
    if (mine === changes) current = layer;
    else drop(layer);
  };

  row.addEventListener('change', () => void change());
  state.cleanup.push(() => {
    changes += 1;
  });
  await change();
}
