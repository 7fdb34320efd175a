/*
 * Lets a member choose the country of residence and stores the choice in the account. The market
 * codes from the server become sorted options, with the country in the shared account state
 * preselected, or the default if there is none. After a submit, the market from the reply goes
 * into that same state before the route runs again, so whatever is drawn next starts from the new
 * value.
 */
import type { MarketReply, MarketsReply } from '../../../contract/index.ts';
import { t, tr, tt } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { selectRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import { route } from '../core/router.ts';
import { screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { view } from '../core/frame.ts';
import { sortedMarkets } from './market-name.ts';

/** Accounts from before the country was asked carry Germany as a technical default. */
const DEFAULT_MARKET = { country: 'DE', declared: false };

export async function country(): Promise<void> {
  // Taken before the first await, so that a screen opened while the markets load makes this run
  // outdated and its late reply is not drawn.
  const run = screenRun();
  const markets = await api<MarketsReply>('GET', 'public/markets');
  // Without an account or a stored market the default applies: DE is preselected and, being
  // undeclared, brings up the notice.
  const market = state.me?.market ?? DEFAULT_MARKET;
  const options = sortedMarkets(markets.codes).map(
    ({ code, name }) =>
      html`<option value="${code}" ${code === market.country && 'selected'}>${name}</option>`,
  );
  const contact = html`<a href="mailto:${markets.contact_email}">${markets.contact_email}</a>`;
  const shown = run.show(
    html`<section class="page">
      <a class="back" href="#/profile">${t('‹ Profil')}</a>
      <h1>${t('Wohnsitzland')}</h1>
      <p>
        ${t('Diese Angabe bestimmt, welche neuen Buchungen verfügbar sind. Sie ändert weder bestehende Verträge noch deren Abrechnung.')}
      </p>
      ${!market.declared && html`<div class="notice">${t('Für bestehende Konten wurde bisher Deutschland als technischer Standard verwendet. Bitte bestätige oder korrigiere deinen tatsächlichen Wohnsitz.')}</div>`}
      <form class="form card" data-country-form>
        ${selectRow(t('Dein tatsächliches Wohnsitzland'), { id: 'country-select', name: 'country', required: true }, html`${options}`)}
        <button class="btn primary wide" type="submit">${t('Wohnsitzland speichern')}</button>
      </form>
      <p class="hint">
        ${tt`Bei laufenden Zahlungsverbindungen wird ein Länderwechsel über ${contact} geprüft.`}
      </p>
    </section>`,
  );
  const form = view().querySelector<HTMLFormElement>('[data-country-form]');
  // When the run was superseded, the view belongs to another screen, so no handler is bound.
  if (!shown || !form) return;
  onSubmit(form, async ({ country: code }) => {
    const reply = await api<MarketReply>('POST', 'me/market', { country: code });
    if (state.me) state.me.market = reply.market;
    toast(tr('Wohnsitzland gespeichert'));
    await route();
  });
}
