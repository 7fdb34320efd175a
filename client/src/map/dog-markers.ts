// The dog layer's markers: a numbered circle per cluster, the member's symbol in a box per
// single member. They are buttons, so taps and the keyboard reach them alike.
import type { MapMember } from '../../../contract/map.ts';
import { html, type Markup, type SafeHtml } from '../core/html.ts';
import { isCluster, type Group } from './cluster.ts';
import { memberSymbolDrawing, memberSymbolLabel } from './symbols.ts';
import { mapText } from './text.ts';

export type MemberGroup = Group<MapMember>;

export const clusterTitle = (count: number) =>
  mapText(`${count} Hunde / Profile`, `${count} dogs / profiles`);

interface MarkerLook {
  kind: 'map-cluster' | 'map-member';
  title: string;
  label: string;
  content: Markup;
}

function lookOf(group: MemberGroup): MarkerLook {
  if (isCluster(group)) {
    const title = clusterTitle(group.count);
    return { kind: 'map-cluster', title, label: title, content: group.count };
  }
  const member = group.anchor;
  const label = `${member.name} (${memberSymbolLabel(member)})`;
  return { kind: 'map-member', title: member.name, label, content: memberSymbolDrawing(member) };
}

/**
 * The marker of a group; `index` finds the group again when the marker is tapped. Kept light
 * (a button with text), since thousands may be drawn at once.
 */
export function groupMarker(group: MemberGroup, index: number): SafeHtml {
  const { kind, title, label, content } = lookOf(group);
  return html`<button
    type="button"
    class="${kind}"
    data-group="${index}"
    title="${title}"
    aria-label="${label}"
  >
    ${content}
  </button>`;
}
