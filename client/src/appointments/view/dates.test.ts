// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../../../contract/appointments.ts';
import type { Me } from '../../../../contract/index.ts';

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary constant has
 * its value. vi.hoisted creates the spy early enough for both the factory and the tests.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
// The rest of the router stays real. Only route is replaced, so a redraw can be counted without
// drawing anything.
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { beginRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { aCalendar, anAppointment, aPaidAppointment, fakeServer } from '../appointments.fixture.ts';
import { dates } from './dates.ts';

/**
 * Each test gets a new fake server, so neither prepared answers nor recorded requests carry over.
 */
let server: ReturnType<typeof fakeServer>;
const view = () => document.getElementById('view')!;
/**
 * Template line breaks and indentation collapse to single spaces, so an expected text can be
 * written on one line. A missing element gives an empty text instead of throwing.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * Gives the ids in document order, which is what the tests of sorting compare. A missing list
 * counts as an empty one.
 */
const cardIds = (list: Element | null | undefined) =>
  [...(list?.querySelectorAll<HTMLElement>('[data-appt]') ?? [])].map((card) => Number(card.dataset.appt));
/**
 * A button that isn't there makes this throw, so a test can't pass by pressing nothing.
 */
const press = (id: number, action: string) =>
  view().querySelector<HTMLButtonElement>(`[data-appt="${id}"] [data-appt-action="${action}"]`)!.click();
/**
 * Builds a UTC time in the form the appointments use: '2025-01-04T09:00:00.000Z' is cut to 19
 * characters and its T becomes a space, giving '2025-01-04 09:00:00'.
 */
const soon = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The answers must be in place before dates runs, since it requests both while loading. After the
 * await the cards are drawn and their click handler is bound.
 */
async function show(appointments: Appointment[], calendar = aCalendar(), query = '') {
  server.answer('appointments', { appointments });
  server.answer('calendar/settings', calendar);
  await dates(undefined, new URLSearchParams(query));
}

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = { id: 1 } as Me;
  // The screen pushes its listener's removal here, so a list left over from another test would
  // blur what this one checks.
  state.cleanup = [];
  window.history.replaceState(null, '', '/app.html#/dates');
  route.mockClear();
  server = fakeServer();
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each cleanup runs once and none
  // is left for the next test.
  state.cleanup.splice(0).forEach((cleanup) => cleanup());
  vi.unstubAllGlobals();
});

describe('the dates screen', () => {
  it('asks for the list and the calendar settings at the same time', async () => {
    let answer: () => void = () => undefined;
    // The list request stays open until answer() is called. If the settings were requested only
    // after it, the wait below would never see both paths.
    server.answer(
      'appointments',
      () => new Promise((resolve) => (answer = () => resolve(Response.json({})))),
    );
    // Not awaited here, because it can't finish before answer() is called.
    const screen = dates(undefined, new URLSearchParams());
    await vi.waitFor(() =>
      expect(server.sent.map((s) => s.path)).toEqual(['appointments', 'calendar/settings']),
    );
    answer();
    await screen;
    // The body has no appointments key, and the screen must still draw its heading.
    expect(view().querySelector('h1')?.textContent).toBe('Terminplaner');
  });

  it('without appointments shows the calendar box above the empty state', async () => {
    await show([]);
    const page = view().querySelector('.dates')!;
    // The first entry is the heading, which has no class.
    expect([...page.children].map((child) => child.className)).toEqual([
      '',
      'card calendar-panel',
      'empty-state',
    ]);
    expect(text(page.querySelector('.empty-state'))).toBe(
      '📅 Noch keine Termine Öffne einen Chat und tippe auf 📅, um eine Gassi-Runde vorzuschlagen. Zu den Chats',
    );
    expect(page.querySelector('.empty-state a')?.getAttribute('href')).toBe('#/chats');
  });

  it('shows upcoming appointments in order, then the past ones most recent first', async () => {
    // Appointment 1 began in January 2025 but repeats weekly, so it still lies ahead. Appointment
    // 5 starts in three days, yet being cancelled puts it among the past ones, where its later
    // date places it before 3 and 2.
    await show([
      anAppointment({ id: 1, starts_at: '2025-01-04 09:00:00', recurrence: 'weekly' }),
      anAppointment({ id: 2, starts_at: '2025-02-01 09:00:00', status: 'proposed', mine: false }),
      anAppointment({ id: 3, starts_at: '2025-03-01 09:00:00', status: 'declined' }),
      anAppointment({ id: 4, starts_at: soon(2) }),
      anAppointment({ id: 5, starts_at: soon(3), status: 'cancelled' }),
    ]);
    const [upcoming, past] = view().querySelectorAll('.appt-list');
    expect(cardIds(upcoming)).toEqual([1, 4]);
    expect(text(view().querySelector('h2.appt-past-heading'))).toBe('Vergangen & abgesagt');
    expect(cardIds(past)).toEqual([5, 3, 2]);
    // an unanswered proposal whose end has passed can still be answered or cancelled
    expect([...past!.querySelectorAll('[data-appt="2"] [data-appt-action]')].map(text)).toEqual([
      'Zusagen',
      'Ablehnen',
      'Absagen',
    ]);
  });

  it('says when nothing lies ahead and leaves out the past heading when nothing lies behind', async () => {
    // A declined appointment never counts as upcoming, so the upcoming list is left with its hint
    // alone.
    await show([anAppointment({ id: 3, status: 'declined' })]);
    expect(text(view().querySelector('.appt-list'))).toBe('Keine anstehenden Termine.');
    await show([anAppointment({ id: 4, starts_at: soon(1) })]);
    expect(view().querySelector('.appt-past-heading')).toBeNull();
  });

  it.each([
    ['accept', 'Zusagen'],
    ['decline', 'Ablehnen'],
  ])('answers with %s without asking, unlocked, and draws again', async (action) => {
    // The proposal comes from the other member (mine is false); otherwise the card would offer
    // neither answer button.
    await show([anAppointment({ id: 8, status: 'proposed', mine: false, starts_at: soon(1) })]);
    press(8, action);
    // Checked directly after the click, while the request is under way: unlike the calendar
    // transfer, an answer does not lock its button.
    expect(view().querySelector<HTMLButtonElement>(`[data-appt-action="${action}"]`)!.disabled).toBe(false);
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    expect(server.posts()).toEqual([['appointments/8/respond', JSON.stringify({ action })]]);
  });

  it('cancels only after the member confirms', async () => {
    // The first question is refused and the second accepted, so one test covers both ways through
    // the cancel action.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    await show([anAppointment({ id: 8, starts_at: soon(1) })]);
    press(8, 'cancel');
    expect(confirm).toHaveBeenCalledWith('Termin wirklich absagen?');
    // A refused question ends the action before respond is called, so there is no request to wait
    // for.
    expect(server.posts()).toEqual([]);
    press(8, 'cancel');
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    expect(server.posts()).toEqual([['appointments/8/respond', '{"action":"cancel"}']]);
  });

  it('shows a refusal as a toast and stays as it was', async () => {
    // The pair is a status and a message. The message travels as an error through answer to the
    // click handler, which shows it; the redraw after respond is never reached.
    server.answer('appointments/8/respond', [409, 'Der Termin ist schon bezahlt.']);
    await show([anAppointment({ id: 8, status: 'proposed', mine: false, starts_at: soon(1) })]);
    press(8, 'accept');
    await vi.waitFor(() => expect(toastText()).toBe('Der Termin ist schon bezahlt.'));
    expect(route).not.toHaveBeenCalled();
  });

  it('pays in demo mode and draws again', async () => {
    // The step 'fee' means that only the booking fee is settled, so the toast has to mention the
    // payment still to come.
    server.answer('appointments/8/pay', { step: 'fee' });
    await show([aPaidAppointment({ id: 8, starts_at: soon(1) })]);
    press(8, 'pay');
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe('Demo: Buchungsgebühr verbucht ✔ Jetzt fehlt noch die Zahlung für die Runde.');
  });

  // An unsynced result is a regular answer, not an error: both cases redraw and differ only in the
  // toast.
  it.each([
    [true, 'In Google-Kalender eingetragen ✔'],
    [false, 'Übertragung ausstehend. Bitte Kalender-Einstellungen prüfen.'],
  ])('transfers one appointment into the connected calendar (synced %s)', async (synced, message) => {
    server.answer('appointments/8/calendar', { synced });
    await show([anAppointment({ id: 8, starts_at: soon(1) })], aCalendar({ connected: true }));
    press(8, 'calendar');
    // The lock is set before the first await in transfer, so it can be checked without waiting. It
    // guards against a second click during the request.
    expect(view().querySelector<HTMLButtonElement>('[data-appt-action="calendar"]')!.disabled).toBe(true);
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe(message);
  });

  it('unlocks a transfer that fails', async () => {
    // The failure must do two things: release the button for another try and still reach the
    // handler's catch, which shows the message.
    server.answer('appointments/8/calendar', [409, 'Nicht verbunden.']);
    await show([anAppointment({ id: 8, starts_at: soon(1) })], aCalendar({ connected: true }));
    press(8, 'calendar');
    await vi.waitFor(() => expect(toastText()).toBe('Nicht verbunden.'));
    expect(view().querySelector<HTMLButtonElement>('[data-appt-action="calendar"]')!.disabled).toBe(false);
  });

  it('stops acting once the member has left', async () => {
    await show([anAppointment({ id: 8, status: 'proposed', mine: false, starts_at: soon(1) })]);
    const accept = view().querySelector<HTMLButtonElement>('[data-appt-action="accept"]')!;
    // The first way of leaving: the cleanup removes the listener, while the old button is still in
    // the document and can be clicked.
    state.cleanup.splice(0).forEach((cleanup) => cleanup());
    accept.click();
    await show([anAppointment({ id: 9, status: 'proposed', mine: false, starts_at: soon(1) })]);
    // The second way: the listener is still attached, but a newer run has begun, so run.live() is
    // false and the handler returns early.
    beginRun();
    press(9, 'accept');
    // Lets pending microtasks run first, so a request started just after the click would be
    // noticed.
    await Promise.resolve();
    expect(server.posts()).toEqual([]);
  });

  it('draws nothing when a newer screen started while it loaded', async () => {
    let answer: () => void = () => undefined;
    server.answer(
      'appointments',
      () => new Promise((resolve) => (answer = () => resolve(Response.json({})))),
    );
    const screen = dates(undefined, new URLSearchParams());
    await vi.waitFor(() => expect(server.to('appointments')).toHaveLength(1));
    // A new run begins while the list is still loading, so run.show must refuse the late result.
    beginRun();
    view().innerHTML = '<p>Anderer Bildschirm</p>';
    answer();
    await screen;
    expect(text(view())).toBe('Anderer Bildschirm');
    // dates returns before it binds anything, so it leaves no listener behind on the other screen.
    expect(state.cleanup).toEqual([]);
  });
});

describe('returns to the dates screen', () => {
  it('verifies a payment before it loads the list', async () => {
    // The address and the query are set separately: dates reads its argument, while the check of
    // the hash at the end looks at the real address.
    window.history.replaceState(null, '', '/app.html#/dates?paid=12');
    server.answer('appointments/12/verify', { paid: true, fee_paid: true });
    await show([], aCalendar(), 'paid=12');
    // The verification comes first, so the list is requested only after the payment has been
    // checked.
    expect(server.sent.map((s) => s.path)).toEqual([
      'appointments/12/verify',
      'appointments',
      'calendar/settings',
    ]);
    expect(toastText()).toBe('Zahlung erfolgreich ✔ Das Geld ist direkt bei der anderen Person.');
    // The key is gone from the address, so a reload doesn't verify the same payment again.
    expect(window.location.hash).toBe('#/dates');
  });

  // 'später' stands for any unknown value. 'constructor' is a name that plain objects inherit, so
  // a careless table lookup would find a function there. Both must give the neutral message.
  it.each([
    ['connected', 'Google-Kalender verbunden. Automatische Einträge kannst du hier aktivieren.'],
    ['cancelled', 'Google-Verbindung abgebrochen.'],
    ['error', 'Google-Verbindung fehlgeschlagen. Bitte erneut versuchen.'],
    ['später', 'Kalendereinstellungen geladen.'],
    ['constructor', 'Kalendereinstellungen geladen.'],
  ])('after loading tells how connecting Google went: %s', async (value, message) => {
    window.history.replaceState(null, '', `/app.html#/dates?calendar=${encodeURIComponent(value)}`);
    await show([], aCalendar(), `calendar=${encodeURIComponent(value)}`);
    expect(toastText()).toBe(message);
    expect(window.location.hash).toBe('#/dates');
    // The address is tidied without a second draw of the screen.
    expect(route).not.toHaveBeenCalled();
  });
});
