import { html, type Markup, type SafeHtml } from './html.ts';
import { media } from './media.ts';

/** A round picture; without a photo the fallback symbol stands in. Style "big" for photo choosers. */
export function avatar(
  photo: string | null | undefined,
  style = '',
  fallback = '🐶',
  online = false,
): SafeHtml {
  const picture = photo
    ? html`<img src="${media(photo)}" alt="" />`
    : html`<span class="avatar-fallback" aria-hidden="true">${fallback}</span>`;
  const dot = online && html`<span class="online-dot" title="online"></span>`;
  return html`<span class="avatar ${style}">${picture}${dot}</span>`;
}

/** A centred notice for empty lists and the error screen; heading and text are escaped. */
export function emptyState(symbol: string, heading: string, text: string, extra: Markup = ''): SafeHtml {
  return html`<div class="empty-state">
    <div class="empty-symbol" aria-hidden="true">${symbol}</div>
    <h2>${heading}</h2>
    <p>${text}</p>
    ${extra}
  </div>`;
}
