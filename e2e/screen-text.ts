// What a member reads on a screen, gathered in the browser: the visible texts with the
// accessible names, and the words that the layout broke in two.
import { expect, type Page } from '@playwright/test';
import { germanMarkers } from '../client/src/i18n/german-markers.ts';

/** Visible texts and accessible names below the body, leaving out what matches `skip`. */
export function screenTexts(page: Page, skip: string[] = []): Promise<string[]> {
  return page.evaluate((skipped) => {
    const texts: string[] = [];
    const left = (element: Element) => skipped.some((selector) => element.closest(selector));
    for (const element of document.body.querySelectorAll('*')) {
      if (left(element) || !element.checkVisibility({ visibilityProperty: true })) continue;
      for (const node of element.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) texts.push(node.textContent.trim());
      }
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
      if (element instanceof HTMLSelectElement) {
        for (const option of element.options) texts.push(option.text.trim());
      }
    }
    return texts;
  }, skip);
}

/** Fails with every German text on the screen (the language bar names both languages). */
export async function expectEnglish(page: Page, where: string, skip: string[] = []): Promise<void> {
  const texts = await screenTexts(page, ['.lang-bar', ...skip]);
  const german = texts
    .map((text) => ({ text, markers: germanMarkers(text) }))
    .filter(({ markers }) => markers.length > 0)
    .map(({ text, markers }) => `${text}  [${markers.join(', ')}]`);
  expect(german, `German text on ${where}`).toEqual([]);
}

/**
 * Words the layout broke across two lines, not at a blank or a hyphen. Each word of each
 * visible text is measured by itself: a word on one line has all its boxes at one height.
 */
export function brokenWords(page: Page, skip: string[] = []): Promise<string[]> {
  return page.evaluate((skipped) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || skipped.some((selector) => parent.closest(selector))) continue;
      if (parent.closest('.visually-hidden') || !parent.checkVisibility({ visibilityProperty: true }))
        continue;
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/[^\s\-–—/·]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  }, skip);
}

export async function expectWholeWords(page: Page, where: string, skip: string[] = []): Promise<void> {
  expect(await brokenWords(page, skip), `words broken in two on ${where}`).toEqual([]);
}

/** How many lines a text element takes. */
export function lineCount(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}
