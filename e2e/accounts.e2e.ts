/*
 * Tests the way into an account and out of it: registration with the mailed code, the age limit, a
 * refused sign-in, recovery by mail and the end of a session. The registration tests fill in the
 * form itself, while tests that merely need an existing member get one from registeredMember
 * through the API. Mail is read from `server`, and the address of the page tells which screen a
 * step has led to.
 */
import {
  expect,
  fillRegistration,
  PASSWORD,
  registeredMember,
  registerThroughForm,
  signIn,
  test,
  uniqueEmail,
} from './fixtures.ts';

test.describe('registration, sign-in and recovery', () => {
  test('a newcomer registers, confirms the mailed code and signs in', async ({ page, server }) => {
    const email = uniqueEmail('Greta');
    await page.goto('/app.html');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByRole('link', { name: 'Neu hier? Kostenlos registrieren' }).click();

    await registerThroughForm(page, server, { name: 'Greta', email, birthDate: '1994-08-17' });

    // Registration ends on the sign-in form, so the fields are filled in place. Going through
    // signIn would hide a registration that ends somewhere else.
    await page.getByLabel('E-Mail').fill(email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByText('Willkommen! Bitte vervollständige zuerst dein Profil.')).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('link', { name: /Entdecken/ })).toBeVisible();
  });

  test('after a typo in the address, the code screen leads back to a new registration', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('Greta');
    await page.goto('/#/register');
    // Swaps two letters of the domain, so the first registration belongs to another address and is
    // left unconfirmed. The right address stays unused for the second try.
    const typo = email.replace('@example.org', '@exmaple.org');
    await fillRegistration(page, { name: 'Greta', email: typo, birthDate: '1994-08-17' });

    // The sign-in form shows in place, still under #/register; its link opens the form again.
    await page.getByRole('link', { name: 'Zur Anmeldung / neuen Code anfordern' }).click();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page).toHaveURL(/#\/register$/);
    await page.getByRole('link', { name: 'Neu hier? Kostenlos registrieren' }).click();
    await expect(page.getByRole('button', { name: 'Konto erstellen' })).toBeVisible();
    // The form must come back empty, so that nothing of the mistyped registration slips into the
    // new one.
    await expect(page.getByLabel('Dein Vorname')).toHaveValue('');

    await registerThroughForm(page, server, { name: 'Greta', email, birthDate: '1994-08-17' });
    await page.getByLabel('E-Mail').fill(email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page).toHaveURL(/#\/profile$/);
  });

  test('the registration form refuses a birth date under 18 before sending', async ({ page }) => {
    await page.goto('/#/register');
    const birth = page.getByLabel('Geburtsdatum');
    // Today as the page sees it (the browser keeps Berlin's time, this process may not).
    const [year, month, day] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    // If the page's day is 2025-06-20, the limit is 2007-06-20: someone born then turns 18 today
    // and is accepted, while 2007-06-21 is a day too young. The month is still counted from 0
    // here, as the Date constructor expects, and `iso` adds the 1.
    const limit = new Date(year! - 18, month!, day!);
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await birth.fill(iso(limit));
    // Reads the browser's own validity state of the field, so the limit is tested without
    // submitting the form.
    expect(await birth.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(true);
    limit.setDate(limit.getDate() + 1);
    await birth.fill(iso(limit));
    expect(await birth.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);
  });

  test('a wrong password shows the Server message and keeps the form', async ({
    page,
    request,
    server,
    consoleGuard,
  }) => {
    // The refused sign-in returns an error status, which the browser reports on its console.
    consoleGuard.allowHttpErrors();
    const { email } = await registeredMember(request, server);
    await signIn(page, email, 'ganz-falsch-123');
    await expect(page.getByText('E-Mail-Adresse oder Passwort ist falsch.')).toBeVisible();
    await expect(page.getByLabel('E-Mail')).toHaveValue(email);
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a forgotten password is replaced through the mailed link', async ({ page, request, server }) => {
    const { email } = await registeredMember(request, server, 'Hanna');
    await page.goto('/#/login');
    await page.getByRole('link', { name: 'Passwort vergessen?' }).click();
    await page.getByLabel('E-Mail').fill(email);
    await page.getByRole('button', { name: 'Link anfordern' }).click();
    await expect(
      page.getByText('Falls es ein Konto mit dieser Adresse gibt, ist die E-Mail unterwegs.'),
    ).toBeVisible();

    // Polled because the mail may arrive after the page has answered, and the answer is worded so
    // that it does not tell whether one was sent.
    await expect.poll(() => server.lastMail(email)).toContain('/app.html#/reset/');
    // The token consists of word characters and hyphens, so the match ends at the first other
    // character behind it. The poll has already seen such a link.
    const link = server.lastMail(email).match(/(http\S+#\/reset\/[\w-]+)/)![1]!;
    await page.goto(link);
    await page.getByLabel('Neues Passwort (mind. 8 Zeichen)').fill('Neue-Leine-2025');
    await page.getByRole('button', { name: 'Passwort speichern' }).click();
    await expect(page.getByText('Passwort geändert – du kannst dich jetzt anmelden.')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);

    await signIn(page, email, 'Neue-Leine-2025');
    await expect(page).toHaveURL(/#\/profile$/);
  });

  // No account is created for this address, yet the text must be the one from the test above, so
  // the screen does not reveal who is registered.
  test('an unknown address gets the same answer on recovery', async ({ page }) => {
    await page.goto('/#/forgot');
    await page.getByLabel('E-Mail').fill(uniqueEmail('niemand'));
    await page.getByRole('button', { name: 'Link anfordern' }).click();
    await expect(
      page.getByText('Falls es ein Konto mit dieser Adresse gibt, ist die E-Mail unterwegs.'),
    ).toBeVisible();
  });

  test('signing out through the API ends the session for the page', async ({
    page,
    request,
    server,
    consoleGuard,
  }) => {
    const { email } = await registeredMember(request, server);
    await signIn(page, email);
    await expect(page).toHaveURL(/#\/profile$/);
    // The profile's lists load in the background; a reply after the sign-out would be a 401.
    await expect(page.getByText('Du hast niemanden blockiert.', { exact: false })).toBeVisible();
    await expect(page.locator('[data-family-panel]')).toBeVisible();
    // The profile's own requests may still be on their way; the Server rightly refuses them now.
    consoleGuard.allowHttpErrors();
    // Runs inside the page and therefore with its cookies: the session ends on the server while
    // the app's own sign-out code does not run.
    await page.evaluate(() =>
      fetch('/api/auth/logout', { method: 'POST', headers: { 'X-Requested-With': 'Tatzelweg' } }),
    );
    // The loaded app has not taken part in the sign-out, so a fresh start has to discover the lost
    // session and lead to the sign-in.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
  });
});
