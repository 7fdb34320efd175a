// The proposal sheet: a walk appointment for the two members of a match, free or paid.
import type { PaymentSettings } from '../../../../contract/index.ts';
import { t, textKey, tr } from '../../i18n/text.ts';
import { inputRow, selectRow } from '../../core/fields.ts';
import { onSubmit } from '../../core/form.ts';
import { localMinute } from '../../core/format.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { propose } from '../network.ts';
import { renderDatesAgain } from '../ctrl/dates-address.ts';
import { feePreview } from '../ctrl/fee-preview.ts';
import { payoutMissing, proposalBody } from '../ctrl/proposal.ts';

/**
 * The values are text because option values and form fields are text. The labels are text keys,
 * translated only when options draws them.
 */
const DURATION_LABELS: ReadonlyArray<[string, string]> = [
  ['30', textKey('30 Minuten')],
  ['60', textKey('1 Stunde')],
  ['90', textKey('1,5 Stunden')],
  ['120', textKey('2 Stunden')],
  ['180', textKey('3 Stunden')],
];
const RECURRENCE_LABELS: ReadonlyArray<[string, string]> = [
  ['none', textKey('Einmalig')],
  ['weekly', textKey('Jede Woche')],
];
/**
 * bindPayment compares against '1' to show the payment box, so these values can't change on their
 * own.
 */
const COST_LABELS: ReadonlyArray<[string, string]> = [
  ['0', textKey('Kostenlos')],
  ['1', textKey('Bezahlter Termin')],
];
const RECEIVER_LABELS: ReadonlyArray<[string, string]> = [
  ['me', textKey('Ich')],
  ['other', textKey('Die andere Person')],
];

function options(labels: ReadonlyArray<[string, string]>, preset: string): SafeHtml {
  // A preset that matches no value marks no option, and the browser then selects the first one in
  // the list.
  return html`${labels.map(
    ([value, label]) =>
      html`<option value="${value}" ${value === preset && 'selected'}>${tr(label)}</option>`,
  )}`;
}

/**
 * Passed on from core/format.ts, so importers of this form can get it here; the form's test does.
 */
export { localMinute };

function paymentBox(payment: PaymentSettings | undefined): SafeHtml {
  // Starts hidden to match the cost preset '0'. Hidden fields still belong to the form, so a free
  // walk is submitted with its receiver too. The amount is not marked required, because an empty
  // required field in a hidden box would make the browser block a free walk.
  return html`<div class="appt-payment-box" data-payment-box hidden>
    ${inputRow(t('Betrag in €'), {
      id: 'appt-amount',
      name: 'amount',
      type: 'text',
      inputmode: 'decimal',
      placeholder: tr('15,00'),
      autocomplete: 'off',
    })}
    ${selectRow(t('Wer bekommt das Geld?'), { id: 'appt-receiver', name: 'receiver' }, options(RECEIVER_LABELS, 'me'))}
    <p class="hint" data-fee-preview aria-live="polite"></p>
    ${
      payment?.mode === 'demo' &&
      html`<p class="notice">
        ${t('Hinweis: Zahlungen laufen aktuell im Demo-Modus – es fließt kein echtes Geld.')}
      </p>`
    }
  </div>`;
}

function sheetMarkup(payment: PaymentSettings | undefined): SafeHtml {
  // The earliest time is fixed when the sheet is drawn and doesn't move on while it stays open.
  // The ids tie the labels to their fields, while the names are what the submitted record and
  // bindPayment go by.
  return html`<h2>${t('Termin vorschlagen')}</h2>
    <form class="form" data-appt-form>
      ${inputRow(t('Wann?'), {
        id: 'appt-starts',
        name: 'starts_at',
        type: 'datetime-local',
        required: true,
        min: localMinute(new Date()),
      })}
      ${selectRow(t('Dauer'), { id: 'appt-duration', name: 'duration_min' }, options(DURATION_LABELS, '60'))}
      ${selectRow(t('Wiederholung'), { id: 'appt-recurrence', name: 'recurrence' }, options(RECURRENCE_LABELS, 'none'))}
      ${inputRow(t('Treffpunkt'), {
        id: 'appt-place',
        name: 'place',
        type: 'text',
        required: true,
        maxlength: 200,
        placeholder: tr('z. B. Stadtpark, Eingang Nord'),
      })}
      <div class="row">
        <label for="appt-note">${t('Notiz (optional)')}</label>
        <textarea id="appt-note" name="note" maxlength="500" rows="3"></textarea>
      </div>
      ${selectRow(t('Kosten'), { id: 'appt-paid', name: 'paid' }, options(COST_LABELS, '0'))}
      ${paymentBox(payment)}
      <button type="submit" class="btn primary wide">${t('Vorschlag senden')}</button>
    </form>`;
}

/** Shows the payment box only for a paid walk, and keeps the fee preview up to the amount. */
function bindPayment(form: HTMLFormElement, payment: PaymentSettings | undefined) {
  const paid = form.querySelector<HTMLSelectElement>('[name="paid"]')!;
  const box = form.querySelector<HTMLElement>('[data-payment-box]')!;
  const amount = form.querySelector<HTMLInputElement>('[name="amount"]')!;
  const preview = form.querySelector<HTMLElement>('[data-fee-preview]')!;
  const showPreview = () => {
    // Without payment settings no fee can be worked out, so the hint stays empty.
    preview.textContent = payment ? feePreview(amount.value, payment) : '';
  };
  // Only visibility changes here: an amount already typed survives a switch to free and back.
  paid.addEventListener('change', () => (box.hidden = paid.value !== '1'));
  amount.addEventListener('input', showPreview);
  // Draws the general fee hint once at the start, before any input event; with 15,00 typed it then
  // names the fee and the total.
  showPreview();
}

/** Opens the proposal sheet for a match; the outcome shows as a toast. */
export function appointmentForm(matchId: number): HTMLElement {
  // Taken once for drawing and the preview. The submit handler below reads state.me again, since
  // the settings may have changed while the sheet was open.
  const payment = state.me?.payment;
  const sheet = modal(sheetMarkup(payment));
  const form = sheet.querySelector<HTMLFormElement>('[data-appt-form]')!;
  bindPayment(form, payment);
  onSubmit(form, async (record) => {
    const proposal = proposalBody(record);
    // True stops the submit with the sheet still open, for instance when the money would go to a
    // proposer without payout details. It has to come before propose, or such a walk would already
    // be sent.
    if (await payoutMissing(proposal, state.me?.payment)) return;
    // The steps after this run only on success. If the server refuses, the error leaves the
    // handler here and the sheet keeps its input.
    await propose(matchId, proposal);
    closeModal(sheet);
    toast(tr('Terminvorschlag gesendet 📅'));
    // Draws anew only when the dates screen is on display; a proposal sent from a chat leaves that
    // chat alone.
    renderDatesAgain();
  });
  // Returned as soon as the sheet is open, not after the proposal has been sent.
  return sheet;
}
