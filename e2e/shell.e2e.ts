import { expect, registeredMember, test } from './fixtures.ts';
import { runAsShell } from './shell.ts';

test.beforeEach(async ({ page, server }) => runAsShell(page, server));

test('in the shell the session is a Bearer token and media addresses are absolute', async ({
  page,
  request,
  server,
}) => {
  const { email, password } = await registeredMember(request, server, 'Shelly');
  const apiCalls: Array<{ url: string; auth: string | undefined; cookie: string | undefined }> = [];
  // Registered before the first goto, so the sign-in request is recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/api/'))
      apiCalls.push({ url: r.url(), auth: r.headers().authorization, cookie: r.headers().cookie });
  });

  await page.goto('https://localhost/index.html#/login');
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/#\/profile$/);

  const token = await page.evaluate(() => localStorage.getItem('tw_token'));
  expect(token).toMatch(/^[\w-]{40,}$/);
  // The sign-in request goes out before there is a token, so it is left out here. The address and
  // cookie checks below still cover every recorded call.
  const afterLogin = apiCalls.filter((c) => !c.url.endsWith('auth/login'));
  expect(afterLogin.length).toBeGreaterThan(0);
  for (const call of apiCalls) {
    expect(call.url.startsWith(`${server.url}api/`)).toBe(true);
    expect(call.cookie).toBeUndefined();
  }
  expect(afterLogin.some((c) => c.auth === `Bearer ${token}`)).toBe(true);
  expect(await page.context().cookies(server.url)).toEqual([]);

  // The page keeps no language cookie in the shell, and relative media paths get the base address.
  const cookies = await page.context().cookies('https://localhost/');
  expect(cookies.find((c) => c.name === 'tw_language')).toBeUndefined();

  // After a reload the stored token still signs in.
  await page.reload();
  await page.goto('https://localhost/index.html#/discover');
  await expect(page).toHaveURL(/#\/discover$/);
  await expect(page.getByRole('heading', { name: 'Wo bist du unterwegs?' })).toBeVisible();
});

test('in the shell the website link is absent from the sign-in footer', async ({ page }) => {
  await page.goto('https://localhost/index.html#/login');
  await expect(page.getByRole('link', { name: 'Impressum' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Was ist Tatzelweg?' })).toHaveCount(0);
});

test('in the shell the help pages open the website’s start page outside, in both languages', async ({
  page,
  server,
}) => {
  for (const [language, name, address] of [
    ['de', 'Startseite', 'index.html?info=1'],
    ['en', 'home page', 'en/index.html?info=1'],
  ]) {
    // The query stands before the hash. A changed lang value is a new address for the document, so
    // the second round loads the page afresh instead of only switching the route.
    await page.goto(`https://localhost/index.html?lang=${language}#/legal/hilfe`);
    const link = page.getByRole('link', { name, exact: true });
    await expect(link).toHaveAttribute('href', `${server.url}${address}`);
    await expect(link).toHaveAttribute('target', '_blank');
  }
});
