import type { AppContext } from '../core/context.ts';

/**
 * An appointment was accepted, declined or cancelled (after the commit): members who transfer
 * automatically get its event written or removed in their calendar.
 */
export async function appointmentChanged(_ctx: AppContext, _appointmentId: number): Promise<void> {
  // Filled in by the calendar integration.
}
