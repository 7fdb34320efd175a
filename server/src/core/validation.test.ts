/*
 * Passes hand-made schema problems to `validationMessage` and compares the whole sentence in
 * German or English. The expected texts therefore also pin the wording and the field labels, and
 * must change along with them.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from './validation.ts';

describe('validation messages', () => {
  // In '/points/3/lat' the first numeric part is 3, so the part before it names the list and the
  // entry is counted as 3 + 1 = 4. A `minLength` of 1 reads as a field left empty, while 8 gives
  // the "too short" sentence with its limit.
  it.each([
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'email' } },
      'de',
      'Bitte fülle „E-Mail“ aus.',
    ],
    [
      { keyword: 'minLength', instancePath: '/name', params: { limit: 1 } },
      'en',
      'Please fill in "First name".',
    ],
    [
      { keyword: 'minLength', instancePath: '/password', params: { limit: 8 } },
      'de',
      '„Passwort“ ist zu kurz (mindestens 8 Zeichen).',
    ],
    [
      { keyword: 'maxLength', instancePath: '/name', params: { limit: 60 } },
      'de',
      '„Vorname“ ist zu lang (höchstens 60 Zeichen).',
    ],
    [
      { keyword: 'maxItems', instancePath: '/points', params: { limit: 500 } },
      'de',
      '„Messpunkte“: höchstens 500 auf einmal.',
    ],
    // Inside a list, the list and the entry are named, whatever the entry's field is.
    [
      { keyword: 'maximum', instancePath: '/points/3/lat', params: { limit: 90 } },
      'en',
      '"Points": entry 4 is not valid.',
    ],
    [
      { keyword: 'required', instancePath: '/points/0', params: { missingProperty: 'accuracy' } },
      'de',
      '„Messpunkte“: Eintrag 1 ist ungültig.',
    ],
    // A value no form shows is the app's doing: no field name the member would not know.
    [{ keyword: 'type', instancePath: '/unknown_field', params: {} }, 'en', 'The request is invalid.'],
    [{ keyword: 'type', instancePath: '', params: { type: 'object' } }, 'de', 'Die Anfrage ist ungültig.'],
  ] as const)('%j in %s', (problem, language, expected) => {
    expect(validationMessage(language, [problem])).toBe(expected);
  });

  // With an empty list there is no first problem to read a keyword or path from.
  it('falls back to a general message without details', () => {
    expect(validationMessage('en', [])).toBe('The request is invalid.');
  });
});
