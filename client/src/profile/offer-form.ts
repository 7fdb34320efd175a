// The offer dialog: walking together, offering a dog-walking service or looking for one.
import type { MeReply, Offer } from '../../../contract/index.ts';
import { t, tr } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { checkRow, inputRow, selectRow } from '../core/fields.ts';
import { onSubmit, type FormRecord } from '../core/form.ts';
import { html } from '../core/html.ts';
import { FREQ, KIND } from '../core/labels.ts';
import { closeModal, modal } from '../core/modal.ts';
import { route } from '../core/router.ts';
import { state } from '../core/state.ts';
import { euroCents, euroText } from '../core/euro.ts';
import { payoutBlocks } from './payout.ts';
import { textArea } from './text-area.ts';
import { bindRemoval } from './record-removal.ts';

/**
 * Shows the form for creating or editing an offer and sends it to the Server. Labels and choices
 * come from the KIND and FREQ maps, prices are converted between cents and typed text, and
 * offerBody turns the submitted record into the request. A paid service has to pass the payout
 * check before anything is sent. On success the reply's member replaces state.me, the dialog
 * closes and the screen is drawn again; otherwise the dialog stays open.
 */
function options(map: Record<string, string>, current: string) {
  return html`${Object.entries(map).map(
    ([value, label]) =>
      html`<option value="${value}" ${value === current && 'selected'}>${tr(label)}</option>`,
  )}`;
}

/**
 * An unticked checkbox is absent from the record, so the mere presence of inactive means paused,
 * whatever its value. The price is sent in cents: '12,5' becomes 1250 and an empty field 0.
 */
export function offerBody(record: FormRecord) {
  return {
    kind: (record.kind ?? 'together') as Offer['kind'],
    frequency: (record.frequency ?? 'once') as Offer['frequency'],
    title: record.title ?? '',
    description: record.description ?? '',
    price_cents: euroCents(record.price ?? ''),
    inactive: record.inactive !== undefined,
  };
}

/** Opens the offer dialog; with an offer to edit, or empty to create one. */
export function offerForm(offer?: Offer | null): HTMLElement {
  // The stored flag is active but the checkbox asks for the opposite, so it is negated here; a new
  // offer starts unpaused. A price of 0 cents appears as an empty field, and 1250 as '12,50'.
  const sheet = modal(
    html`<h2>${offer ? t('Angebot bearbeiten') : t('Neues Angebot')}</h2>
      <form class="form" data-offer-form>
        ${selectRow(t('Was möchtest du?'), { id: 'offer-kind', name: 'kind' }, options(KIND, offer?.kind ?? 'together'))}
        ${selectRow(t('Wie oft?'), { id: 'offer-frequency', name: 'frequency' }, options(FREQ, offer?.frequency ?? 'once'))}
        ${inputRow(t('Titel'), {
          id: 'offer-title',
          name: 'title',
          value: offer?.title ?? '',
          required: true,
          maxlength: 80,
          placeholder: tr('z. B. Sonntagsrunde am See'),
        })}
        <div class="row">
          <label for="offer-description">${t('Beschreibung')}</label>
          ${textArea({ id: 'offer-description', name: 'description', maxlength: 800, rows: 4 }, offer?.description)}
        </div>
        ${inputRow(t('Preis in € (leer oder 0 = kostenlos)'), {
          id: 'offer-price',
          name: 'price',
          type: 'text',
          inputmode: 'decimal',
          value: euroText(offer?.price_cents ?? 0),
          placeholder: tr('0,00'),
          autocomplete: 'off',
        })}
        ${checkRow(t('Angebot pausieren (für andere nicht sichtbar)'), {
          id: 'offer-inactive',
          name: 'inactive',
          value: '1',
          checked: offer ? !offer.active : false,
        })}
        <button type="submit" class="btn primary wide">${t('Speichern')}</button>
        ${offer && html`<button type="button" class="btn danger wide" data-offer-delete>${t('Angebot löschen')}</button>`}
      </form>`,
  );

  const form = sheet.querySelector<HTMLFormElement>('[data-offer-form]')!;
  onSubmit(form, async (record) => {
    // The body is built first because the check needs the price in cents. payoutBlocks is asked
    // last, so free offers and the other kinds never wait for it; when it blocks, the handler
    // returns with the dialog open and nothing sent.
    const body = offerBody(record);
    // Whoever offers a paid service must be able to receive the money.
    if (body.price_cents > 0 && body.kind === 'offer' && (await payoutBlocks())) return;
    // With an id the offer is updated at its own path, for example offers/4; without one it is
    // created under offers.
    const reply = await api<MeReply>('POST', offer ? `offers/${offer.id}` : 'offers', body);
    state.me = reply.me;
    closeModal(sheet);
    await route();
  });

  // The delete button is rendered only for an existing offer, and its path needs that offer's id.
  if (offer)
    bindRemoval(
      sheet,
      '[data-offer-delete]',
      tr('Dieses Angebot wirklich löschen?'),
      `offers/${offer.id}/delete`,
    );
  return sheet;
}
