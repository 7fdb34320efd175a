// Shown to members for unknown routes until a discover deck registers the route `discover`.
import { t, tr, trt } from '../i18n/text.ts';
import { html } from './html.ts';
import { screenRun } from './screen.ts';
import { signOut } from './sign-out.ts';
import { state } from './state.ts';
import { view } from './frame.ts';
import { emptyState } from './widgets.ts';

/**
 * Greets the signed-in member by name, or with a general welcome when there is no name, and offers
 * a link to the country screen and a button that signs out.
 */
export function startNotice(): void {
  const run = screenRun();
  const name = state.me?.name ?? '';
  const actions = html`<div class="actions">
    <a class="btn ghost" href="#/country">${t('Wohnsitzland')}</a>
    <button type="button" class="btn" data-sign-out>${t('Abmelden')}</button>
  </div>`;
  run.show(
    emptyState(
      '🐾',
      name ? trt`Hallo ${name}!` : tr('Willkommen bei Tatzelweg!'),
      tr('Schön, dass du da bist. Hier findest du bald Hundefreunde in deiner Nähe.'),
      actions,
    ),
  );
  // Looked up only after show has been given the markup that holds the button. signOut catches a
  // failed logout call itself, so its promise can be dropped.
  view()
    .querySelector('[data-sign-out]')
    ?.addEventListener('click', () => void signOut());
}
