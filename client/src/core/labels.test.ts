// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Dog } from '../../../contract/index.ts';
import { dogLine, offerHTML } from './labels.ts';

describe('dogLine', () => {
  // A fixed year keeps the ages stable: 2025 - 2020 gives 5, whereas the default of dogLine
  // follows the clock.
  const year = 2025;
  it.each<[string, Partial<Dog>, string]>([
    [
      'everything',
      { breed: 'Labrador', birth_year: 2020, size: 'l', gender: 'm' },
      'Labrador · 5 J. · groß · Rüde',
    ],
    ['no breed, no birth year', { breed: '', birth_year: 0, size: 's', gender: 'f' }, 'klein · Hündin'],
    ['birth year absent', { breed: 'Mops', size: 'm', gender: 'f' }, 'Mops · mittel · Hündin'],
    [
      'born this year',
      { breed: 'Pudel', birth_year: 2025, size: 'm', gender: 'm' },
      'Pudel · 0 J. · mittel · Rüde',
    ],
    ['unknown sex counts as male', { size: 'm' }, 'mittel · Rüde'],
    ['markup in the breed', { breed: '<i>Spitz</i>', gender: 'f' }, '&lt;i&gt;Spitz&lt;/i&gt; · Hündin'],
  ])('%s', (_case, dog, expected) => {
    // A birth year of 0 counts as absent, but an age of 0 is shown, because the filter sees the
    // non-empty text "0 J.". Missing parts are dropped before joining, so no separator stands
    // alone.
    expect(dogLine(dog, year).value).toBe(expected);
  });
});

describe('offerHTML', () => {
  const offer = {
    title: 'Morgenrunde',
    kind: 'offer' as const,
    frequency: 'regular' as const,
    price_cents: 1500,
    description: '',
  };

  it('puts the title on its own line, then kind, frequency and price', () => {
    // German currency formatting puts a no-break space before the euro sign; it becomes a plain
    // one here so that the expected text stays readable. The empty description must add no
    // trailing line break.
    expect(offerHTML(offer).value.replace(/\u00a0/g, ' ')).toBe(
      '<strong class="offer-title">Morgenrunde</strong><br />Biete Gassi-Service · Regelmäßig · 15,00 €',
    );
  });

  it('adds the escaped description on a new line and shows free offers as free', () => {
    // A price of 0 still yields a word, so it passes the filter that removes empty facts.
    const free = { ...offer, kind: 'together' as const, frequency: 'once' as const, price_cents: 0 };
    expect(offerHTML({ ...free, title: 'A & B', description: '<script>x</script>' }).value).toBe(
      '<strong class="offer-title">A &amp; B</strong><br />Gemeinsam Gassi gehen · Einmalig · Kostenlos<br />&lt;script&gt;x&lt;/script&gt;',
    );
  });
});
