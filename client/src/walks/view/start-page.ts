// Links to the website's start page. `info=1` keeps a signed-in visitor there instead of sending
// them on to the app; in the shell the page opens outside, in the system browser.
import { html, type SafeHtml } from '../../core/html.ts';
import { BASE, NATIVE, openExternal } from '../../platform/shell.ts';

export function startPageLink(label: SafeHtml, className: string, fragment = ''): SafeHtml {
  const address = `index.html?info=1${fragment}`;
  return NATIVE
    ? html`<a class="${className}" href="${BASE}${address}" target="_blank" rel="noopener" data-outside
        >${label}</a
      >`
    : html`<a class="${className}" href="${address}">${label}</a>`;
}

export function bindOutsideLinks(root: ParentNode): void {
  root.querySelectorAll<HTMLAnchorElement>('a[data-outside]').forEach((link) =>
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openExternal(link.href);
    }),
  );
}
