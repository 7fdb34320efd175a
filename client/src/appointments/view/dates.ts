// The dates screen: the calendar box, the upcoming appointments and the past ones, with every
// action on them.
import type { Appointment, Response as Answer } from '../../../../contract/appointments.ts';
import type { CalendarSettings } from '../../../../contract/calendar.ts';
import { t, tr } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { view } from '../../core/frame.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { route } from '../../core/router.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { emptyState } from '../../core/widgets.ts';
import { loadAppointments, loadCalendarSettings, respond, syncAppointment } from '../network.ts';
import { calendarReturn } from '../ctrl/calendar-return.ts';
import { paidReturn, payAppointment } from '../ctrl/pay.ts';
import { splitAppointments } from '../ctrl/schedule.ts';
import { bindCalendarPanel, calendarPanel } from './calendar-panel.ts';
import { apptHTML } from './card.ts';

function listMarkup(appointments: readonly Appointment[], calendar: CalendarSettings, now: number): SafeHtml {
  // Without any appointment the member is sent to the chats. If there are only past ones, the list
  // below is drawn with a hint in its upcoming part.
  if (!appointments.length) {
    return emptyState(
      '📅',
      tr('Noch keine Termine'),
      tr('Öffne einen Chat und tippe auf 📅, um eine Gassi-Runde vorzuschlagen.'),
      html`<a class="btn primary" href="#/chats">${t('Zu den Chats')}</a>`,
    );
  }
  // One moment serves the whole split, so an appointment that ends during drawing can't be judged
  // by two different times.
  const { upcoming, past } = splitAppointments(appointments, now);
  const cards = (list: readonly Appointment[]) => list.map((a) => apptHTML(a, calendar));
  return html`<div class="appt-list">
      ${upcoming.length ? cards(upcoming) : html`<p class="muted">${t('Keine anstehenden Termine.')}</p>`}
    </div>
    ${
      past.length > 0 &&
      html`<h2 class="appt-past-heading">${t('Vergangen & abgesagt')}</h2>
        <div class="appt-list">${cards(past)}</div>`
    }`;
}

function screenMarkup(appointments: readonly Appointment[], calendar: CalendarSettings): SafeHtml {
  return html`<div class="page dates">
    <h1>${t('Terminplaner')}</h1>
    ${calendarPanel(calendar)} ${listMarkup(appointments, calendar, Date.now())}
  </div>`;
}

/**
 * A rejected respond skips the redraw and reaches the click handler, which shows the message; the
 * card stays as it was.
 */
async function answer(id: number, action: Answer, rerender: () => void) {
  await respond(id, action);
  rerender();
}

/**
 * The button is locked during the request and stays locked after success, because the redraw
 * replaces it. Only a failure unlocks it, and the error is thrown on so that the click handler can
 * show it.
 */
async function transfer(id: number, button: HTMLButtonElement, rerender: () => void) {
  button.disabled = true;
  try {
    const synced = await syncAppointment(id);
    toast(
      synced
        ? tr('In Google-Kalender eingetragen ✔')
        : tr('Übertragung ausstehend. Bitte Kalender-Einstellungen prüfen.'),
    );
  } catch (error) {
    button.disabled = false;
    throw error;
  }
  rerender();
}

type CardAction = (id: number, button: HTMLButtonElement, rerender: () => void) => Promise<void> | void;

/**
 * The keys are the names that card.ts writes into data-appt-action; a new button there needs an
 * entry here.
 */
const CARD_ACTIONS: Record<string, CardAction> = {
  accept: (id, _button, rerender) => answer(id, 'accept', rerender),
  decline: (id, _button, rerender) => answer(id, 'decline', rerender),
  cancel: (id, _button, rerender) => {
    // A refused question returns nothing, so neither a request nor a redraw follows.
    if (window.confirm(tr('Termin wirklich absagen?'))) return answer(id, 'cancel', rerender);
  },
  pay: (id, _button, rerender) => payAppointment(id, rerender),
  calendar: transfer,
};

/** The screen of the route `dates`; reads the return keys `paid` and `calendar` of its address. */
export async function dates(_arg: string | undefined, query: URLSearchParams): Promise<void> {
  // Taken before the first await, so that a screen started during loading is noticed afterwards.
  const run = screenRun();
  // Must finish before the list is requested; otherwise the cards could show the payment as it was
  // before the check.
  await paidReturn(query);
  const [appointments, calendar] = await Promise.all([loadAppointments(), loadCalendarSettings()]);
  // False means a newer screen has taken over. Stopping here keeps this one from showing a message
  // or binding handlers.
  if (!run.show(screenMarkup(appointments, calendar))) return;
  calendarReturn(query);

  const rerender = () => {
    // Actions end after a network wait, when the member may already be elsewhere; without the
    // check their new screen would be redrawn.
    if (run.live()) void route();
  };
  const root = view();
  bindCalendarPanel(root, rerender);
  // One handler for every card; it goes with the screen.
  const onClick = (event: MouseEvent) => {
    // A click may land on an element inside the button, hence closest. For 'accept' in the card
    // with data-appt="8" this leads to answer(8, 'accept'). A click elsewhere finds no button and
    // ends below, before the NaN id is used.
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-appt-action]');
    const action = CARD_ACTIONS[button?.dataset.apptAction ?? ''];
    const id = Number(button?.closest<HTMLElement>('[data-appt]')?.dataset.appt);
    if (!button || !action || !run.live()) return;
    // Promise.resolve also covers an action that returns nothing, so one catch serves them all.
    Promise.resolve(action(id, button, rerender)).catch((error: unknown) => toast(messageOf(error)));
  };
  root.addEventListener('click', onClick);
  // The view element outlives the screen, so a listener left on it would act twice after the next
  // draw.
  state.cleanup.push(() => root.removeEventListener('click', onClick));
}
