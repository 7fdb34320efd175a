import { language } from '../i18n/text.ts';

const displayNames = new Map<string, Intl.DisplayNames>();

function regionNames(lang: string): Intl.DisplayNames {
  let names = displayNames.get(lang);
  if (!names) {
    names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'code' });
    displayNames.set(lang, names);
  }
  return names;
}

/** A country's name in the UI language; the code itself when no name can be produced. */
export function marketName(code: string, lang: string = language()): string {
  try {
    return regionNames(lang).of(code) ?? code;
  } catch {
    return code;
  }
}

const germanOrder = new Intl.Collator('de');

/** Codes with their names, sorted by name with German collation in both UI languages. */
export function sortedMarkets(codes: readonly string[], nameOf: (code: string) => string = marketName) {
  return codes
    .map((code) => ({ code, name: nameOf(code) }))
    .sort((a, b) => germanOrder.compare(a.name, b.name));
}
