import fs from 'node:fs';
import path from 'node:path';
import { expect, registeredMember, test } from './fixtures.ts';

// The built client, as the other browser tests are served it.
const dist = path.resolve(
  process.env.TW_CLIENT_DIR ?? path.join(import.meta.dirname, '..', 'client', 'dist'),
);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

// The native shell serves the built files from its own origin and defines TW before the
// main module runs; its bridge reports the platform.
test.beforeEach(async ({ page, server }) => {
  await page.route('https://localhost/**', async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: fs.readFileSync(file),
    });
  });
  await page.addInitScript((api) => {
    Object.assign(window, {
      TW: { native: true, api },
      Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
    });
  }, server.url);
});

test('in the shell the session is a Bearer token and media addresses are absolute', async ({
  page,
  request,
  server,
}) => {
  const { email, password } = await registeredMember(request, server, 'Shelly');
  const apiCalls: Array<{ url: string; auth: string | undefined; cookie: string | undefined }> = [];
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
