// Value maps of offers and dogs, and the summaries built from them.
import type { Dog, Offer } from '../../../contract/index.ts';
import { textKey, tr, trt } from '../i18n/text.ts';
import { html, join, type SafeHtml } from './html.ts';
import { price } from './format.ts';

// German labels; they pass through the catalog where they are shown.
export const KIND: Record<Offer['kind'], string> = {
  together: textKey('Gemeinsam Gassi gehen'),
  offer: textKey('Biete Gassi-Service'),
  seek: textKey('Suche Gassi-Service'),
};

export const FREQ: Record<Offer['frequency'], string> = {
  once: textKey('Einmalig'),
  regular: textKey('Regelmäßig'),
};

/** Lower case: they stand inside a summary line. */
export const SIZE: Record<Dog['size'], string> = {
  s: textKey('klein'),
  m: textKey('mittel'),
  l: textKey('groß'),
};

function label(map: Record<string, string>, key: string | undefined): string {
  const german = key === undefined ? undefined : map[key];
  return german ? tr(german) : '';
}

/** Title on its own line; kind, frequency and price; then the description if there is one. */
export function offerHTML(
  offer: Pick<Offer, 'title' | 'kind' | 'frequency' | 'price_cents' | 'description'>,
): SafeHtml {
  const facts = [label(KIND, offer.kind), label(FREQ, offer.frequency), price(offer.price_cents)].filter(
    Boolean,
  );
  const description = offer.description && html`<br />${offer.description}`;
  return html`<strong class="offer-title">${offer.title}</strong><br />${join(facts, ' · ')}${description}`;
}

/** Breed, age, size and sex of a dog, each escaped, joined by " · ". */
export function dogLine(
  dog: Partial<Pick<Dog, 'breed' | 'birth_year' | 'size' | 'gender'>>,
  year = new Date().getFullYear(),
): SafeHtml {
  const age = dog.birth_year ? trt`${year - dog.birth_year} J.` : '';
  const sex = dog.gender === 'f' ? tr('Hündin') : tr('Rüde');
  return join([dog.breed ?? '', age, label(SIZE, dog.size), sex].filter(Boolean), ' · ');
}
