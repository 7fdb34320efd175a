// The prompt shown instead of a screen that needs the member's location (the deck, the map).
import { t, tr } from '../i18n/text.ts';
import { html, type SafeHtml } from './html.ts';
import { emptyState } from './widgets.ts';

export function needLocation(): SafeHtml {
  return emptyState(
    '📍',
    tr('Wo bist du unterwegs?'),
    tr('Lege im Profil deinen Standort fest, damit wir dir Hundefreunde in deiner Nähe zeigen können.'),
    html`<a class="btn primary" href="#/profile">${t('Zum Profil')}</a>`,
  );
}
