// Markup. Every value inserted into `html` is escaped unless it is already SafeHtml, so a text
// from the Server or a member cannot become markup by accident.

/** Markup that is known to be safe: built by `html`, or explicitly trusted with `raw`. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** What a template accepts: safe markup, plain values (escaped) and lists of them. */
export type Markup = SafeHtml | string | number | boolean | null | undefined | readonly Markup[];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for insertion into markup; absent values become the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Trusts markup as it is. Only for our own fixed markup and the legal pages' HTML. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function render(value: Markup): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  // false and null leave nothing, so `${condition && html`…`}` works.
  if (value === null || value === undefined || typeof value === 'boolean') return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: Markup[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** Joins fragments with a separator; plain strings among them are escaped. */
export function join(items: readonly Markup[], separator: Markup = ''): SafeHtml {
  const sep = render(separator);
  return new SafeHtml(items.map(render).join(sep));
}

/** The one way markup reaches the page. */
export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.value;
}
