/** A ticked box as forms and JSON bodies send it (see `Flag` in the wire schemas). */
export function flag(value: boolean | number | string | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'on';
}
