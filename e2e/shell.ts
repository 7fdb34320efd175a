// The native shell in browser tests: it serves the built files from its own origin
// (https://localhost) and defines TW before the main module runs; its bridge reports the platform.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from './fixtures.ts';

// The same build the Server serves (TW_CLIENT_DIR, as in server/src/settings.ts).
const dist = path.resolve(import.meta.dirname, '..', process.env.TW_CLIENT_DIR || 'client/dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The shell's own origin; its page is index.html there. */
export const SHELL = 'https://localhost/';

export async function runAsShell(page: Page, server: RunningServer): Promise<void> {
  await page.route(`${SHELL}**`, async (route) => {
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
}
