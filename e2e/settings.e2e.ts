/*
 * Checks how language and display theme are chosen and where the choice is kept. A language picked
 * on the page goes into local storage and, for a signed-in member, to the server as well; an
 * account's language travels the other way at sign-in. The theme follows the device's colour
 * scheme until a stored choice overrides it.
 */
import { expect, newMemberSignedIn, registeredMember, signIn, test } from './fixtures.ts';

test.describe('language', () => {
  test('switching to English and back reloads the page in that language', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page).toHaveURL(/lang=en/);
    expect(await page.evaluate(() => localStorage.getItem('tw_language'))).toBe('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.getByRole('button', { name: 'Deutsch' }).click();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('a signed-in member switching the language stores it at the Server', async ({
    page,
    request,
    server,
  }) => {
    await newMemberSignedIn(page, request, server);
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The fetch runs inside the page, so it carries the member's session cookie. It asks the
    // server for the account, since the page's own language would not show that anything was
    // stored there.
    const me = await page.evaluate(() =>
      fetch('/api/me', { headers: { 'X-Requested-With': 'Tatzelweg' } }).then(
        (r) => r.json() as Promise<{ me: { language: string } }>,
      ),
    );
    expect(me.me.language).toBe('en');
  });

  test('an account language is adopted on a device without a choice of its own', async ({
    page,
    request,
    server,
  }) => {
    const { email, password } = await registeredMember(request, server, 'Eva');
    const login = await request.post(`${server.url}api/auth/login`, {
      headers: { 'X-Requested-With': 'Tatzelweg' },
      data: { email, password },
    });
    // The request context keeps the cookie from the login above, so this call acts as the member.
    // Its storage is separate from the page's, which leaves the browser without a language choice
    // of its own.
    await request.post(`${server.url}api/me/language`, {
      headers: { 'X-Requested-With': 'Tatzelweg' },
      data: { language: 'en' },
    });
    expect(login.ok()).toBe(true);
    await signIn(page, email, password);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The adopted language is also written to the device, just as if it had been picked there.
    expect(await page.evaluate(() => localStorage.getItem('tw_language'))).toBe('en');
  });
});

test.describe('display theme', () => {
  test('follows the device and a stored choice, before the first drawing', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/#/login');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // There is no reload in between: an open page has to follow the device when its scheme
    // changes.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

    // The device is on light at this point, so dark after the reload can only come from the stored
    // choice.
    await page.evaluate(() => localStorage.setItem('tw_theme', 'dark'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The attribute alone would not show that the styles react to it; the computed colour does.
    expect(background).toBe('rgb(24, 27, 32)');
  });
});
