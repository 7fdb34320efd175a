/*
 * Follows walk appointments between two matched members, from the proposal through answer, payment
 * and cancellation to the calendar file. The proposer usually works in `page` and the other member
 * in a second browser with a session of its own, so a change by one side shows on the other after
 * a reload. Helpers fill the proposal sheet or create a paid proposal through the API when the
 * sheet is not the subject. Cards are found by their meeting place, which therefore has to differ
 * between the appointments of a test. Payments run in demo mode and move no money.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, PASSWORD, signIn, test } from './fixtures.ts';
import { matchedPair, openAs, secondBrowser, type Member } from './members.ts';
import { expectEnglish, expectWholeWords } from './screen-text.ts';
import { runAsShell, SHELL } from './shell.ts';

/** The next Saturday (at least a day ahead) on the Berlin calendar, for the picker and the calendar file. */
function nextSaturday(): { picker: string; day: string } {
  // The en-CA locale writes a date as 2025-06-21, the order the picker needs. Passing `weekday`
  // yields the name of the day in place of the date, so one helper serves both uses.
  const berlin = (date: Date, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin', ...options }).format(date);
  // Starts at one day ahead and ends at seven, so on a Saturday the one a week later is chosen and
  // the time is still to come. On Friday 2025-06-20 the first step hits 2025-06-21, which gives
  // the picker value 2025-06-21T10:00 and the day 20250621.
  const days = [1, 2, 3, 4, 5, 6, 7].map((n) => new Date(Date.now() + n * 86_400_000));
  const saturday = days.find((date) => berlin(date, { weekday: 'short' }) === 'Sat')!;
  const day = berlin(saturday, {});
  return { picker: `${day}T10:00`, day: day.replace(/-/g, '') };
}

/** In the demo payment mode a started Stripe onboarding counts as finished at once. */
async function payoutsReady(who: Member) {
  // Both replies are checked, so a failed setup stops the test here and not later at a refused
  // proposal.
  expect((await who.api.post('api/stripe/onboard')).ok()).toBe(true);
  expect((await who.api.get('api/stripe/status')).ok()).toBe(true);
}

/**
 * Without `amount` the walk stays free and `receiver` is ignored. With an amount but no receiver,
 * the money goes to the proposer.
 */
interface Proposal {
  place: string;
  weekly?: boolean;
  amount?: string;
  receiver?: 'Ich' | 'Die andere Person';
}

/** Fills the open proposal sheet and sends it. */
async function sendProposal(page: Page, when: string, proposal: Proposal) {
  // Expects the sheet to be open and to be the one dialog on the page, since Playwright refuses to
  // act on a locator that matches several.
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Wann?').fill(when);
  if (proposal.weekly) await sheet.getByLabel('Wiederholung').selectOption({ label: 'Jede Woche' });
  await sheet.getByLabel('Treffpunkt').fill(proposal.place);
  if (proposal.amount !== undefined) {
    // The kind of cost has to be chosen before the amount is typed, because the amount field is
    // hidden for a free walk.
    await sheet.getByLabel('Kosten').selectOption({ label: 'Bezahlter Termin' });
    await sheet.getByLabel('Betrag in €').fill(proposal.amount);
    await sheet.getByLabel('Wer bekommt das Geld?').selectOption({ label: proposal.receiver ?? 'Ich' });
  }
  await sheet.getByRole('button', { name: 'Vorschlag senden' }).click();
}

/**
 * `place` is required because paidProposal finds the new appointment by it. The other fields
 * replace defaults when given.
 */
interface WalkFields {
  place: string;
  recurrence?: 'none' | 'weekly';
  duration_min?: number;
  note?: string;
}

/** A paid walk of 15 € three days ahead, proposed through the API by the member who gets the money. */
async function paidProposal(receiver: Member, matchId: number, walk: WalkFields): Promise<number> {
  // Has to come first: a proposer who is to receive money is refused without a Stripe connection.
  await payoutsReady(receiver);
  // `walk` is spread last, so its fields win: a duration of 90 replaces the 60, and what is left
  // out keeps the default. The price of 1500 cents is the 15 € that the cards show.
  const proposed = await receiver.api.post(`api/matches/${matchId}/appointments`, {
    data: {
      starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      duration_min: 60,
      recurrence: 'none',
      note: '',
      price_cents: 1500,
      receiver: 'me',
      ...walk,
    },
  });
  // The reply text is passed as the message, so a refusal shows its reason in the test report.
  expect(proposed.ok(), await proposed.text()).toBe(true);
  const { appointments } = (await (await receiver.api.get('api/appointments')).json()) as {
    appointments: Array<{ id: number; place: string }>;
  };
  // The id is looked up in the receiver's list by the exact place. Two walks at the same place
  // would make this pick the first one. If none is found, reading `id` throws and the test stops.
  return appointments.find((a) => a.place === walk.place)!.id;
}

/**
 * hasText matches a part of the text, so a shortened place such as "Auensee" is enough to find the
 * card.
 */
const card = (page: Page, place: string): Locator => page.locator('.appt', { hasText: place });
const toast = (page: Page) => page.locator('#toast');

test.describe('appointments', () => {
  // Alma proposes and pays, Bruno receives. The test switches between their two browsers and
  // reloads a page whenever the other side has changed something.
  test('a paid weekly walk: proposed from the chat, accepted, paid in demo mode and in the calendar file', async ({
    page,
    browser,
    server,
  }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    const saturday = nextSaturday();
    // Bruno alone is connected. Alma is left out so that her first attempt, with the money going
    // to herself, is refused.
    await payoutsReady(bruno);

    await openAs(page, alma.email, `/#/chat/${matchId}`);
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    await page.getByRole('button', { name: 'Termin vorschlagen' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Termin vorschlagen' })).toBeVisible();
    // A new sheet starts as a free walk, so the amount stays hidden until the paid kind is chosen.
    await expect(sheet.getByLabel('Betrag in €')).toBeHidden();
    await sheet.getByLabel('Kosten').selectOption({ label: 'Bezahlter Termin' });
    await sheet.getByLabel('Betrag in €').fill('15,00');
    // Stripe mode in demo, the service's defaults: the fee with its payment costs, in one payment
    await expect(sheet.locator('[data-fee-preview]')).toHaveText(
      'Der Betrag geht vollständig an die Person, die das Geld bekommt. Wer zahlt, zahlt zusätzlich 4,18 € Buchungsgebühr inklusive Zahlungsgebühren – zusammen 19,18 € in einer Zahlung.',
    );
    await expect(sheet).toContainText(
      'Hinweis: Zahlungen laufen aktuell im Demo-Modus – es fließt kein echtes Geld.',
    );
    await expectAccessible(page, 'the proposal sheet');

    // The money for the proposer needs a Stripe connection first.
    await sendProposal(page, saturday.picker, {
      place: 'Rosental, Zoo-Eingang',
      weekly: true,
      amount: '15,00',
    });
    await expect(toast(page)).toHaveText(
      'Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.',
    );
    await expect(sheet).toBeVisible();

    // Alma pays Bruno.
    await sheet.getByLabel('Wer bekommt das Geld?').selectOption({ label: 'Die andere Person' });
    // The refused sheet has kept its entries. Changing the receiver is enough, and the proposal is
    // sent again without filling in the rest.
    await sheet.getByRole('button', { name: 'Vorschlag senden' }).click();
    await expect(toast(page)).toHaveText('Terminvorschlag gesendet 📅');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.goto('/#/dates');
    const almas = card(page, 'Rosental, Zoo-Eingang');
    await expect(almas).toContainText('Wartet auf Antwort');
    await expect(almas).toContainText(', 10:00 · 60 Min.');
    await expect(almas).toContainText('mit Bruno · 🔁 wöchentlich');
    // The receiver's share stays whole and the fee comes on top: 15,00 + 4,18 = 19,18. Bruno's
    // card names just the 15,00.
    await expect(almas).toContainText(
      'Du zahlst 19,18 € (15,00 € für Bruno + 4,18 € Buchungsgebühr inkl. Zahlungsgebühren)',
    );
    // The place becomes a search query, with the comma encoded as %2C and the space as a plus
    // sign.
    await expect(almas.getByRole('link', { name: 'Rosental, Zoo-Eingang' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/search?query=Rosental%2C+Zoo-Eingang',
    );
    await expect(page.locator('#nav [data-tab="dates"]')).toHaveAttribute('aria-current', 'page');
    await expectAccessible(page, 'the dates screen');

    // Bruno accepts.
    const other = await secondBrowser(browser, server);
    await openAs(other.page, bruno.email, '/#/dates');
    const brunos = card(other.page, 'Rosental, Zoo-Eingang');
    await expect(brunos).toContainText('Neue Anfrage');
    await brunos.getByRole('button', { name: 'Zusagen' }).click();
    await expect(brunos).toContainText('Bestätigt');
    await expect(brunos).toContainText('Du erhältst 15,00 € über Stripe auf dein Bankkonto');
    await expect(brunos).toContainText('Zahlung offen');
    // The pattern leaves out the amount, so a pay button with any sum would fail. The receiver
    // must not be offered one.
    await expect(brunos.getByRole('button', { name: /Zahlungspflichtig/ })).toHaveCount(0);

    // Alma pays in one step and comes back to a paid card.
    await page.reload();
    await expect(almas).toContainText('Bestätigt');
    await almas.getByRole('button', { name: 'Zahlungspflichtig buchen: 19,18 €' }).click();
    await expect(toast(page)).toHaveText('Demo-Zahlung verbucht ✔ (es ist kein Geld geflossen)');
    await expect(almas).toContainText('Bezahlt');
    // Once paid, the card offers no cancelling, neither here nor on Bruno's side further down.
    await expect(almas.getByRole('button', { name: 'Absagen' })).toHaveCount(0);
    await expect(almas.getByRole('button', { name: /Zahlungspflichtig/ })).toHaveCount(0);
    await expectAccessible(page, 'a paid card');

    // The return address of a payment page checks the payment and lands on the dates screen.
    const id = Number(await almas.getAttribute('data-appt'));
    // Opened by hand, since the demo payment was booked without leaving the app. The payment is
    // already recorded, so the check behind this address finds it paid.
    await page.goto(`/app.html?paid=${id}`);
    await expect(toast(page)).toHaveText('Zahlung erfolgreich ✔ Das Geld ist direkt bei der anderen Person.');
    await expect(page).toHaveURL(/\/app\.html#\/dates$/);

    // Bruno sees it paid and takes it into his calendar.
    await other.page.reload();
    await expect(brunos).toContainText('Bezahlt');
    await expect(brunos.getByRole('button', { name: 'Absagen' })).toHaveCount(0);
    const google = new URL(
      (await brunos.getByRole('link', { name: 'In Google-Kalender eintragen' }).getAttribute('href'))!,
    );
    expect(google.searchParams.get('recur')).toBe('RRULE:FREQ=WEEKLY');
    expect(google.searchParams.get('text')).toBe('Gassi mit Alma');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that has already begun.
    const download = other.page.waitForEvent('download');
    await brunos.getByRole('link', { name: 'ICS herunterladen' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`tatzelweg-termin-${id}.ics`);
    const ics = fs.readFileSync((await file.path())!, 'utf8');
    // The picked 10:00 is written as Berlin time with its zone named, and the end follows 60
    // minutes later at 11:00.
    expect(ics).toContain(`DTSTART;TZID=Europe/Berlin:${saturday.day}T100000`);
    expect(ics).toContain(`DTEND;TZID=Europe/Berlin:${saturday.day}T110000`);
    expect(ics).toContain('RRULE:FREQ=WEEKLY');
    // The calendar format escapes a comma in text with a backslash, which a JavaScript string has
    // to write twice.
    expect(ics).toContain('Rosental\\, Zoo-Eingang');
    other.checkConsole();
  });

  // Two free proposals end in different ways: Bruno declines the first, and Alma cancels the
  // second herself.
  test('a proposal is declined, another cancelled after asking', async ({ page, browser, server }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    const saturday = nextSaturday();

    await openAs(page, alma.email, `/#/chat/${matchId}`);
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    // The first proposal is reached through the menu and the second through the button in the
    // chat, so both ways into the sheet are covered.
    await page.getByRole('button', { name: 'Mehr' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '📅 Termin vorschlagen' }).click();
    await sendProposal(page, saturday.picker, { place: 'Auensee, Parkplatz Nord' });
    await expect(toast(page)).toHaveText('Terminvorschlag gesendet 📅');
    await page.getByRole('button', { name: 'Termin vorschlagen' }).click();
    // Keeps the day and changes the time, so the two proposals do not start together.
    await sendProposal(page, saturday.picker.replace('T10:00', 'T16:30'), { place: 'Palmengarten' });
    await expect(toast(page)).toHaveText('Terminvorschlag gesendet 📅');

    const other = await secondBrowser(browser, server);
    await openAs(other.page, bruno.email, '/#/dates');
    await card(other.page, 'Auensee').getByRole('button', { name: 'Ablehnen' }).click();
    // Picks the list directly after the heading for past appointments. A declined walk belongs
    // there although its date is still ahead.
    const past = other.page.locator('.appt-past-heading + .appt-list');
    await expect(past.locator('.appt', { hasText: 'Auensee' })).toContainText('Abgelehnt');
    await expect(card(other.page, 'Auensee').getByRole('button')).toHaveCount(0);

    await page.goto('/#/dates');
    const asked: string[] = [];
    // The message is stored before the decision, so the length is 1 at the first question, which
    // is dismissed, and 2 at the second, which is accepted.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (asked.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    const palmengarten = card(page, 'Palmengarten');
    await palmengarten.getByRole('button', { name: 'Absagen' }).click();
    // A dismissed question must leave the proposal as it was, still waiting for an answer.
    await expect(palmengarten).toContainText('Wartet auf Antwort');
    await palmengarten.getByRole('button', { name: 'Absagen' }).click();
    await expect(
      page.locator('.appt-past-heading + .appt-list .appt', { hasText: 'Palmengarten' }),
    ).toContainText('Abgesagt');
    expect(asked).toEqual(['Termin wirklich absagen?', 'Termin wirklich absagen?']);
    // The first list holds the upcoming walks. With one declined and one cancelled, it has to show
    // its empty text.
    await expect(page.locator('.appt-list').first()).toHaveText('Keine anstehenden Termine.');

    await other.page.reload();
    await expect(card(other.page, 'Palmengarten')).toContainText('Abgesagt');
    other.checkConsole();
  });

  test('without appointments: the calendar box above the empty state, and Google’s return', async ({
    page,
    server,
  }) => {
    const { first: alma } = await matchedPair(server);
    // The query imitates coming back from Google after breaking off. The app turns it into a toast
    // and removes it from the address, so a reload would not repeat the message.
    await openAs(page, alma.email, '/#/dates?calendar=cancelled');
    await expect(page.getByRole('heading', { name: 'Terminplaner' })).toBeVisible();
    await expect(toast(page)).toHaveText('Google-Verbindung abgebrochen.');
    await expect(page).toHaveURL(/#\/dates$/);
    const box = page.locator('.calendar-panel');
    await expect(box.getByRole('heading', { name: 'Kalender-Einstellungen' })).toBeVisible();
    await expect(box).toContainText('Die automatische Google-Verbindung wird noch eingerichtet.');
    await expect(page.locator('.calendar-panel + .empty-state')).toContainText('Noch keine Termine');
    await expectAccessible(page, 'the empty dates screen');
    await page.getByRole('link', { name: 'Zu den Chats' }).click();
    await expect(page).toHaveURL(/#\/chats$/);
  });

  test('in English', async ({ page, server }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    // Sets the language on Bruno's account before he signs in, so the switch has to come from the
    // account and not from the browser.
    await bruno.api.post('api/me/language', { data: { language: 'en' } });
    // Alma proposes and receives the money, which makes Bruno the payer and puts the fee and the
    // pay button on his English card.
    await paidProposal(alma, matchId, {
      place: 'City park, north gate',
      recurrence: 'weekly',
      duration_min: 90,
      note: 'Bring a ball',
    });

    // The account's language reloads the page after the sign-in; the next address waits for it.
    await signIn(page, bruno.email);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('link', { name: 'Dates' })).toBeVisible();
    await page.goto('/?lang=en#/dates');
    const proposal = card(page, 'City park');
    await expect(proposal).toContainText('New request');
    await expect(proposal).toContainText('with Alma · 🔁 weekly');
    // The same sums as in the German test, written the English way with the sign in front and a
    // decimal point.
    await expect(proposal).toContainText(
      'You pay €19.18 (€15.00 for Alma + €4.18 booking fee incl. payment fees)',
    );
    await expectEnglish(page, 'the dates screen');
    await expectWholeWords(page, 'the dates screen');
    await proposal.getByRole('button', { name: 'Accept' }).click();
    await expect(proposal).toContainText('Confirmed');
    await expect(proposal.getByRole('button', { name: 'Book and pay: €19.18' })).toBeVisible();
    await expectEnglish(page, 'an accepted card');

    await page.goto(`/?lang=en#/chat/${matchId}`);
    await page.getByRole('button', { name: 'Propose a date' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Cost').selectOption({ label: 'Paid walk' });
    // No amount has been typed yet, so the preview explains how the costs are made up and names no
    // total.
    await expect(sheet.locator('[data-fee-preview]')).toHaveText(
      'A booking fee of 10 % and the payment fees are added to the amount; the paying person covers both.',
    );
    await expectEnglish(page, 'the proposal sheet');
    await expectWholeWords(page, 'the proposal sheet');
  });

  test('in the shell: no calendar file, and a demo payment books at once', async ({ page, server }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    // Proposal and acceptance go through the API, since this test is about how the finished card
    // behaves in the shell.
    const id = await paidProposal(alma, matchId, { place: 'Clara-Zetkin-Park' });
    const accepted = await bruno.api.post(`api/appointments/${id}/respond`, { data: { action: 'accept' } });
    expect(accepted.ok(), await accepted.text()).toBe(true);
    // Prepares the page before its first address is opened, so the app starts up under shell
    // conditions.
    await runAsShell(page, server);
    await page.goto(`${SHELL}index.html#/login`);
    await page.getByLabel('E-Mail').fill(bruno.email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // Either screen may follow the sign-in. The test just needs the session to exist before it
    // moves on to the dates.
    await expect(page).toHaveURL(/#\/(discover|profile)$/);
    await page.goto(`${SHELL}index.html#/dates`);

    const walk = card(page, 'Clara-Zetkin-Park');
    await expect(walk).toContainText('Bestätigt');
    // The file download is left out in the shell while the Google link stays. The confirmed card
    // is awaited first, because a count of 0 would also hold on a page that has not been drawn.
    await expect(walk.getByRole('link', { name: 'ICS herunterladen' })).toHaveCount(0);
    await expect(walk.getByRole('link', { name: 'In Google-Kalender eintragen' })).toBeVisible();
    await walk.getByRole('button', { name: 'Zahlungspflichtig buchen: 19,18 €' }).click();
    // The payment completes on the spot, so the test stays in the shell and sees the card change
    // to paid without a reload.
    await expect(toast(page)).toHaveText('Demo-Zahlung verbucht ✔ (es ist kein Geld geflossen)');
    await expect(walk).toContainText('Bezahlt');
  });
});
