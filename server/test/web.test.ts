/*
 * Runs the Server against a small client build in a temporary folder and checks which file each
 * address serves, how it may be cached and which security headers travel with it. One harness and
 * one folder are shared by nearly all tests: both are set up before the first test and removed
 * after the last, so a test that changes a file must put it back. Expected policies are computed
 * from the same script texts that were written into the pages, so fixture and expectation cannot
 * drift apart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, type Harness } from './harness.ts';

// A small client build: the app page and the start page in both languages, each with its own
// inline head scripts, beside hashed assets and the list of the maps' outside services.
const SCRIPTS = {
  app: ['window.theme = "dark";', '\n(function () { var s = "Straße"; })();\n'],
  start: ['window.theme = "light";', 'location.hash.startsWith("#/");'],
  startEn: ['window.theme = "light";', 'var en = 1;'],
};

/**
 * The module script has a `src` and no inline text, so it adds no hash to the policy; only the
 * `scripts` texts do. `extra` lands at the end of the head.
 */
const page = (scripts: string[], extra = '') =>
  `<!doctype html><html><head>${scripts.map((s) => `<script>${s}</script>`).join('\n')}` +
  `<script type="module" crossorigin src="./assets/index-1.js"></script>${extra}</head><body></body></html>`;

function writeBuild(dir: string) {
  const files: Record<string, string> = {
    'index.html': page(SCRIPTS.app),
    'start.html': page(SCRIPTS.start, '<style>body{margin:0}</style>'),
    'en/start.html': page(SCRIPTS.startEn),
    'assets/index-1.js': 'export {};',
    'sw.js': '// worker',
    'outside-services.json': JSON.stringify({
      tiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      geocoder: 'https://search.example.org/search',
    }),
  };
  for (const [file, content] of Object.entries(files)) {
    // `en/` and `assets/` do not exist yet in the fresh folder; `recursive` also makes the call
    // harmless for folders that do.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
}

/**
 * A hash source as a policy spells it, single quotes included. The text must be exactly what
 * stands between the tags: the app page's second script starts and ends with a newline and holds
 * an `ß`, hashed as UTF-8, so trimming or another encoding would change the result.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // A missing header yields no named directive, so `get('script-src')` is undefined and the
  // comparison fails instead of the parsing.
  return new Map(
    (policy ?? '').split(';').map((part) => {
      // `img-src 'self' data:` becomes the name `img-src` with the sources `'self'` and `data:`.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

let clientDir: string;
let h: Harness;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-client-'));
  writeBuild(clientDir);
  // `trustProxy` lets the HTTPS test below play the proxy by sending `x-forwarded-proto` itself.
  h = await startHarness({ clientDir, trustProxy: true });
});
afterAll(async () => {
  // The harness is closed before its folder goes, so nothing is still serving from it.
  await h.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * `h` is read when a request is made, not when this is defined, so the helper can stand here
 * although `beforeAll` fills `h` later.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the website pages', () => {
  it.each([
    ['/', 'start.html'],
    ['/index.html', 'start.html'],
    ['/?info=1', 'start.html'],
    ['/en/', 'en/start.html'],
    ['/en/index.html?info=1', 'en/start.html'],
    ['/app.html', 'index.html'],
    ['/app.html?stripe=return', 'index.html'],
  ])('%s is the built %s, always asked afresh', async (url, file) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Compared with the file on disk, so the page must go out unaltered; any rewriting would also
    // break the hashes of its inline scripts.
    expect(reply.body).toBe(fs.readFileSync(path.join(clientDir, file), 'utf8'));
  });

  it('/en leads to /en/ with its query', async () => {
    const reply = await get('/en?lang=en');
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/en/?lang=en');
  });

  // Both start pages do exist in the build and are served at `/` and `/en/`, so a 404 here
  // concerns the address, not a lacking file.
  it.each([
    '/start.html',
    '/en/start.html',
    '/assets/../start.html',
    '/outside-services.json',
    '/nothing.html',
  ])('the built file %s goes out only through its address', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('serves hashed assets for good and other files fresh', async () => {
    const asset = await get('/assets/index-1.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a name that changes with its content; `sw.js`
    // keeps its name and so has to be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await get('/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it('answers an unchanged page with 304', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A browser updates its stored headers from a 304, so the policy sent with it has to match the
    // page it already holds.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });
});

describe('the pages’ Content-Security-Policy', () => {
  it.each([
    ['/app.html', SCRIPTS.app],
    ['/', SCRIPTS.start],
    ['/en/', SCRIPTS.startEn],
  ])('%s allows its own scripts and exactly its inline scripts, by hash', async (url, scripts) => {
    const policy = directives((await get(url)).headers['content-security-policy'] as string);
    // The whole list is compared, in page order: an extra source fails as much as a missing hash.
    expect(policy.get('script-src')).toEqual(["'self'", ...scripts.map(sha)]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect([...policy.values()].flat().filter((source) => source.startsWith("'unsafe-"))).toEqual([]);
  });

  it('lets the app page reach the configured map services, and the start page nothing outside', async () => {
    const app = directives((await get('/app.html')).headers['content-security-policy'] as string);
    // The `{s}` of the tile address turns into the wildcard `*`, and the path `/{z}/{x}/{y}.png`
    // is dropped, leaving only the origin.
    expect(app.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
    expect(app.get('connect-src')).toEqual(["'self'", 'https://search.example.org']);
    const start = directives((await get('/')).headers['content-security-policy'] as string);
    expect(start.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(start.get('connect-src')).toEqual(["'self'"]);
  });

  it('allows an inline style only by its hash', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'] as string);
    // Only the start page of this fixture carries a style element, which `writeBuild` passes as
    // `extra`.
    expect(policy.get('style-src')).toEqual(["'self'", sha('body{margin:0}')]);
  });

  // The harness keeps running while the file changes, so body and hashes must both come from the
  // new content; a policy remembered from the old page would block the new script.
  it('follows a rebuilt page at once', async () => {
    const file = path.join(clientDir, 'en', 'start.html');
    const before = fs.readFileSync(file, 'utf8');
    try {
      fs.writeFileSync(file, page(['var rebuilt = true;']));
      const reply = await get('/en/index.html');
      expect(reply.body).toContain('rebuilt');
      expect(directives(reply.headers['content-security-policy'] as string).get('script-src')).toEqual([
        "'self'",
        sha('var rebuilt = true;'),
      ]);
    } finally {
      // Later tests share this folder, so the old page returns even when an expectation fails.
      fs.writeFileSync(file, before);
    }
  });

  it.each(['/', '/app.html'])('%s may use the position, not the camera or microphone', async (url) => {
    const reply = await get(url);
    const permissions = String(reply.headers['permissions-policy']).split(/,\s*/);
    // Other permissions may be listed too; these three must be among them.
    expect(permissions).toEqual(expect.arrayContaining(['geolocation=(self)', 'camera=()', 'microphone=()']));
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('leaves the API replies without page policies', async () => {
    const reply = await call(h.app, 'GET', 'health');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['permissions-policy']).toBeUndefined();
  });
});

describe('headers of every reply', () => {
  // The table is built while tests are collected, before `beforeAll` has run, so each request is
  // wrapped in a function and sent only inside its test.
  it.each([
    ['a page', () => get('/')],
    ['an asset', () => get('/assets/index-1.js')],
    ['an API reply', () => call(h.app, 'GET', 'health')],
    ['a refused API call', () => get('/api/me')],
    ['a missing file', () => get('/nothing.png')],
  ])('%s keeps the browser from sniffing, framing and leaking the address', async (_case, send) => {
    const reply = await send();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
  });

  it('names HTTPS as the only way here when the reply travels over TLS', async () => {
    const proxied = await get('/', { 'x-forwarded-proto': 'https' });
    expect(proxied.headers['strict-transport-security']).toBe('max-age=31536000');
    const api = await call(h.app, 'GET', 'health', { headers: { 'x-forwarded-proto': 'https' } });
    expect(api.headers['strict-transport-security']).toBe('max-age=31536000');
    // The counter-check: same harness, no forwarded protocol, hence no header.
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
  });

  it('believes a forwarded protocol only from a trusted proxy', async () => {
    // A second harness on the same folder differs only in `trustProxy`; it is closed here because
    // `afterAll` knows only the shared one.
    const direct = await startHarness({ clientDir, trustProxy: false });
    try {
      const reply = await direct.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'x-forwarded-proto': 'https' },
      });
      // Makes sure the header is absent from a served page, not from an error reply.
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await direct.close();
    }
  });
});
