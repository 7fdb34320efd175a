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

/**
 * Reads a page as the operator keeps it: contentDir/legal/{language}/{page}.html. Read on
 * every request, so an edited file is live at once. Only the five known names ever
 * reach the file system.
 */
export async function loadPage(contentDir: string, language: Language, page: string): Promise<PageReply> {
  if (!isLegalPage(page)) throw notFound('page.unknown');
  const file = path.join(contentDir, 'legal', language, `${page}.html`);
  try {
    return parsePage(await fs.readFile(file, 'utf8'), page);
  } catch {
    throw notFound('page.unknown');
  }
}
