// Translation meets escaping here. The German text is the catalog key; only texts written in the
// code pass through the catalog, never a value from the Server or a member.
import './fallbacks.ts';
import { SafeHtml, esc, html, type Markup } from '../core/html.ts';

/** A German text in the current language, as plain text (toasts, attributes, textContent). */
export function tr(german: string): string {
  return window.twTr(german);
}

/** A German text in the current language, escaped for markup. */
export function t(german: string): SafeHtml {
  return new SafeHtml(esc(tr(german)));
}

/** Marks a German text for the catalog where it is translated later, e.g. in a value map. */
export function textKey(german: string): string {
  return german;
}

// Placeholders from the private use area, which no text contains; the values replace them after the lookup.
const slot = (i: number) => `\uE000${i}\uE001`;
const SLOT = /\uE000(\d+)\uE001/g;

/**
 * A German markup template in the current language. The fixed parts are our own markup; the
 * values are escaped (or kept when they are SafeHtml) and never translated.
 */
export function tt(strings: TemplateStringsArray, ...values: Markup[]): SafeHtml {
  const rendered = values.map((value) => html`${value}`.value);
  const translated = window.twTpl(strings, ...rendered.map((_, i) => slot(i)));
  return new SafeHtml(translated.replace(SLOT, (_, n: string) => rendered[Number(n)] ?? ''));
}

/** A German template in the current language as plain text; values are inserted as they are. */
export function trt(strings: TemplateStringsArray, ...values: unknown[]): string {
  return window.twTpl(strings, ...values);
}

export function language(): 'de' | 'en' {
  return window.twLanguage();
}

export function locale(): 'de-DE' | 'en-GB' {
  return window.twLocale();
}
