// The journal entry form: its markup and the checks its values pass before they are sent.
import { inputRow, selectRow } from '../../core/fields.ts';
import type { FormRecord } from '../../core/form.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import type { DiaryEntryBody, DiaryReply } from '../../../../contract/community.ts';
import {
  DIARY_BODY_MAX,
  DIARY_CATEGORIES,
  WEIGHT_MAX_KG,
  WEIGHT_MIN_KG,
  type DiaryCategory,
} from '../../../../contract/community-values.ts';
import { categoryLabel, cText } from '../texts.ts';

type DiaryDog = DiaryReply['dogs'][number];

/** Today's date on the device's calendar, as the date field wants it. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * A typed weight as a number, with at most two decimals (a decimal comma counts as a point); null
 * when it is no such number.
 */
function weightOf(text: string): number | null {
  const normal = text.trim().replace(',', '.');
  // A number field hands over ".5" and "0150" as typed.
  return /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(normal) ? Number(normal) : null;
}

function weightProblem(text: string): string {
  if (!text.trim()) return '';
  const weight = weightOf(text);
  if (weight === null || weight < WEIGHT_MIN_KG || weight > WEIGHT_MAX_KG)
    return cText(
      'Das Gewicht muss zwischen 0,01 und 150 kg liegen (höchstens zwei Nachkommastellen).',
      'The weight must be between 0.01 and 150 kg (at most two decimals).',
    );
  return '';
}

/** The first thing wrong with the form's values, as a message; the empty text when all is well. */
export function diaryProblem(record: FormRecord, dogs: readonly DiaryDog[]): string {
  if (!dogs.some((dog) => String(dog.id) === record.dog_id))
    return cText('Bitte wähle einen Hund.', 'Please choose a dog.');
  if (!(DIARY_CATEGORIES as readonly string[]).includes(record.category ?? ''))
    return cText('Bitte wähle eine Kategorie.', 'Please choose a category.');
  if (!isCalendarDate(record.entry_date ?? ''))
    return cText('Bitte gib ein gültiges Datum ein.', 'Please enter a valid date.');
  const weight = weightProblem(record.weight_kg ?? '');
  if (weight) return weight;
  const note = (record.body ?? '').trim();
  if (!note) return cText('Bitte schreibe eine Notiz.', 'Please write a note.');
  if (note.length > DIARY_BODY_MAX)
    return cText(
      'Die Notiz darf höchstens 3000 Zeichen lang sein.',
      'The note may be at most 3000 characters long.',
    );
  return '';
}

/** The values as the journal takes them; call only after `diaryProblem` found nothing. */
export function diaryEntry(record: FormRecord): DiaryEntryBody {
  const weight = weightOf(record.weight_kg ?? '');
  return {
    dog_id: Number(record.dog_id),
    category: record.category as DiaryCategory,
    entry_date: record.entry_date ?? '',
    weight_kg: weight === null ? '' : String(weight),
    body: (record.body ?? '').trim(),
  };
}

export function diaryForm(dogs: readonly DiaryDog[], today = localToday()): SafeHtml {
  return html`<form class="card form" data-diary-form>
    ${selectRow(
      html`${cText('Hund', 'Dog')}`,
      { id: 'diary-dog', name: 'dog_id', required: true },
      html`${dogs.map((dog) => html`<option value="${dog.id}">${dog.name}</option>`)}`,
    )}
    ${selectRow(
      html`${cText('Kategorie', 'Category')}`,
      { id: 'diary-category', name: 'category', required: true },
      html`${DIARY_CATEGORIES.map((key) => html`<option value="${key}">${categoryLabel(key)}</option>`)}`,
    )}
    ${inputRow(html`${cText('Datum', 'Date')}`, {
      id: 'diary-date',
      name: 'entry_date',
      type: 'date',
      required: true,
      value: today,
    })}
    ${inputRow(html`${cText('Gewicht in kg (optional)', 'Weight in kg (optional)')}`, {
      id: 'diary-weight',
      name: 'weight_kg',
      type: 'number',
      inputmode: 'decimal',
      min: WEIGHT_MIN_KG,
      max: WEIGHT_MAX_KG,
      // Hundredths are checked by diaryProblem, with a message in the member's language.
      step: 'any',
    })}
    <div class="row">
      <label for="diary-note">${cText('Notiz', 'Note')}</label>
      <textarea id="diary-note" name="body" rows="4" maxlength="${DIARY_BODY_MAX}" required></textarea>
    </div>
    <button type="submit" class="btn primary wide">${cText('Eintrag speichern', 'Save entry')}</button>
  </form>`;
}
