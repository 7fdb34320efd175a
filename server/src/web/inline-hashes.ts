import crypto from 'node:crypto';

export interface InlineHashes {
  /** CSP sources ('sha256-…') of the page's inline scripts, in page order. */
  scripts: string[];
  /** The same for its inline style elements. */
  styles: string[];
}

// Our own built pages: plain script and style elements, whose text the browser hashes as it
// stands between the tags (they are raw text, nothing is decoded).
const ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;
const SRC_ATTRIBUTE = /(?:^|\s)src\s*=/i;

function sha256Source(text: string): string {
  // The parser turns CR LF and lone CR into LF before the browser hashes.
  const normalised = text.replace(/\r\n?/g, '\n');
  return `'sha256-${crypto.createHash('sha256').update(normalised, 'utf8').digest('base64')}'`;
}

/** The hash sources a Content-Security-Policy needs for a page's inline elements. */
export function inlineHashes(html: string): InlineHashes {
  const found: InlineHashes = { scripts: [], styles: [] };
  for (const [, tag, attributes, text] of html.matchAll(ELEMENT)) {
    if (tag!.toLowerCase() === 'style') found.styles.push(sha256Source(text!));
    else if (!SRC_ATTRIBUTE.test(attributes!)) found.scripts.push(sha256Source(text!));
  }
  return found;
}
