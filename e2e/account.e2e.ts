/*
 * Drives the profile screen in a real browser and checks what a member can change there: password,
 * two-step sign-in, deletion, child profiles, age, payouts and blocked members. A test first
 * creates its account outside the page, then signs in through onProfile and works on one box of
 * the screen. Two sessions matter throughout: the `request` fixture has its own cookies and serves
 * as another device or member, while `page.request` shares the cookies of the page. Mailed codes
 * are read through `server`, with a mark taken before the step that sends the mail.
 */
import type { Page } from '@playwright/test';
import { expect, PASSWORD, registeredMember, registerThroughForm, signIn, test } from './fixtures.ts';
import { commandAccount } from './members.ts';

/**
 * Sent with the direct API calls below, reads as well as writes, because these calls do not pass
 * through the app's own client code.
 */
const HEADERS = { 'X-Requested-With': 'Tatzelweg' };

/**
 * Waits for the address first and then for the heading, so the steps that follow start on a drawn
 * profile and not on a route that has merely changed.
 */
async function onProfile(page: Page, email: string, password = PASSWORD) {
  await signIn(page, email, password);
  await expect(page).toHaveURL(/#\/profile$/);
  await expect(page.getByRole('heading', { name: 'Mein Profil' })).toBeVisible();
}

/**
 * The exact heading matters: by default Playwright matches a name as a substring and ignores case,
 * so a longer heading containing the word would match too. The locator is looked up again at each
 * use and therefore still works after a reload or a redraw.
 */
const section = (page: Page, heading: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/** A date of birth `years` years back, a week before that birthday. */
function birthDate(years: number): string {
  // On 2025-06-20, birthDate(15) goes back to 2010-06-20 and then to 2010-06-13, so the fifteenth
  // birthday was a week ago and the age is 15. The week keeps the age stable when the clocks of
  // this process and the browser fall on different days. A day below 1 rolls back into the
  // previous month by itself.
  const day = new Date();
  day.setFullYear(day.getFullYear() - years);
  day.setDate(day.getDate() - 7);
  // Built from the local parts, since toISOString would convert to UTC and could shift the day.
  // getMonth counts from 0, hence the + 1, and a date input needs two digits for month and day.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

// Here `request` plays the other device: it signs in before the change and must be refused
// afterwards, while the page that made the change stays signed in.
test('a password change ends the other sessions and the new password signs in', async ({
  page,
  request,
  server,
}) => {
  const { email } = await registeredMember(request, server);
  const other = await request.post(`${server.url}api/auth/login`, {
    headers: HEADERS,
    data: { email, password: PASSWORD },
  });
  // Without this check a failed login would also give the 401 expected further down, and the test
  // would pass without a session ever having been ended.
  expect(other.ok()).toBe(true);
  await onProfile(page, email);

  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  const sheet = page.getByRole('dialog', { name: 'Passwort ändern' });
  await sheet.getByLabel('Aktuelles Passwort').fill(PASSWORD);
  await sheet.getByLabel('Neues Passwort (mind. 8 Zeichen)').fill('Lange-Leine-2025');
  await sheet.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(page.getByText('Passwort geändert ✔ Andere Geräte wurden abgemeldet.')).toBeVisible();
  await expect(sheet).toBeHidden();
  // Asked after the toast and the closed sheet, when the change is complete. An earlier call could
  // still find the old session alive.
  expect((await request.get(`${server.url}api/me`, { headers: HEADERS })).status()).toBe(401);

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // getItem returns null for a missing key, so signing out must remove the entry and not just
  // empty it. The address check before it waits until the sign-out has run through.
  expect(await page.evaluate(() => localStorage.getItem('tw_in'))).toBeNull();
  await signIn(page, email, 'Lange-Leine-2025');
  await expect(page).toHaveURL(/#\/profile$/);
});

// Activation takes two dialogs, first the password and then the mailed code. The test leaves the
// second one once to show that a sent code alone switches nothing on, then goes through both and
// signs in again with a fresh code.
test('two-step sign-in is switched on through the mailed code and then asked at sign-in', async ({
  page,
  request,
  server,
}) => {
  const { email } = await registeredMember(request, server);
  await onProfile(page, email);
  const security = section(page, 'Anmeldesicherheit');
  await expect(security).toContainText('Status: Nicht aktiviert');

  // Cancelled after the code was sent: nothing changes.
  await security.getByRole('button', { name: 'Per E-Mail aktivieren' }).click();
  // Reassigned along the way because the two steps are dialogs with different names, and a locator
  // stays bound to the name it was made with.
  let dialog = page.getByRole('dialog', { name: 'E-Mail-Zwei-Schritt-Anmeldung aktivieren' });
  await dialog.getByLabel('Aktuelles Passwort').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Code anfordern' }).click();
  dialog = page.getByRole('dialog', { name: 'Code bestätigen' });
  await expect(dialog.getByText('Der Code wurde per E-Mail verschickt und gilt 10 Minuten.')).toBeVisible();
  // The code step has no close button, so the test leaves it through its cancel button.
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toBeHidden();
  await expect(security).toContainText('Status: Nicht aktiviert');

  await security.getByRole('button', { name: 'Per E-Mail aktivieren' }).click();
  dialog = page.getByRole('dialog', { name: 'E-Mail-Zwei-Schritt-Anmeldung aktivieren' });
  await dialog.getByLabel('Aktuelles Passwort').fill(PASSWORD);
  // Taken before the click that sends the mail. The cancelled attempt has already mailed a code to
  // this address, and codeFor needs the mark to tell the new mail from that one.
  let mailed = server.mailsSoFar(email);
  await dialog.getByRole('button', { name: 'Code anfordern' }).click();
  dialog = page.getByRole('dialog', { name: 'Code bestätigen' });
  await expect(dialog.getByLabel('Code aus der E-Mail')).toBeFocused();
  await dialog.getByLabel('Code aus der E-Mail').fill(await server.codeFor(email, mailed));
  await dialog.getByRole('button', { name: 'Aktivieren' }).click();
  await expect(page.getByText('E-Mail-Zwei-Schritt-Anmeldung aktiviert.')).toBeVisible();
  await expect(security).toContainText('Status: Aktiv');
  await expect(security.getByRole('button', { name: 'Deaktivieren' })).toBeVisible();

  await page.getByRole('button', { name: 'Abmelden' }).click();
  // A new mark, because signing in sends another code and the activation mail is already there. It
  // must again come before the step that triggers the mail.
  mailed = server.mailsSoFar(email);
  // Uses signIn and not onProfile, since the password now leads to the confirmation screen and the
  // profile opens after the code.
  await signIn(page, email);
  await expect(page.getByRole('heading', { name: 'Anmeldung bestätigen' })).toBeVisible();
  await page.getByLabel('Code aus der E-Mail').fill(await server.codeFor(email, mailed));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
});

test('an account is deleted through the password sheet, and the address can register again', async ({
  page,
  request,
  server,
  consoleGuard,
}) => {
  // The wrong password below is meant to be refused, and the browser reports a failed response on
  // its console.
  consoleGuard.allowHttpErrors();
  const { email } = await registeredMember(request, server, 'Dora');
  await onProfile(page, email);
  // The password is never asked in a plain-text prompt.
  page.on('dialog', (dialog) => {
    // Without a listener Playwright dismisses native dialogs silently, so a prompt would go
    // unnoticed. Throwing here makes one fail the test.
    throw new Error(`unexpected ${dialog.type()}: ${dialog.message()}`);
  });

  await page.getByRole('button', { name: 'Konto löschen' }).click();
  let sheet = page.getByRole('dialog', { name: 'Konto löschen' });
  await expect(sheet.getByLabel('Passwort')).toBeFocused();
  await expect(sheet.getByLabel('Passwort')).toHaveAttribute('type', 'password');
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Konto löschen' }).click();
  sheet = page.getByRole('dialog', { name: 'Konto löschen' });
  // Collects the bodies of the deletion requests from here on. Three submissions follow: the empty
  // one adds nothing, the wrong password adds one entry and the right one a second. A request
  // without a body would be recorded as an empty string and still show up.
  const deletions: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/me/delete') && deletions.push(r.postData() ?? ''));
  await sheet.getByRole('button', { name: 'Konto endgültig löschen' }).click();
  // The browser's own check of the required field stops the empty submission, which is why no
  // request may have been recorded after it.
  expect(
    await sheet.getByLabel('Passwort').evaluate((el: HTMLInputElement) => el.validity.valueMissing),
  ).toBe(true);
  expect(deletions).toEqual([]);
  await sheet.getByLabel('Passwort').fill('ganz-falsch-123');
  await sheet.getByRole('button', { name: 'Konto endgültig löschen' }).click();
  await expect(page.getByText('Das aktuelle Passwort ist falsch.')).toBeVisible();
  // A refused password must leave both the sheet and the session in place, because the next
  // attempt is typed into the same sheet.
  await expect(sheet).toBeVisible();
  await expect(page).toHaveURL(/#\/profile$/);

  await sheet.getByLabel('Passwort').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Konto endgültig löschen' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('Dein Konto wurde gelöscht.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Compares the whole list in order, so a repeated or additional request would fail as well.
  expect(deletions.map((body) => JSON.parse(body))).toEqual([
    { password: 'ganz-falsch-123' },
    { password: PASSWORD },
  ]);

  // Registering the same address completes only if the deletion has released it.
  await page.getByRole('link', { name: 'Neu hier? Kostenlos registrieren' }).click();
  await registerThroughForm(page, server, { name: 'Dora', email, birthDate: '1988-03-09' });
});

// The child goes from private to visible in the parent's profile and is then removed. This member
// can add a child straight away, unlike the account without a date of birth in the next test.
test('an eligible parent adds, publishes and removes a child profile', async ({ page, request, server }) => {
  const { email } = await registeredMember(request, server, 'Jana');
  await onProfile(page, email);
  const family = page.locator('[data-family-panel]');
  await expect(family.getByRole('heading', { name: '👪 Kinder als Gassigeher' })).toBeVisible();
  // The panel follows the dogs box.
  await expect(page.locator('[data-dogs-box] + [data-family-panel]')).toHaveCount(1);

  await family.getByRole('button', { name: '＋ Kind hinzufügen' }).click();
  let sheet = page.getByRole('dialog', { name: 'Kinderprofil' });
  // The two defaults differ on purpose of the check: a new child is active but hidden in the
  // parent's profile, which the card confirms after saving.
  await expect(sheet.getByLabel('Als Gassigeher aktiv')).toBeChecked();
  await expect(sheet.getByLabel('Im Elternprofil für angemeldete Mitglieder anzeigen')).not.toBeChecked();
  await sheet.getByLabel('Vorname oder Spitzname').fill('Mia');
  await sheet.getByLabel('Geburtsdatum – nur für dich sichtbar').fill(birthDate(15));
  await sheet.getByLabel('Gassi-Erfahrung (optional)').fill('Geht seit Jahren mit unserem Nachbarhund.');
  await sheet.getByRole('checkbox', { name: /Sorgerecht/ }).check();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Kinderprofil gespeichert')).toBeVisible();
  // Found by the name on it and looked up anew at each use, so the same constant also serves for
  // the card redrawn after the edit.
  const card = family.locator('.family-child').filter({ hasText: 'Mia' });
  await expect(card).toContainText('Mia · 15 Jahre');
  await expect(card).toContainText('Nur für dich sichtbar');

  await card.getByRole('button', { name: 'Bearbeiten' }).click();
  sheet = page.getByRole('dialog', { name: 'Kinderprofil' });
  // The custody confirmation is not carried over from the first save. It comes up empty on editing
  // and is ticked again before saving.
  await expect(sheet.getByRole('checkbox', { name: /Sorgerecht/ })).not.toBeChecked();
  await sheet.getByLabel('Im Elternprofil für angemeldete Mitglieder anzeigen').check();
  await sheet.getByRole('checkbox', { name: /Sorgerecht/ }).check();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(card).toContainText('Im Elternprofil sichtbar');

  // Registered before the click, because the removal asks through a native dialog. Unhandled, it
  // would be dismissed and the child would stay. `once` accepts a single dialog and then lets go.
  page.once('dialog', (dialog) => void dialog.accept());
  await card.getByRole('button', { name: 'Entfernen' }).click();
  await expect(family.locator('.family-child')).toHaveCount(0);
});

// commandAccount supplies an account without a date of birth. Payouts and the child panel both ask
// for the age first, and both must open once it is stated.
test('an account without date of birth states it once and then sees its age', async ({ page, server }) => {
  const email = commandAccount(server, 'Olga');
  await onProfile(page, email);
  const payouts = section(page, 'Zahlungen');
  await expect(payouts).toContainText(
    'Bitte ergänze deine Altersangabe im eigenen Abschnitt „Alter“ im Profil.',
  );
  await expect(page.locator('[data-family-panel]')).toContainText('Bestätige zuerst deine Volljährigkeit');

  const age = page.locator('[data-age-section]');
  // The + selector matches an element that directly follows another, so this also fixes the
  // position: the age section sits right before the profile form.
  await expect(page.locator('[data-age-section] + [data-profile-form]')).toHaveCount(1);
  await age.getByLabel('Geburtsdatum – nicht öffentlich').fill(birthDate(34));
  await age.getByLabel('Ich bestätige, dass mein Geburtsdatum richtig ist.').check();
  await age.getByRole('button', { name: 'Altersangabe speichern' }).click();
  await expect(page.getByText('Altersangabe gespeichert')).toBeVisible();
  await expect(age).toContainText('Dein Alter: 34 Jahre');
  await expect(age).toContainText('Änderungen sind nur durch den Betreiber möglich.');
  await expect(age.getByRole('textbox')).toHaveCount(0);
  // Counts the input elements themselves, so the confirmation checkbox has to be gone too and
  // fields that are merely disabled would fail.
  await expect(page.locator('[data-age-section] input')).toHaveCount(0);
  // No reload happens after saving, so the payout box and the child panel have to update on the
  // open page.
  await expect(payouts.getByRole('button', { name: 'Mit Stripe verbinden' })).toBeVisible();
  await expect(page.getByRole('button', { name: '＋ Kind hinzufügen' })).toBeVisible();
});

// The same paid offer is submitted twice: before the connection it is refused, after the
// connection it appears in the list.
test('a paid service waits for Stripe, which the demo mode connects at once', async ({
  page,
  request,
  server,
}) => {
  const { email } = await registeredMember(request, server, 'Stefan');
  await onProfile(page, email);
  const payouts = section(page, 'Zahlungen');
  await expect(payouts).toContainText('Demo-Modus');
  await expect(payouts).toContainText('Noch nicht verbunden');

  await page.getByRole('button', { name: '+ Angebot erstellen' }).click();
  const sheet = page.getByRole('dialog', { name: 'Neues Angebot' });
  await sheet.getByLabel('Was möchtest du?').selectOption('offer');
  await sheet.getByLabel('Titel').fill('Mittagsrunde im Viertel');
  await sheet.getByLabel('Preis in € (leer oder 0 = kostenlos)').fill('15');
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(
    page.getByText('Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.'),
  ).toBeVisible();
  // The refusal keeps the sheet open. It is closed here to reach the payout box, and the offer is
  // entered afresh later.
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Schließen' }).click();

  await payouts.getByRole('button', { name: 'Mit Stripe verbinden' }).click();
  await expect(page.getByText('Dein Konto ist mit Stripe verbunden ✔')).toBeVisible();
  await expect(page).toHaveURL(/\/app\.html#\/profile$/);
  await expect(payouts).toContainText('Mit Stripe verbunden');
  await expect(payouts.getByRole('button', { name: 'Angaben bei Stripe ändern' })).toBeVisible();

  await page.getByRole('button', { name: '+ Angebot erstellen' }).click();
  await sheet.getByLabel('Was möchtest du?').selectOption('offer');
  await sheet.getByLabel('Titel').fill('Mittagsrunde im Viertel');
  await sheet.getByLabel('Preis in € (leer oder 0 = kostenlos)').fill('15');
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  // The typed 15 is shown as 15,00. The \s also matches the no-break space that German currency
  // formatting puts before the euro sign.
  await expect(page.getByRole('listitem').filter({ hasText: 'Mittagsrunde im Viertel' })).toContainText(
    /Biete Gassi-Service · Einmalig · 15,00\s€/,
  );
});

test('a blocked member is listed and released', async ({ page, request, server }) => {
  const blocked = await registeredMember(request, server, 'Bruno');
  const login = await request.post(`${server.url}api/auth/login`, {
    headers: HEADERS,
    data: { email: blocked.email, password: PASSWORD },
  });
  // Signing in as Bruno serves to learn his id, which the block address needs.
  const brunoId = ((await login.json()) as { me: { id: number } }).me.id;
  const { email } = await registeredMember(request, server, 'Anke');
  await onProfile(page, email);
  const list = section(page, 'Blockierte Profile');
  await expect(list).toContainText('Du hast niemanden blockiert. Blockieren kannst du in jedem Profil.');

  // Sent through `page.request`, which carries the page's cookies, so Anke does the blocking. The
  // plain `request` was signed in as Bruno.
  expect(
    (await page.request.post(`${server.url}api/users/${brunoId}/block`, { headers: HEADERS })).ok(),
  ).toBe(true);
  // The block was made past the page's own code, so the list shows it after a fresh load.
  await page.reload();
  await expect(list.getByRole('listitem')).toContainText('Bruno');
  await list.getByRole('button', { name: 'Freigeben' }).click();
  await expect(page.getByText('Profil freigegeben.')).toBeVisible();
  await expect(list).toContainText('Du hast niemanden blockiert.');
});
