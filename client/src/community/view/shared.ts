// Pieces every community screen shares: the back link, the failure toast of a handler, and
// markup turned into elements for a place in the page.
import { messageOf } from '../../core/api.ts';
import { html, setHtml, type SafeHtml } from '../../core/html.ts';
import { toast } from '../../core/toast.ts';
import { cText } from '../texts.ts';

/** The back link under the heading of every community sub-screen (`communityTabs`). */
export function communityTabs(): SafeHtml {
  return html`<a class="back" href="#/community"
    ><span aria-hidden="true">‹</span>&nbsp;${cText('Zurück zur Community', 'Back to community')}</a
  >`;
}

/** Wraps a handler: a failure is shown as a toast and changes nothing else. */
export function cCatch<A extends unknown[]>(handler: (...args: A) => Promise<void> | void) {
  return (...args: A): void => {
    try {
      Promise.resolve(handler(...args)).catch((error: unknown) => toast(messageOf(error)));
    } catch (error) {
      toast(messageOf(error));
    }
  };
}

/** The elements of a piece of markup, to be placed into the page. */
export function elements(markup: SafeHtml): Element[] {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  return [...holder.children];
}
