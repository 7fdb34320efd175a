// Typed amounts become whole euro cents by one rule everywhere: the first comma is the decimal
// point, the leading decimal number is read (an unreadable text counts as 0), times 100, rounded.

const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/** "12,5" → 1250; "1.234,56" → 123 (no thousands separators); "abc" → 0. */
export function euroCents(text: string): number {
  const match = LEADING_NUMBER.exec(text.replace(',', '.'));
  const [, sign = '', whole = '', fraction = ''] = match ?? [];
  if (!whole && !fraction) return 0;
  // Moving the decimal point in the text keeps 1,005 from turning into 100.49999… cents.
  const shifted = Number(
    `${sign}${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}.${fraction.slice(2) || '0'}`,
  );
  const cents = Math.round(shifted);
  return Object.is(cents, -0) ? 0 : cents;
}

/** Cents as the price field shows them: two decimals with a decimal comma; free is empty. */
export function euroText(cents: number): string {
  return cents ? (cents / 100).toFixed(2).replace('.', ',') : '';
}
