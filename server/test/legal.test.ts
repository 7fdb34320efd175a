/*
 * Requests each page named in the shared contract in German and English without signing in, and
 * checks status, title and HTML. The first group shares one harness with default settings. The
 * second starts its own, because the contact address is set when a harness starts. The tests only
 * read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_PAGES } from '../../contract/index.ts';
import { call, startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

describe('legal and help pages', () => {
  // The rows come from the contract list, so a page added there is tested in both languages
  // without a change here.
  it.each(LEGAL_PAGES.flatMap((page) => [[page, 'de'] as const, [page, 'en'] as const]))(
    '%s exists in %s, signed out',
    async (page, language) => {
      const reply = await call(h.app, 'GET', `public/page?p=${page}`, { language });
      expect(reply.statusCode).toBe(200);
      const { title, html } = reply.json();
      expect(title.length).toBeGreaterThan(3);
      expect(html).toContain('<p>');
      expect(html).not.toMatch(/<script|<!--\s*title/i);
    },
  );

  it('serves German and English texts apart', async () => {
    const de = await call(h.app, 'GET', 'public/page?p=agb', { language: 'de' });
    const en = await call(h.app, 'GET', 'public/page?p=agb', { language: 'en' });
    expect(de.json().html).not.toBe(en.json().html);
  });

  // Covers a plain unknown name, a path climbing upwards, a file name with its ending, and slashes
  // sent percent-encoded.
  it.each(['unknown', '../../../etc/passwd', 'agb.html', '..%2F..%2Fpackage'])('refuses %s', async (p) => {
    const reply = await call(h.app, 'GET', `public/page?p=${p}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toBe('Diese Seite gibt es nicht.');
  });

  it('needs the page name', async () => {
    expect((await call(h.app, 'GET', 'public/page')).statusCode).toBe(400);
  });
});

describe('the contact address in the pages', () => {
  let configured: Harness;
  beforeAll(async () => {
    configured = await startHarness({ contactEmail: 'team+"<b>"@example.org' });
  });
  afterAll(async () => {
    await configured.close();
  });

  it.each(LEGAL_PAGES.flatMap((page) => [[page, 'de'] as const, [page, 'en'] as const]))(
    '%s in %s shows the configured address, escaped',
    async (page, language) => {
      const { html } = (await call(configured.app, 'GET', `public/page?p=${page}`, { language })).json();
      // Catches three slips: a placeholder left unfilled, a different address left in the text,
      // and the configured address put in unescaped.
      expect(html).not.toMatch(/\{\{|hallo@tatzelweg|<b>/);
      expect(html).toContain(
        '<a href="mailto:team+&#34;&#60;b&#62;&#34;@example.org">team+&#34;&#60;b&#62;&#34;@example.org</a>',
      );
    },
  );
});
