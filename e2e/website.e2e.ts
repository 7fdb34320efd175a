/*
 * Tests the public start page and the ways between it and the app at /app.html. Language and
 * membership are remembered in localStorage (tw_language, tw_in), which belongs to an origin, so
 * the tests first open a page of the site, then set a value, then navigate again to see its
 * effect. The info=1 query overrides the forwarding of members. The last group reads the security
 * policy from the reply's headers and checks that the inline scripts still ran.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Scripts the page loads from files: the start page has none of the app's. */
function scriptFiles(page: Page): string[] {
  const files: string[] = [];
  // The returned array goes on filling as requests are made, so the caller has to attach this
  // before goto. Inline scripts make no request and are not listed.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') files.push(request.url());
  });
  return files;
}

test.describe('the start page', () => {
  test('explains the service in German and leads into the app', async ({ page }) => {
    const scripts = scriptFiles(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Gemeinsam Gassi gehen' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'So funktioniert’s' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page).toHaveTitle('Tatzelweg – Gemeinsam Gassi gehen');
    const links = {
      'Kostenlos registrieren': '/app.html#/register',
      Impressum: '/app.html#/legal/impressum',
      Datenschutz: '/app.html#/legal/datenschutz',
      AGB: '/app.html#/legal/agb',
      Hilfe: '/app.html#/legal/hilfe',
    };
    for (const [name, href] of Object.entries(links)) {
      // The page may hold several links of the same name; without first() a second match would
      // make the assertion fail.
      await expect(page.getByRole('link', { name, exact: true }).first()).toHaveAttribute('href', href);
    }
    // Checked before the click below, since the app's page loads script files of its own and they
    // would land in the same array.
    expect(scripts).toEqual([]);

    await page.getByRole('link', { name: 'Anmelden', exact: true }).first().click();
    await expect(page).toHaveURL(/\/app\.html#\/login$/);
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  });

  test('switches to English and back, and opens the legal pages in the app', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page).toHaveURL(/\/en\/index\.html\?lang=en$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Walk your dogs together' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => localStorage.getItem('tw_language'))).toBe('en');

    await page.getByRole('link', { name: 'Terms' }).click();
    await expect(page).toHaveURL(/\/app\.html#\/legal\/agb$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Terms of use' })).toBeVisible();

    await page.goto('/en/');
    await page.getByRole('button', { name: 'Deutsch' }).click();
    // Port, slash and query follow each other directly, so this matches the root page and neither
    // /en/ nor /index.html.
    await expect(page).toHaveURL(/:\d+\/\?lang=de$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Gemeinsam Gassi gehen' })).toBeVisible();
  });

  test('follows the language the device chose, in one step', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('tw_language', 'en'));
    const visited: string[] = [];
    // Attached after the first visit, so the list holds only the second one. Only the path is
    // kept: the German page, then the English one. Another hop in between would add an entry.
    page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).pathname));
    await page.goto('/?info=1');
    await expect(page).toHaveURL(/\/en\/\?info=1$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Walk your dogs together' })).toBeVisible();
    expect(visited).toEqual(['/', '/en/']);
  });
});

test.describe('forwarding into the app', () => {
  test('a member goes straight on to the app, except when asking what the service is', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('tw_in', '1'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\.html#\/login$/);

    // tw_in is still set from above, so it is the query alone that keeps the member here.
    await page.goto('/?info=1');
    await expect(page.getByRole('heading', { level: 1, name: 'Gemeinsam Gassi gehen' })).toBeVisible();
    await expect(page).toHaveURL(/\/\?info=1$/);
  });

  test('an old password link reaches the reset screen with its token', async ({ page }) => {
    // A browser does not send the part after # to the Server, so the start page itself has to read
    // it and carry the token over.
    await page.goto('/#/reset/abc123');
    await expect(page).toHaveURL(/\/app\.html#\/reset\/abc123$/);
    await expect(page.getByLabel('Neues Passwort (mind. 8 Zeichen)')).toBeVisible();
  });

  // The app's links to the start page ask what the service is, so a member is not sent back.
  for (const [from, name] of [
    ['/app.html#/login', 'Was ist Tatzelweg?'],
    ['/app.html#/legal/hilfe', 'Startseite'],
  ] as const) {
    test(`the link "${name}" on ${from} keeps a member on the start page`, async ({ page }) => {
      await page.goto(from);
      // Set once the app's page is open, so the mark takes effect only at the start page the link
      // leads to.
      await page.evaluate(() => localStorage.setItem('tw_in', '1'));
      await page.getByRole('link', { name, exact: true }).click();
      await expect(page).toHaveURL(/\/index\.html\?info=1$/);
      await expect(page.getByRole('heading', { level: 1, name: 'Gemeinsam Gassi gehen' })).toBeVisible();
    });
  }
});

test.describe('page security', () => {
  test('both pages run their inline head scripts under a policy without unsafe-inline', async ({ page }) => {
    for (const address of ['/', '/app.html#/login']) {
      const reply = await page.goto(address);
      // A missing header becomes an empty string, so the test fails at the sha256 check and not
      // with an exception.
      const policy = reply?.headers()['content-security-policy'] ?? '';
      // Directives are separated by semicolons, often with a space after them, hence the trim:
      // from "default-src 'self'; script-src 'self'" this picks the second part.
      const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
      expect(scripts).toMatch(/'sha256-/);
      expect(policy).not.toContain('unsafe-inline');
      // The theme script and the language runtime ran: their hashes matched.
      await expect(page.locator('html')).toHaveAttribute('data-theme', /^(light|dark)$/);
      // Only the type's name is returned, because a function cannot be passed from the page to the
      // test.
      const runtime = await page.evaluate(
        () => typeof (window as { TatzI18n?: { choose?: unknown } }).TatzI18n?.choose,
      );
      expect(runtime).toBe('function');
    }
  });
});
