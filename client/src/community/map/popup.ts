// The popup of a community marker: title, photo, status and the link to the post.
import { html, type SafeHtml } from '../../core/html.ts';
import type { MapPost } from '../../../../contract/community.ts';
import { communityImageAttributes } from '../photos.ts';
import { cStatus, cText } from '../texts.ts';

/**
 * Builds the markup from four fields and needs no coordinates. The layer calls it from a function
 * given to `bindPopup`, so it runs when a popup opens, not when the marker is drawn.
 */
export function communityPopup(post: Pick<MapPost, 'id' | 'title' | 'image' | 'status'>): SafeHtml {
  const photo =
    post.image &&
    html`<img
      class="community-popup-photo"
      ${communityImageAttributes(post.image)}
      alt="${post.title}"
      loading="lazy"
    />`;
  // For any other status this is `false`, which the template leaves out: a published post reads
  // just "Veröffentlicht", with no dot after it.
  const pending =
    post.status === 'pending' &&
    html` ·
    ${cText(
      'Nur für dich sichtbar. Andere Mitglieder sehen den Hinweis erst nach Freigabe.',
      'Only visible to you. Other members see this report after approval.',
    )}`;
  return html`<div class="community-popup">
    <strong>${post.title}</strong>
    ${photo}
    <p>${cStatus(post.status)}${pending}</p>
    <a href="#/community/${post.id}">${cText('Details', 'Details')}</a>
  </div>`;
}
