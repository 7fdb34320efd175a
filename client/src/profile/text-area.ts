import { attributes, type Attributes } from '../core/fields.ts';
import { html, type SafeHtml } from '../core/html.ts';

/**
 * A multi-line field holding `value` exactly. The parser drops one newline right after the start
 * tag, so a text that begins with one gets an extra one; the markup stays on one line for that.
 */
export function textArea(control: Attributes, value: string | null | undefined): SafeHtml {
  const text = value ?? '';
  return html`<textarea ${attributes(control)}>${text.startsWith('\n') ? '\n' : ''}${text}</textarea>`;
}
