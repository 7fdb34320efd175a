import fs from 'node:fs/promises';
import path from 'node:path';
import { LEGAL_PAGES, type Language, type LegalPage, type PageReply } from '../../../contract/index.ts';
import { notFound } from '../core/errors.ts';

export function isLegalPage(name: string): name is LegalPage {
  return (LEGAL_PAGES as readonly string[]).includes(name);
}

const TITLE_LINE = /^\s*<!--\s*title:\s*(.*?)\s*-->\s*\n?/;

/** Splits a page file into its title (the first-line comment) and its body. */
export function parsePage(source: string, fallbackTitle: string): PageReply {
  const match = TITLE_LINE.exec(source);
  if (!match) return { title: fallbackTitle, html: source.trim() };
  return { title: match[1] ?? fallbackTitle, html: source.slice(match[0].length).trim() };
}

const CONTACT_SLOT = /\{\{contact_email\}\}/g;

/** Text for markup and attribute values, as numeric character references. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Puts the operator's contact address (TW_CONTACT_EMAIL) where a page says {{contact_email}}. */
export function fillContact(html: string, contactEmail: string): string {
  const address = escapeHtml(contactEmail);
  return html.replace(CONTACT_SLOT, () => address);
}

export interface PageSource {
  contentDir: string;
  contactEmail: string;
}

/**
 * Reads a page as the operator keeps it: contentDir/legal/{language}/{page}.html. Read on
 * every request, so an edited file is live at once. Only the five known names ever
 * reach the file system.
 */
export async function loadPage(source: PageSource, language: Language, page: string): Promise<PageReply> {
  if (!isLegalPage(page)) throw notFound('page.unknown');
  const file = path.join(source.contentDir, 'legal', language, `${page}.html`);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    throw notFound('page.unknown');
  }
  const parsed = parsePage(text, page);
  return { title: parsed.title, html: fillContact(parsed.html, source.contactEmail) };
}
