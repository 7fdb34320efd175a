// The community box on the own profile, right below its heading.
import { view } from '../../core/frame.ts';
import { html, setHtml } from '../../core/html.ts';
import { state } from '../../core/state.ts';
import { cText } from '../texts.ts';

/**
 * Inserts a section with links behind the first h1 of the current view. Without a signed-in member
 * or a heading it does nothing. The data attribute set on the section is what the next call looks
 * for, so repeated calls leave a single box; the link to the admin route appears only when
 * is_admin is set.
 */
export function communityProfileLinks(): void {
  const me = state.me;
  const heading = view().querySelector('h1');
  if (!me || !heading || view().querySelector('[data-community-box]')) return;
  const box = document.createElement('section');
  box.className = 'card community-box';
  box.dataset.communityBox = '';
  box.setAttribute('aria-labelledby', 'community-box-heading');
  setHtml(
    box,
    html`<h2 id="community-box-heading">${cText('Unsere Hunde-Community', 'Our dog community')}</h2>
      <div class="actions">
        <a class="btn ghost" href="#/community">${cText('Community öffnen', 'Open community')}</a>
        ${
          me.is_admin &&
          html`<a class="btn ghost" href="#/community-admin"
            >${cText('Beiträge und Meldungen prüfen', 'Review posts and reports')}</a
          >`
        }
      </div>`,
  );
  heading.after(box);
}
