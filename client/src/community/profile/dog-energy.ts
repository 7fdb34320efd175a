// The energy choice of the dog dialog, right after the character field; the dialog sends it with
// its other fields.
import type { Dog } from '../../../../contract/index.ts';
import { selectRow } from '../../core/fields.ts';
import { html, setHtml } from '../../core/html.ts';
import { cText, say, type Pair } from '../texts.ts';

/**
 * Builds a labelled select from this table, in its order, and inserts it behind the row of the
 * temperament field in the given sheet, so it lands in the same form as that field.
 */
const ENERGIES: ReadonlyArray<[value: string, label: Pair]> = [
  ['unknown', { de: 'Keine Angabe', en: 'Not specified' }],
  ['calm', { de: 'Ruhig', en: 'Calm' }],
  ['balanced', { de: 'Ausgeglichen', en: 'Balanced' }],
  ['active', { de: 'Aktiv', en: 'Active' }],
];

export function communityDogEnergy(sheet: HTMLElement, dog: Dog | null | undefined): void {
  const character = sheet.querySelector('[name="temperament"]')?.closest('.row');
  // An energy field that is already there means an earlier call did the work, so a second call
  // adds nothing.
  if (!character || sheet.querySelector('[name="energy"]')) return;
  // A stored 'wild' matches no entry and ends as 'unknown', as do a missing dog and a missing
  // value.
  const known = ENERGIES.some(([value]) => value === dog?.energy);
  const current = known && dog?.energy ? dog.energy : 'unknown';
  const holder = document.createElement('div');
  setHtml(
    holder,
    selectRow(
      html`${cText('Energie', 'Energy')}`,
      { id: 'dog-energy', name: 'energy' },
      html`${ENERGIES.map(([value, label]) => html`<option value="${value}">${say(label)}</option>`)}`,
    ),
  );
  const row = holder.firstElementChild;
  if (!row) return;
  character.after(row);
  row.querySelector('select')!.value = current;
}
