// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../../../contract/appointments.ts';

/**
 * Hoisted together with the mock below, whose factory runs before the ordinary constants of this
 * module exist.
 */
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../../platform/shell.ts', async (original) => ({
  ...(await original<object>()),
  // Read anew on each access, so a test can change `shell.native` between two cards.
  get NATIVE() {
    return shell.native;
  },
}));

import { fmtDT } from '../../core/format.ts';
import { setHtml } from '../../core/html.ts';
import { aCalendar, anAppointment, aPaidAppointment } from '../appointments.fixture.ts';
import { apptHTML } from './card.ts';

/**
 * Turns the non-breaking spaces in formatted text into plain ones, so that the expected texts can
 * be typed with an ordinary keyboard space, as in "15,00 €".
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Draws one card and reduces it to comparable lists. A chip becomes its text plus its second
 * class, the colour, such as "Bestätigt (green)"; this relies on the colour standing right after
 * `chip`. The buttons are the direct children of the actions, links included, in their order on
 * the card.
 */
function card(appointment: Appointment, calendar = aCalendar()) {
  setHtml(document.body, apptHTML(appointment, calendar));
  const root = document.querySelector<HTMLElement>('.appt')!;
  return {
    root,
    chips: [...root.querySelectorAll('.chip')].map((chip) => `${text(chip)} (${chip.classList[1]})`),
    buttons: [...root.querySelectorAll('.appt-actions > *')].map(text),
  };
}

// The shell test below switches this on, so each test starts as the website again.
beforeEach(() => (shell.native = false));
afterEach(() => (document.body.innerHTML = ''));

describe('the appointment card', () => {
  it('shows when, with whom, where and the note, every text escaped', () => {
    const { root } = card(
      anAppointment({
        recurrence: 'weekly',
        duration_min: 90,
        other: { id: 2, name: '<b>Bruno</b>' },
        place: 'Park <am> See',
        note: 'Bring <i>Leckerli</i> mit',
      }),
    );
    // The expected time goes through `fmtDT` too, so the test checks which start is shown and not
    // how a date is written.
    expect(text(root.querySelector('.appt-when > strong'))).toBe(`${fmtDT('2026-05-01 09:00:00')} · 90 Min.`);
    expect(text(root.querySelector('.appt-with'))).toBe('mit <b>Bruno</b> · 🔁 wöchentlich');
    // The name comes back with its brackets as text. Had it been taken as markup, the `b` element
    // would have swallowed them.
    expect(root.querySelector('.appt-with strong')?.textContent).toBe('<b>Bruno</b>');
    const place = root.querySelector<HTMLAnchorElement>('.appt-place a')!;
    expect(place.textContent).toBe('Park <am> See');
    // The place is encoded as a query value: spaces become "+", and "<" and ">" become "%3C" and
    // "%3E", so no character of it can end the attribute or the parameter.
    expect(place.href).toBe('https://www.openstreetmap.org/search?query=Park+%3Cam%3E+See');
    expect([place.target, place.rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(text(root.querySelector('.appt-note'))).toBe('Bring <i>Leckerli</i> mit');
    // Covers name, place and note at once: none of the typed tags became an element.
    expect(root.querySelector('b, i')).toBeNull();
  });

  it('dates an open weekly walk by its next walk', () => {
    const { root } = card(
      anAppointment({
        recurrence: 'weekly',
        starts_at: '2026-03-07 09:00:00',
        next_starts_at: '2026-05-02 08:00:00',
      }),
    );
    // The series began on 7 March, but a member needs the coming date, so `next_starts_at` takes
    // the place of `starts_at`.
    expect(text(root.querySelector('.appt-when > strong'))).toBe(`${fmtDT('2026-05-02 08:00:00')} · 60 Min.`);
  });

  it('leaves out the note and the payment line of a free walk without a note', () => {
    // The plain fixture is a free walk without a note or a repetition, so the lines for them must
    // be missing altogether and not just be empty.
    const { root } = card(anAppointment());
    expect(root.querySelector('.appt-note')).toBeNull();
    expect(root.querySelector('.appt-payment')).toBeNull();
    expect(text(root.querySelector('.appt-with'))).toBe('mit Bruno');
  });

  // status × who proposed × payment → chips and buttons, in their order
  it.each<[string, Partial<Appointment>, string[], string[]]>([
    [
      'own proposal',
      { status: 'proposed', mine: true },
      ['Wartet auf Antwort (yellow)'],
      ['Chat', 'Absagen'],
    ],
    [
      'the other member’s proposal',
      { status: 'proposed', mine: false },
      ['Neue Anfrage (teal)'],
      ['Zusagen', 'Ablehnen', 'Chat', 'Absagen'],
    ],
    [
      'accepted, free',
      { status: 'accepted' },
      ['Bestätigt (green)'],
      ['ICS herunterladen', 'In Google-Kalender eintragen', 'Chat', 'Absagen'],
    ],
    ['declined', { status: 'declined' }, ['Abgelehnt (red)'], ['Chat']],
    ['cancelled', { status: 'cancelled' }, ['Abgesagt (gray)'], ['Chat']],
    ['an unknown status', { status: 'archived' as Appointment['status'] }, [], ['Chat']],
    ['a match that was dissolved', { status: 'declined', match_id: 0 }, ['Abgelehnt (red)'], []],
  ])('%s', (_case, extra, chips, buttons) => {
    // Only the other member's proposal can be answered, while both sides can cancel it. An unknown
    // status gets no chip and no action beyond the chat, and a `match_id` of 0 removes the chat
    // link too, because there is no match left to open.
    const shown = card(anAppointment(extra));
    // Compared as whole lists, so an extra chip or a changed order fails as well as a missing one.
    expect(shown.chips).toEqual(chips);
    expect(shown.buttons).toEqual(buttons);
  });

  // the payment line and pay button per mode, side and progress
  it.each<[string, Partial<Appointment>, string[], string[]]>([
    [
      'PayPal, paying, proposal',
      { status: 'proposed', mine: true },
      [
        'Wartet auf Antwort (yellow)',
        'Du zahlst 15,00 € direkt an Bruno und 1,90 € Buchungsgebühr an Tatzelweg (gray)',
      ],
      ['Chat', 'Absagen'],
    ],
    [
      'PayPal, paying, fee open',
      {},
      [
        'Bestätigt (green)',
        'Du zahlst 15,00 € direkt an Bruno und 1,90 € Buchungsgebühr an Tatzelweg (gray)',
        'Zahlung offen (yellow)',
      ],
      [
        'Zahlungspflichtig buchen: 1,90 € Buchungsgebühr',
        'ICS herunterladen',
        'In Google-Kalender eintragen',
        'Chat',
        'Absagen',
      ],
    ],
    [
      'PayPal, paying, fee paid',
      { fee_paid: true },
      [
        'Bestätigt (green)',
        'Du zahlst 15,00 € direkt an Bruno und 1,90 € Buchungsgebühr an Tatzelweg (gray)',
        'Buchungsgebühr bezahlt (green)',
        'Zahlung an Bruno offen (yellow)',
      ],
      ['15,00 € an Bruno zahlen', 'ICS herunterladen', 'In Google-Kalender eintragen', 'Chat', 'Absagen'],
    ],
    [
      'PayPal, paying, no fee',
      { fee_total_cents: 0, fee_paid: true },
      ['Bestätigt (green)', 'Du zahlst 15,00 € direkt an Bruno (gray)', 'Zahlung offen (yellow)'],
      ['15,00 € an Bruno zahlen', 'ICS herunterladen', 'In Google-Kalender eintragen', 'Chat', 'Absagen'],
    ],
    [
      'PayPal, paid',
      { fee_paid: true, pay_status: 'paid' },
      [
        'Bestätigt (green)',
        'Du zahlst 15,00 € direkt an Bruno und 1,90 € Buchungsgebühr an Tatzelweg (gray)',
        'Bezahlt (green)',
      ],
      ['ICS herunterladen', 'In Google-Kalender eintragen', 'Chat'],
    ],
    [
      'PayPal, receiving',
      { i_pay: false },
      [
        'Bestätigt (green)',
        'Du erhältst 15,00 € direkt auf dein PayPal-Konto (gray)',
        'Zahlung offen (yellow)',
      ],
      ['ICS herunterladen', 'In Google-Kalender eintragen', 'Chat', 'Absagen'],
    ],
    [
      'Stripe, paying',
      { provider: 'stripe', fee_total_cents: 201, total_cents: 1701 },
      [
        'Bestätigt (green)',
        'Du zahlst 17,01 € (15,00 € für Bruno + 2,01 € Buchungsgebühr inkl. Zahlungsgebühren) (gray)',
        'Zahlung offen (yellow)',
      ],
      [
        'Zahlungspflichtig buchen: 17,01 €',
        'ICS herunterladen',
        'In Google-Kalender eintragen',
        'Chat',
        'Absagen',
      ],
    ],
    [
      'Stripe, receiving, paid',
      { provider: 'stripe', i_pay: false, pay_status: 'paid' },
      ['Bestätigt (green)', 'Du erhältst 15,00 € über Stripe auf dein Bankkonto (gray)', 'Bezahlt (green)'],
      ['ICS herunterladen', 'In Google-Kalender eintragen', 'Chat'],
    ],
    [
      'cancelled before paying',
      { status: 'cancelled' },
      ['Abgesagt (gray)', 'Du zahlst 15,00 € direkt an Bruno und 1,90 € Buchungsgebühr an Tatzelweg (gray)'],
      ['Chat'],
    ],
  ])('%s', (_case, extra, chips, buttons) => {
    // The rows start from an accepted walk in PayPal mode that the member pays: 15,00 € for the
    // walk and 1,90 € as the fee. PayPal goes in two steps, so the button first names the fee and,
    // once `fee_paid` is set, the 15,00 €. Stripe takes both at once: 1500 + 201 = 1701 cents,
    // shown as 17,01 €.
    const shown = card(aPaidAppointment(extra));
    expect(shown.chips).toEqual(chips);
    // The pay button appears only for the paying side of an accepted walk with something still
    // open. Once the walk is paid, cancelling is no longer offered either. With a fee of 0 the
    // first step falls away and the button goes straight to the 15,00 €.
    expect(shown.buttons).toEqual(buttons);
  });

  it('offers the calendar file on the website only, under its name', () => {
    const ics = card(anAppointment({ id: 12 })).root.querySelector<HTMLAnchorElement>('a[download]')!;
    // A relative address, so it follows the page's own location. The id stands in both the address
    // and the file name, which keeps downloads of several walks apart.
    expect(ics.getAttribute('href')).toBe('api/appointments/12/ics');
    expect(ics.getAttribute('download')).toBe('tatzelweg-termin-12.ics');
    shell.native = true;
    // Drawn anew after the switch, since the download link is left out while the card is built.
    // The other actions stay.
    expect(card(anAppointment()).buttons).toEqual(['In Google-Kalender eintragen', 'Chat', 'Absagen']);
  });

  it('links to Google’s template when not connected, and transfers through the Server when connected', () => {
    // Selected by the start of the address, because the link to the template carries the walk's
    // details behind it.
    const template = card(anAppointment()).root.querySelector<HTMLAnchorElement>(
      'a[href^="https://calendar"]',
    )!;
    expect(template.textContent).toBe('In Google-Kalender eintragen');
    expect([template.target, template.rel]).toEqual(['_blank', 'noopener noreferrer']);
    const connected = card(anAppointment(), aCalendar({ connected: true })).root;
    // The connection replaces the link with a button under the same label, so the member never
    // sees two ways to do the same thing.
    expect(connected.querySelector('a[href^="https://calendar"]')).toBeNull();
    expect(text(connected.querySelector('button[data-appt-action="calendar"]'))).toBe(
      'In Google-Kalender eintragen',
    );
  });

  it('marks the buttons with their actions and the chat link with its match', () => {
    // Someone else's open proposal is used because it offers the most answers. It is a paid walk,
    // yet no pay action is listed: paying starts only after acceptance.
    const { root } = card(aPaidAppointment({ status: 'proposed', mine: false, id: 9, match_id: 4 }));
    // The card carries the appointment's id, 9, while the chat link below uses the match's id, 4.
    // Different numbers are chosen so that a mix-up would show.
    expect(root.dataset.appt).toBe('9');
    // The chat is a plain link without `data-appt-action`, so it is missing from this list and is
    // checked by its address instead.
    expect(
      [...root.querySelectorAll<HTMLElement>('[data-appt-action]')].map((b) => b.dataset.apptAction),
    ).toEqual(['accept', 'decline', 'cancel']);
    expect(root.querySelector('a[href="#/chat/4"]')?.textContent).toBe('Chat');
  });
});
