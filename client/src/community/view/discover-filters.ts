// The community's additions to the discover deck: the dog filters, the community links and the
// undo of the last swipe, right below the deck's filter bar.
import { inputRow, selectRow } from '../../core/fields.ts';
import { view } from '../../core/frame.ts';
import { html, join, type SafeHtml } from '../../core/html.ts';
import { route } from '../../core/router.ts';
import type { DiscoverFilters } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { undoSwipe } from '../network.ts';
import { cText, say, type Pair } from '../texts.ts';
import { cCatch, elements } from './shared.ts';

interface DogFilter {
  key: string;
  label: Pair;
  /** Choices after "Alle"; none for a free text. */
  values?: ReadonlyArray<[string, Pair]>;
}

const FREE_TEXT_MAX = 60;

export const DOG_FILTERS: readonly DogFilter[] = [
  {
    key: 'dog_size',
    label: { de: 'Größe', en: 'Size' },
    values: [
      ['s', { de: 'Klein', en: 'Small' }],
      ['m', { de: 'Mittel', en: 'Medium' }],
      ['l', { de: 'Groß', en: 'Large' }],
    ],
  },
  {
    key: 'dog_age',
    label: { de: 'Alter (nach Geburtsjahr)', en: 'Age (by birth year)' },
    values: [
      ['young', { de: '0–1', en: '0–1' }],
      ['adult', { de: '2–7', en: '2–7' }],
      ['senior', { de: '8+', en: '8+' }],
    ],
  },
  { key: 'dog_breed', label: { de: 'Rasse', en: 'Breed' } },
  {
    key: 'dog_energy',
    label: { de: 'Energie', en: 'Energy' },
    values: [
      ['calm', { de: 'Ruhig', en: 'Calm' }],
      ['balanced', { de: 'Ausgeglichen', en: 'Balanced' }],
      ['active', { de: 'Aktiv', en: 'Active' }],
    ],
  },
  { key: 'dog_temperament', label: { de: 'Charakter enthält', en: 'Personality contains' } },
];

function field(filter: DogFilter, current: string): SafeHtml {
  const id = `c-${filter.key}`;
  const label = html`${say(filter.label)}`;
  if (!filter.values) {
    return inputRow(label, {
      id,
      name: filter.key,
      maxlength: FREE_TEXT_MAX,
      value: current,
      autocomplete: 'off',
    });
  }
  const choices = [['', { de: 'Alle', en: 'All' }] as [string, Pair], ...filter.values].map(
    ([value, text]) =>
      html`<option value="${value}" ${value === current ? html`selected` : ''}>${say(text)}</option>`,
  );
  return selectRow(label, { id, name: filter.key }, join(choices));
}

// The deck is drawn afresh after every change (applying the filters among them): the panel
// stays as the member left it.
let openedByMember = false;

function panel(filters: DiscoverFilters): SafeHtml {
  // Open while a dog filter is on, so the member sees why the deck is narrower.
  const open = openedByMember || DOG_FILTERS.some(({ key }) => !!filters[key]);
  return html`<div class="c-discover" data-community-discover>
    <details class="card c-dog-filters" ${open ? html`open` : ''}>
      <summary>${cText('Gassi-Kompass · Hundefilter', 'Walk compass · dog filters')}</summary>
      <form class="c-dog-filter-form" data-dog-filters>
        ${DOG_FILTERS.map((filter) => field(filter, filters[filter.key] ?? ''))}
        <div><button type="submit" class="btn primary small">${cText('Anwenden', 'Apply')}</button></div>
      </form>
    </details>
    <div class="c-discover-links">
      <a class="btn ghost small" href="#/forum"
        >💬 ${cText('Community entdecken', 'Explore the community')}</a
      >
      <a class="btn ghost small" href="#/likes">♥ ${cText('Pfotenpost', 'Paw likes')}</a>
      <button type="button" class="btn ghost small" data-undo>
        ↶ ${cText('Letzten Swipe zurücknehmen', 'Undo last swipe')}
      </button>
    </div>
  </div>`;
}

/** Writes every dog filter of the form into the record, empty ones included. */
export function applyDogFilters(filters: DiscoverFilters, form: HTMLFormElement): void {
  const data = new FormData(form);
  for (const { key } of DOG_FILTERS) {
    const value = data.get(key);
    filters[key] = typeof value === 'string' ? value.trim() : '';
  }
}

/** Below the deck's filter bar (`communityMountFilters`); nothing without the bar. */
export function communityMountFilters(filters: DiscoverFilters): void {
  const bar = view().querySelector('[data-filter-bar]');
  if (!bar || bar.parentElement?.querySelector('[data-community-discover]')) return;
  const [added] = elements(panel(filters));
  if (!added) return;
  bar.after(added);
  const details = added.querySelector('details')!;
  details.addEventListener('toggle', () => (openedByMember = details.open));
  const form = added.querySelector<HTMLFormElement>('[data-dog-filters]')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    applyDogFilters(filters, form);
    void route();
  });
  const undo = added.querySelector<HTMLButtonElement>('[data-undo]')!;
  undo.addEventListener(
    'click',
    cCatch(async () => {
      // Locked while it runs: a second tap would take back the swipe before as well.
      undo.disabled = true;
      try {
        await undoSwipe();
      } finally {
        undo.disabled = false;
      }
      toast(
        cText(
          'Swipe zurückgenommen. Bestehende Chats bleiben erhalten.',
          'Swipe undone. Existing chats are kept.',
        ),
      );
      void route();
    }),
  );
}
