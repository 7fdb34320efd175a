// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { showTab } from './frame.ts';

/**
 * The real index.html is loaded, so a change to its tabs that showTab's selector no longer matches
 * fails here.
 */
const page = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
/**
 * Relies on a body tag without attributes; otherwise indexOf gives -1 and only the last character
 * is left.
 */
const body = page.slice(page.indexOf('<body>'));

describe('the tabs of the navigation bar', () => {
  it('all start hidden in the page frame', () => {
    document.body.innerHTML = body;
    const tabs = [...document.querySelectorAll<HTMLElement>('#nav [data-tab]')];
    // Without this, a page with no tabs would pass the next check on an empty list.
    expect(tabs.length).toBeGreaterThan(0);
    expect(tabs.filter((tab) => !tab.hidden).map((tab) => tab.dataset.tab)).toEqual([]);
  });

  it('show one by one as their features load', () => {
    document.body.innerHTML = body;
    showTab('chats');
    showTab('profile');
    showTab('nothing-like-it');
    const shown = [...document.querySelectorAll<HTMLElement>('#nav [data-tab]:not([hidden])')];
    expect(shown.map((tab) => tab.dataset.tab)).toEqual(['chats', 'profile']);
  });
});
