// Interim: the community's shared texts, card and failure wrapper until the boards' module
// provides them.
import { language } from '../i18n/text.ts';
import { messageOf } from '../core/api.ts';
import { toast } from '../core/toast.ts';
import type { CommunityKind } from '../../../contract/community-values.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { media } from '../core/media.ts';

/**
 * Supplies community screens with two-language texts, small pieces of markup and a wrapper that
 * turns a failing handler into a toast. The language is looked up at each call, with German for
 * everything but `en`, so a text built earlier does not follow a later switch. Status and category
 * labels take that path, while the table of kinds keeps both languages side by side and leaves the
 * choice to its reader.
 */
export const cText = (german: string, english: string): string => (language() === 'en' ? english : german);

/**
 * Typed by `CommunityKind`, so a kind added to the contract does not compile until it has an entry
 * here. Read `route` instead of deriving it from the key: `moment` becomes `moments`, but `forum`
 * stays `forum`.
 */
export const cKinds: Record<CommunityKind, { symbol: string; de: string; en: string; route: string }> = {
  moment: { symbol: '📷', de: 'Gassi-Momente', en: 'Walk moments', route: 'moments' },
  forum: { symbol: '💬', de: 'Hundeplausch', en: 'Dog chat', route: 'forum' },
  meeting: { symbol: '🐾', de: 'Gassi-Verabredungen', en: 'Walk meetups', route: 'meetings' },
  place: { symbol: '🌳', de: 'Lieblingsplätze', en: 'Favourite places', route: 'places' },
  hazard: { symbol: '⚠️', de: 'Gassi-Warnmelder', en: 'Walk alerts', route: 'hazards' },
  missing: { symbol: '🔎', de: 'Suchpfoten', en: 'Lost-dog search', route: 'missing' },
};

/**
 * Each pair is German first, then English, because it is spread straight into `cText`; swapped,
 * the languages would change places.
 */
const STATUS: Record<string, [string, string]> = {
  pending: ['Wartet auf Prüfung', 'Awaiting review'],
  active: ['Veröffentlicht', 'Published'],
  confirmed: ['Vom Betreiber bestätigt', 'Confirmed by operator'],
  resolved: ['Erledigt / wiedergefunden', 'Resolved / found'],
  hidden: ['Ausgeblendet', 'Hidden'],
};

export function cStatus(status: string): string {
  // The record's type promises a pair for every text, but an unlisted status gives undefined. It
  // is then shown as it came: `pending` reads "Awaiting review" in English, while an unlisted
  // `archived` stays `archived`.
  const pair = STATUS[status];
  return pair ? cText(...pair) : status;
}

const CATEGORY: Record<string, [string, string]> = {
  food: ['Ernährung', 'Food'],
  weight: ['Gewicht', 'Weight'],
  vet: ['Tierarzt', 'Vet'],
  vaccination: ['Impfung', 'Vaccination'],
  training: ['Erziehung & Training', 'Training'],
  memory: ['Erlebnis', 'Memory'],
};

export function cCategory(key: string): string {
  const pair = CATEGORY[key];
  return pair ? cText(...pair) : key;
}

export function communityTabs(): SafeHtml {
  return html`<a class="back" href="#/community">‹ ${cText('Zurück zur Community', 'Back to community')}</a>`;
}

/**
 * Gives only the attribute, not an element, so it has to stand inside an image's opening tag.
 */
export function communityImageAttributes(path: string): SafeHtml {
  return html`src="${media(path)}"`;
}

export function communityCard(post: { id: number; title: string; kind: string; status: string }): SafeHtml {
  return html`<article class="card"><a href="#/community/${post.id}">${post.title}</a></article>`;
}

/**
 * Awaiting inside the `try` catches a handler that throws at once as well as one whose promise
 * rejects. The returned function then resolves normally, so its caller cannot tell a failure from
 * a success.
 */
export function cCatch<A extends unknown[]>(handler: (...args: A) => Promise<void> | void) {
  return async (...args: A): Promise<void> => {
    try {
      await handler(...args);
    } catch (error) {
      toast(messageOf(error));
    }
  };
}
