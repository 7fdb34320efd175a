// The dates screen as the address shows it: redrawn by routing again, its return keys dropped
// without a new history entry. Both only while the dates screen is the one on display.
import { parseAddress } from '../../core/address.ts';
import { route } from '../../core/router.ts';

export const datesShown = (): boolean => parseAddress(window.location.hash).name === 'dates';

export function renderDatesAgain(): void {
  if (datesShown()) void route();
}

/** Drops the query of a return (`paid`, `calendar`) from the address, without routing. */
export function settleDatesAddress(): void {
  if (datesShown()) window.history.replaceState(null, '', '#/dates');
}
