// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarSettings } from '../../../../contract/calendar.ts';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted as well.
 * An ordinary constant would not be initialised yet when the mocked module is first loaded.
 */
const shell = vi.hoisted(() => ({ native: false, opened: [] as string[] }));
// The real module is spread in first, so that only the listed exports are replaced.
vi.mock('../../platform/shell.ts', async (original) => ({
  ...(await original<object>()),
  // A getter lets each test switch between website and shell after the import. It works because
  // the panel reads `NATIVE` when it renders and when it connects, not once at load.
  get NATIVE() {
    return shell.native;
  },
  BASE: 'https://tatzelweg.example/',
  // Records the address instead of leaving the test page.
  openExternal: (address: string) => shell.opened.push(address),
}));

import { setHtml } from '../../core/html.ts';
import { aCalendar, fakeServer } from '../appointments.fixture.ts';
import { bindCalendarPanel, calendarPanel } from './calendar-panel.ts';

let server: ReturnType<typeof fakeServer>;
let rerenders = 0;
/**
 * The templates break lines and indent, so runs of white space are collapsed before comparing. A
 * missing element reads as an empty text.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * Matches the whole label, so "Erneut verbinden" cannot pick up "Erneut versuchen". A label that
 * is not there yields undefined, and the click that follows fails the test.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label)!;

/**
 * The markup has to be in the page before binding, since the listeners are attached to the
 * elements found at that moment. The toast element is added after `setHtml` has filled the body,
 * so that messages have a place to appear.
 */
function panel(settings: Partial<CalendarSettings>) {
  setHtml(document.body, calendarPanel(aCalendar(settings)));
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  bindCalendarPanel(document.body, () => (rerenders += 1));
  return document.querySelector<HTMLElement>('[data-calendar-panel]')!;
}

beforeEach(() => {
  // The object is changed in place because the mock holds on to this very object; a new one would
  // go unnoticed.
  Object.assign(shell, { native: false, opened: [] });
  rerenders = 0;
  server = fakeServer();
});

afterEach(() => {
  // Brings back the real `location.assign` after the spied tests, and the next line does the same
  // for the stubbed `confirm`.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the calendar box', () => {
  it('always names itself and says what it is for', () => {
    const box = panel({});
    expect(text(box.querySelector('h2'))).toBe('Kalender-Einstellungen');
    expect(text(box)).toContain(
      'Hier kannst du deinen Google-Kalender schon vor dem ersten Termin verbinden. Bestätigte Termine lassen sich auch einzeln als ICS herunterladen oder in Google öffnen.',
    );
  });

  it('without the Server’s Google connection says it is being set up, with no controls', () => {
    const box = panel({ available: false });
    expect(text(box)).toContain(
      'Die automatische Google-Verbindung wird noch eingerichtet. ICS-Download und einzelne Einträge über „In Google-Kalender eintragen“ sind bereits möglich.',
    );
    // With neither `connected` nor `available` set, the box ends in the last branch of
    // `stateMarkup`, which has only a hint.
    expect(box.querySelectorAll('button, input')).toHaveLength(0);
  });

  it.each([
    [false, 'Google-Kalender verbinden'],
    [true, 'Google-Kalender im Browser verbinden'],
  ])('available and not connected (shell %s) offers “%s”', (native, label) => {
    // Has to be set before `panel`, because the label is chosen while the markup is built.
    shell.native = native;
    const box = panel({ available: true });
    expect([...box.querySelectorAll('button')].map(text)).toEqual([label]);
    expect(text(box)).toContain(
      'Du entscheidest bei Google über den Zugriff. Automatische Einträge sind zunächst ausgeschaltet.',
    );
  });

  it('connected shows the account, the switch, disconnect and reconnect; nothing pending, no alert', () => {
    const box = panel({ available: true, connected: true, email: 'anna@<gmail>.com', auto_sync: true });
    expect(text(box)).toContain('Verbunden: anna@<gmail>.com · Google-Hauptkalender');
    expect(box.querySelector('strong')?.textContent).toBe('anna@<gmail>.com');
    const check = box.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(check.checked).toBe(true);
    // Finds the label through the checkbox's id, which proves that the two are tied together for
    // assistive technology and for clicks on the text.
    expect(text(box.querySelector(`label[for="${check.id}"]`))).toBe(
      'Künftig bestätigte Termine und Absagen automatisch übertragen',
    );
    expect(text(box)).toContain('Tatzelweg liest keine anderen Kalendereinträge.');
    expect([...box.querySelectorAll('button')].map(text)).toEqual(['Verbindung trennen', 'Erneut verbinden']);
    expect(box.querySelector('[role="alert"]')).toBeNull();
  });

  it('connected with pending transfers and an error offers a retry and shows the alert', () => {
    // `available` is not given, as a standing connection is looked at first and decides the markup
    // alone.
    const box = panel({ connected: true, email: 'a@b.de', pending: 2, error: 'Token <abgelaufen>' });
    expect(text(box)).toContain('2 Übertragung(en) stehen noch aus.');
    expect([...box.querySelectorAll('button')].map(text)).toEqual([
      'Verbindung trennen',
      'Erneut versuchen',
      'Erneut verbinden',
    ]);
    // Reading the angle brackets back as text shows that the Server's message was escaped and did
    // not become an element.
    expect(box.querySelector('[role="alert"]')?.textContent).toBe('Token <abgelaufen>');
  });
});

describe('the calendar box’s controls', () => {
  it('on the website connects through the consent page the Server names', async () => {
    // Stubbed so that the test page is not left; the address is only recorded.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    server.answer('calendar/start', { url: 'https://accounts.google.example/o/oauth2?state=x' });
    panel({ available: true });
    const connect = button('Google-Kalender verbinden');
    connect.click();
    // Checked without waiting: the lock is set before the request starts, so a second click cannot
    // slip in between.
    expect(connect.disabled).toBe(true);
    // The click listener drops its promise, so there is nothing to await and the test polls for
    // the effect instead.
    await vi.waitFor(() =>
      expect(assign).toHaveBeenCalledWith('https://accounts.google.example/o/oauth2?state=x'),
    );
    expect(server.posts()).toEqual([['calendar/start', undefined]]);
  });

  it('on the website unlocks and tells when connecting fails, and never follows a script address', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The answers are used up in order: the first click meets the 409, the second a reply that
    // succeeds but names an address that is no web page.
    server.answer('calendar/start', [409, 'Google ist nicht eingerichtet.'], { url: 'javascript:alert(1)' });
    panel({ connected: true });
    const reconnect = button('Erneut verbinden');
    reconnect.click();
    await vi.waitFor(() => expect(toastText()).toBe('Google ist nicht eingerichtet.'));
    // The second click below depends on this unlocking, since a locked button would not react.
    expect(reconnect.disabled).toBe(false);
    reconnect.click();
    // `webAddress` yields nothing for a `javascript:` address, so the code throws its general
    // message inside the locked run and never gets to `assign`.
    await vi.waitFor(() => expect(toastText()).toBe('Etwas ist schiefgelaufen.'));
    expect(assign).not.toHaveBeenCalled();
  });

  it('in the shell opens the website’s dates screen in the device’s browser', () => {
    shell.native = true;
    panel({ available: true });
    button('Google-Kalender im Browser verbinden').click();
    expect(shell.opened).toEqual(['https://tatzelweg.example/app.html#/dates']);
    // The shell asks the Server for nothing, because the consent is started later from the website
    // itself.
    expect(server.sent).toEqual([]);
  });

  it('saves the automatic transfer, and on failure turns the box back', async () => {
    // An empty reply is enough for success, as the preference request reads nothing from it. The
    // second save is refused with the 400.
    server.answer('calendar/preferences', {}, [400, 'Nicht verbunden.']);
    const check = panel({ connected: true }).querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    check.click();
    expect(check.disabled).toBe(true);
    await vi.waitFor(() => expect(toastText()).toBe('Kalendereinstellung gespeichert ✔'));
    expect([check.checked, check.disabled]).toEqual([true, false]);
    check.click();
    await vi.waitFor(() => expect(toastText()).toBe('Nicht verbunden.'));
    // The second click had unticked the box. The refusal ticks it again, so the box shows what was
    // last saved, and it is free for another try.
    expect([check.checked, check.disabled]).toEqual([true, false]);
    expect(server.posts()).toEqual([
      ['calendar/preferences', '{"auto_sync":true}'],
      ['calendar/preferences', '{"auto_sync":false}'],
    ]);
  });

  it('disconnects without asking and draws the screen again', async () => {
    // Would answer "no" if it were asked, so the disconnect could not go through unnoticed behind
    // a question.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    panel({ connected: true });
    button('Verbindung trennen').click();
    await vi.waitFor(() => expect(rerenders).toBe(1));
    expect(server.posts()).toEqual([['calendar/disconnect', undefined]]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('retries locked; a failure unlocks and tells, a success draws again', async () => {
    server.answer('calendar/retry', [503, 'Google antwortet nicht.'], {});
    panel({ connected: true, pending: 1 });
    const retry = button('Erneut versuchen');
    retry.click();
    expect(retry.disabled).toBe(true);
    await vi.waitFor(() => expect(toastText()).toBe('Google antwortet nicht.'));
    // A failed retry leaves the screen as it is: the same button is usable again and no redraw
    // took place.
    expect([retry.disabled, rerenders]).toEqual([false, 0]);
    retry.click();
    await vi.waitFor(() => expect(rerenders).toBe(1));
  });
});
