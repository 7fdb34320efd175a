import type { AppContext } from '../core/context.ts';
import { purgeSpentStates } from './consent.ts';
import { retryDueTransfers } from './transfers.ts';

/** The housekeeping's share of the calendar: spent consent states go, due transfers are tried again. */
export async function keepCalendarsInStep(ctx: AppContext): Promise<void> {
  await purgeSpentStates(ctx);
  await retryDueTransfers(ctx);
}
