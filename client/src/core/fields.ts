// Form rows: a label tied to its control, and an optional hint the control is described by.
import { html, join, type SafeHtml } from './html.ts';

export type Attributes = Record<string, string | number | boolean | null | undefined>;

/** Attributes from a record; true gives a bare attribute, false and null leave it out. */
export function attributes(record: Attributes): SafeHtml {
  const parts = Object.entries(record)
    .filter(([, value]) => value !== false && value !== null && value !== undefined)
    .map(([name, value]) => (value === true ? html`${name}` : html`${name}="${String(value)}"`));
  return join(parts, ' ');
}

function described(record: Attributes & { id: string }, hint: SafeHtml | undefined): Attributes {
  return hint ? { ...record, 'aria-describedby': `${record.id}-hint` } : record;
}

function row(id: string, label: SafeHtml, control: SafeHtml, hint: SafeHtml | undefined): SafeHtml {
  return html`<div class="row">
    <label for="${id}">${label}</label>
    ${control} ${hint && html`<p class="hint" id="${id}-hint">${hint}</p>`}
  </div>`;
}

export function inputRow(label: SafeHtml, input: Attributes & { id: string }, hint?: SafeHtml): SafeHtml {
  return row(input.id, label, html`<input ${attributes(described(input, hint))} />`, hint);
}

export function selectRow(
  label: SafeHtml,
  select: Attributes & { id: string },
  options: SafeHtml,
  hint?: SafeHtml,
): SafeHtml {
  return row(
    select.id,
    label,
    html`<select ${attributes(described(select, hint))}>
      ${options}
    </select>`,
    hint,
  );
}

/** A tick box with its label after it; the label may hold links. */
export function checkRow(label: SafeHtml, input: Attributes & { id: string }): SafeHtml {
  return html`<div class="row check">
    <input type="checkbox" ${attributes(input)} />
    <label for="${input.id}">${label}</label>
  </div>`;
}
