// The energy choice of the dog dialog, right after the character field; the dialog sends it with
// its other fields.
import type { Dog } from '../../../../contract/index.ts';
import { selectRow } from '../../core/fields.ts';
import { html, setHtml } from '../../core/html.ts';
import { cText } from '../extras-shared.ts';

const ENERGIES: ReadonlyArray<[value: string, de: string, en: string]> = [
  ['unknown', 'Keine Angabe', 'Not specified'],
  ['calm', 'Ruhig', 'Calm'],
  ['balanced', 'Ausgeglichen', 'Balanced'],
  ['active', 'Aktiv', 'Active'],
];

export function communityDogEnergy(sheet: HTMLElement, dog: Dog | null | undefined): void {
  const character = sheet.querySelector('[name="temperament"]')?.closest('.row');
  if (!character || sheet.querySelector('[name="energy"]')) return;
  const known = ENERGIES.some(([value]) => value === dog?.energy);
  const current = known && dog?.energy ? dog.energy : 'unknown';
  const holder = document.createElement('div');
  setHtml(
    holder,
    selectRow(
      html`${cText('Energie', 'Energy')}`,
      { id: 'dog-energy', name: 'energy' },
      html`${ENERGIES.map(([value, de, en]) => html`<option value="${value}">${cText(de, en)}</option>`)}`,
    ),
  );
  const row = holder.firstElementChild;
  if (!row) return;
  character.after(row);
  row.querySelector('select')!.value = current;
}
