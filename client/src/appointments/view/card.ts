// One appointment's card on the dates screen: when, with whom, where, the payment, and the
// buttons of what the member can do with it now.
import type { Appointment } from '../../../../contract/appointments.ts';
import type { CalendarSettings } from '../../../../contract/calendar.ts';
import { calendarFileName } from '../../../../contract/calendar-file.ts';
import { t, textKey, tr, tt } from '../../i18n/text.ts';
import { fmtDT } from '../../core/format.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { NATIVE } from '../../platform/shell.ts';
import { isOpen } from '../ctrl/schedule.ts';
import { googleCalendarLink, placeLink } from '../ctrl/outside-links.ts';
import { payLabel, paymentLine } from './payment-line.ts';

/**
 * The text is a text key that statusChip passes to tr while drawing; the tone is used as a CSS
 * class.
 */
interface Chip {
  text: string;
  tone: string;
}

/**
 * 'proposed' has no entry because its chip also depends on who made the proposal; statusChip
 * decides that case itself.
 */
const STATUS_CHIPS: Record<string, Chip> = {
  accepted: { text: textKey('Bestätigt'), tone: 'green' },
  declined: { text: textKey('Abgelehnt'), tone: 'red' },
  cancelled: { text: textKey('Abgesagt'), tone: 'gray' },
};

function statusChip(a: Pick<Appointment, 'status' | 'mine'>): SafeHtml | null {
  // Object.hasOwn admits only the table's own keys, so a status named like an inherited property,
  // say 'constructor', finds nothing. An unknown status ends as undefined and the card simply has
  // no chip.
  const chip: Chip | undefined =
    a.status === 'proposed'
      ? a.mine
        ? { text: textKey('Wartet auf Antwort'), tone: 'yellow' }
        : { text: textKey('Neue Anfrage'), tone: 'teal' }
      : Object.hasOwn(STATUS_CHIPS, a.status)
        ? STATUS_CHIPS[a.status]
        : undefined;
  return chip ? html`<span class="chip ${chip.tone} appt-status">${tr(chip.text)}</span>` : null;
}

/**
 * The name must be a key of CARD_ACTIONS in dates.ts, whose click handler finds the button by
 * data-appt-action. A click on any other name does nothing.
 */
const action = (name: string, label: SafeHtml, style: string) =>
  html`<button type="button" class="btn small ${style}" data-appt-action="${name}">${label}</button>`;

function calendarButtons(a: Appointment, calendar: CalendarSettings | null): SafeHtml | null {
  if (a.status !== 'accepted') return null;
  // Inside the native shell this is false, which the template leaves out, so only the Google entry
  // remains.
  const ics =
    !NATIVE &&
    html`<a class="btn small ghost" href="api/appointments/${a.id}/ics" download="${calendarFileName(a.id)}"
      >${t('ICS herunterladen')}</a
    >`;
  // With a connected calendar the button runs the transfer in dates.ts. While the settings are
  // null or unconnected, a plain link opens Google in a new tab instead.
  const google = calendar?.connected
    ? action('calendar', t('In Google-Kalender eintragen'), 'ghost')
    : html`<a
        class="btn small ghost"
        href="${googleCalendarLink(a)}"
        target="_blank"
        rel="noopener noreferrer"
        >${t('In Google-Kalender eintragen')}</a
      >`;
  return html`${ics}${google}`;
}

function buttons(a: Appointment, calendar: CalendarSettings | null): SafeHtml {
  // Only the member who received the proposal may answer it. Neither this nor the cancel button
  // looks at the date here, so a proposal from last month can still carry both.
  const answerable = a.status === 'proposed' && !a.mine;
  const pay = payLabel(a);
  return html`<div class="appt-actions">
    ${answerable && action('accept', t('Zusagen'), 'teal')}
    ${answerable && action('decline', t('Ablehnen'), 'ghost')} ${pay && action('pay', pay, 'primary')}
    ${calendarButtons(a, calendar)}
    ${a.match_id > 0 && html`<a class="btn small ghost" href="#/chat/${a.match_id}">${t('Chat')}</a>`}
    ${isOpen(a) && a.pay_status !== 'paid' && action('cancel', t('Absagen'), 'danger')}
  </div>`;
}

/**
 * The card of one appointment; `calendar` is the member's calendar connection, when loaded. An
 * open weekly walk shows its next date, the one the list is ordered by.
 */
export function apptHTML(a: Appointment, calendar: CalendarSettings | null): SafeHtml {
  const weekly = a.recurrence === 'weekly' && html` · ${t('🔁 wöchentlich')}`;
  // The click handler reads the id back from data-appt, so every action button has to stay inside
  // this article. Without a next date the card falls back to the first start.
  return html`<article class="card appt" data-appt="${a.id}">
    <div class="appt-head">
      <div class="appt-when">
        <strong>${tt`${fmtDT(a.next_starts_at || a.starts_at)} · ${a.duration_min} Min.`}</strong>
        <div class="appt-with">${tt`mit <strong>${a.other.name}</strong>`}${weekly}</div>
      </div>
      ${statusChip(a)}
    </div>
    <p class="appt-place">
      <span aria-hidden="true">📍</span>
      <a href="${placeLink(a.place)}" target="_blank" rel="noopener noreferrer">${a.place}</a>
    </p>
    ${a.note && html`<p class="appt-note">${a.note}</p>`} ${paymentLine(a)} ${buttons(a, calendar)}
  </article>`;
}
