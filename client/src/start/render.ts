// Writes the start page in one language from its template; runs when the client is built
// (vite.config.ts), so it must not need a browser.
import { START_TEXTS, type StartText } from './texts.ts';

export type StartPageLanguage = 'de' | 'en';

const SLOT = /\{\{(\w+)\}\}/g;

/** Text for markup and attribute values, as numeric character references. */
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The names of the texts a template asks for, in order ({{lang}} is the language itself). */
export function templateSlots(template: string): string[] {
  return [...template.matchAll(SLOT)].map((match) => match[1]!);
}

/** Fills every {{name}} slot; a slot without a text fails the build instead of showing braces. */
export function renderStartPage(
  template: string,
  language: StartPageLanguage,
  texts: Record<string, StartText> = START_TEXTS,
): string {
  return template.replace(SLOT, (slot, name: string) => {
    if (name === 'lang') return language;
    if (!Object.hasOwn(texts, name)) throw new Error(`The start page has no text for ${slot}`);
    return escapeText(texts[name]![language]);
  });
}
