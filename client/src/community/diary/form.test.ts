// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diaryEntry, diaryProblem, localToday } from './form.ts';

// Checks the journal form's helpers without rendering the form: the problem message, the values
// sent and today's date. Cases start from one record that passes and change what they are about,
// so a failing row points at a single rule. The rows expect German messages, which come back as
// long as no `twLanguage` is stubbed. One test stubs it to get English, and this hook takes the
// stub away so that the next test starts in German again.
afterEach(() => vi.unstubAllGlobals());

/**
 * The ids are numbers, while the form hands over text; `diaryProblem` compares `String(dog.id)`.
 * With 3 and 9 here, `'9'` passes and `'4'` is refused.
 */
const DOGS = [
  { id: 3, name: 'Bello' },
  { id: 9, name: 'Luna' },
];
/**
 * The weight is empty although the category is `weight`: it stays optional there too. The date is
 * the last day of February 2025, so the row with the 29th is refused for the calendar and not for
 * its form.
 */
const valid = {
  dog_id: '9',
  category: 'weight',
  entry_date: '2025-02-28',
  weight_kg: '',
  body: 'Beim Tierarzt',
};
const WEIGHT = 'Das Gewicht muss zwischen 0,01 und 150 kg liegen (höchstens zwei Nachkommastellen).';

describe('checking a journal entry', () => {
  it.each([
    ['all is well', {}, ''],
    ['a weight at the lower end', { weight_kg: '0.01' }, ''],
    ['a weight at the upper end', { weight_kg: '150' }, ''],
    ['a weight with a decimal comma', { weight_kg: '12,5' }, ''],
    // As a number field hands them over.
    ['a weight without a leading zero', { weight_kg: '.5' }, ''],
    ['a weight with leading zeros', { weight_kg: '0150' }, ''],
    ['a point alone', { weight_kg: '.' }, WEIGHT],
    ['a dog that is not the member’s', { dog_id: '4' }, 'Bitte wähle einen Hund.'],
    ['no dog', { dog_id: '' }, 'Bitte wähle einen Hund.'],
    ['an unknown category', { category: 'walks' }, 'Bitte wähle eine Kategorie.'],
    ['no date', { entry_date: '' }, 'Bitte gib ein gültiges Datum ein.'],
    ['a date that does not exist', { entry_date: '2025-02-29' }, 'Bitte gib ein gültiges Datum ein.'],
    ['a date in another form', { entry_date: '28.02.2025' }, 'Bitte gib ein gültiges Datum ein.'],
    ['a weight of nothing', { weight_kg: '0' }, WEIGHT],
    ['a weight above 150', { weight_kg: '150.01' }, WEIGHT],
    ['a weight with three decimals', { weight_kg: '12.345' }, WEIGHT],
    ['a negative weight', { weight_kg: '-3' }, WEIGHT],
    ['a weight that is no number', { weight_kg: '12kg' }, WEIGHT],
    ['an empty note', { body: '' }, 'Bitte schreibe eine Notiz.'],
    ['a note of blanks', { body: '  \n ' }, 'Bitte schreibe eine Notiz.'],
    ['a note of 3000 characters', { body: 'x'.repeat(3000) }, ''],
    [
      'a note of 3001 characters',
      { body: 'x'.repeat(3001) },
      'Die Notiz darf höchstens 3000 Zeichen lang sein.',
    ],
  ])('%s', (_case, change, message) => {
    // The change is spread last so that it wins over the valid value. Only the first problem is
    // returned, in the order dog, category, date, weight, note; altering one field at a time keeps
    // an earlier check from hiding the one meant.
    expect(diaryProblem({ ...valid, ...change }, DOGS)).toBe(message);
  });

  it('speaks English in English', () => {
    vi.stubGlobal('twLanguage', () => 'en');
    expect(diaryProblem({ ...valid, weight_kg: '151' }, DOGS)).toBe(
      'The weight must be between 0.01 and 150 kg (at most two decimals).',
    );
  });
});

describe('the values sent', () => {
  it("are the dog's number and texts, the weight with a decimal point and the note trimmed", () => {
    // ` 12,50 ` is trimmed, its comma becomes a point, and the way through a number drops the last
    // zero, which leaves `12.5`.
    expect(diaryEntry({ ...valid, weight_kg: ' 12,50 ', body: '  Gewogen \n' })).toEqual({
      dog_id: 9,
      category: 'weight',
      entry_date: '2025-02-28',
      weight_kg: '12.5',
      body: 'Gewogen',
    });
  });

  it.each([
    ['.75', '0.75'],
    ['007', '7'],
  ])('write the weight %s as %s', (typed, sent) => {
    expect(diaryEntry({ ...valid, weight_kg: typed }).weight_kg).toBe(sent);
  });

  it('leave the weight empty when none was given', () => {
    // An empty weight is sent as empty text, not as 0, which would lie below the lowest weight
    // allowed.
    expect(diaryEntry(valid).weight_kg).toBe('');
  });
});

describe("today's date", () => {
  it('is the date on the device’s calendar', () => {
    // Months count from 0, so this is 5 January, one minute before midnight. The date is both
    // built and read in local time, so the test holds in any time zone; read in UTC, it would
    // already be the 6th west of Greenwich.
    expect(localToday(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});
