// The members' symbols on the map and the legend that explains them. Every symbol is text or
// drawn, never a picture file.
import type { MapMember } from '../../../contract/map.ts';
import { html, raw, type SafeHtml } from '../core/html.ts';
import { mapText } from './text.ts';

/** A walker holding a leash that leads to the dog beside him. */
const WALKER = raw(
  '<svg class="map-walker" viewBox="0 0 14 22" width="12" height="19" aria-hidden="true" focusable="false">' +
    '<circle cx="5.5" cy="3" r="2.6" fill="currentColor"/>' +
    '<path d="M5.5 6.5v7.5M5.5 14l-3 6.5M5.5 14l3 6.5M5.5 8.5l-3 4.5M5.5 8.5l4.5 3.5l3.5 6" fill="none" ' +
    'stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

/** The symbol of a member: service-only before liked before the plain dog. */
export function memberMapSymbol(member: Pick<MapMember, 'service_only' | 'swiped'>): SafeHtml {
  if (member.service_only) {
    return html`<span
      class="map-symbol map-service"
      role="img"
      aria-label="${mapText('Nur Gassi-Service', 'Dog walking service only')}"
      >${WALKER}<span>🐶</span></span
    >`;
  }
  if (member.swiped === 1) {
    return html`<span class="map-symbol" role="img" aria-label="${mapText('Gefällt dir', 'You like them')}"
      >❤️</span
    >`;
  }
  return html`<span class="map-symbol" role="img" aria-label="${mapText('Hundefreund', 'Dog friend')}"
    >🐶</span
  >`;
}

export function mapLegend(): SafeHtml {
  return html`<ul class="map-legend" aria-label="${mapText('Legende', 'Legend')}">
    <li>${mapText('🐶 Hundefreunde', '🐶 Dog friends')}</li>
    <li>
      <span aria-hidden="true">${memberMapSymbol({ service_only: true, swiped: 0 })}</span>
      ${mapText('Nur Gassi-Service', 'Dog walking service only')}
    </li>
    <li>${mapText('❤️ Gefällt dir', '❤️ You like them')}</li>
  </ul>`;
}
