/*
 * Checks the start page template and its texts against each other, and the function that joins
 * them. The real page.html is read once, so a slot or link changed there can fail these tests
 * without any code change. The escaping test uses small templates and its own texts instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderStartPage, templateSlots } from './render.ts';
import { START_TEXTS } from './texts.ts';

const template = fs.readFileSync(path.join(import.meta.dirname, 'page.html'), 'utf8');

describe('the start page template', () => {
  it('asks only for texts that exist, and every text is used', () => {
    const slots = new Set(templateSlots(template));
    // The language slot is filled from the argument, not from the texts, so it has no entry to
    // match.
    slots.delete('lang');
    expect([...slots].sort()).toEqual(Object.keys(START_TEXTS).sort());
  });

  it.each(['de', 'en'] as const)('in %s leaves no slot and names its language', (language) => {
    const page = renderStartPage(template, language);
    expect(page).not.toContain('{{');
    expect(page).toContain(`<html lang="${language}">`);
    expect(page).toContain(`<h1>${START_TEXTS.hero_title[language]}</h1>`);
  });

  it('links into the app page, never into the start page itself', () => {
    const links = [...template.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => m[1]);
    expect(links).toContain('/app.html#/login');
    expect(links).toContain('/app.html#/register');
    expect(links).toContain('/app.html#/legal/impressum');
    // Any link that does not lead to an app address is left over here and named in the failure.
    expect(links.filter((href) => !href!.startsWith('/app.html#/'))).toEqual([]);
  });

  it('escapes the texts and fails on a slot without a text', () => {
    const texts = { pair: { de: 'Hund & Herrchen', en: '"<b>Dog</b>" & owner' } };
    // The same text fills an attribute and an element; coded quotes keep it from ending the
    // attribute early.
    expect(renderStartPage('<p title="{{pair}}" lang="{{lang}}">{{pair}}</p>', 'en', texts)).toBe(
      '<p title="&#34;&#60;b&#62;Dog&#60;/b&#62;&#34; &#38; owner" lang="en">' +
        '&#34;&#60;b&#62;Dog&#60;/b&#62;&#34; &#38; owner</p>',
    );
    expect(renderStartPage('{{pair}}', 'de', texts)).toBe('Hund &#38; Herrchen');
    expect(() => renderStartPage('<p>{{nope}}</p>', 'de', texts)).toThrow('{{nope}}');
  });
});
