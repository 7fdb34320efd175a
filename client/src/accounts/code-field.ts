import { inputRow } from '../core/fields.ts';
import type { SafeHtml } from '../core/html.ts';
import { t } from '../i18n/text.ts';

/** The field for a mailed six-digit code: numeric keyboard, offered for one-time-code filling. */
export function codeRow(id: string): SafeHtml {
  return inputRow(t('Code aus der E-Mail'), {
    id,
    name: 'code',
    type: 'text',
    inputmode: 'numeric',
    pattern: '[0-9]{6}',
    maxlength: 6,
    required: true,
    autocomplete: 'one-time-code',
  });
}
