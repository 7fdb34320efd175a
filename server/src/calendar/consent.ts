import type { Static } from '@sinclair/typebox';
import type { OauthReturnQuery } from '../../../contract/calendar.ts';
import { hashToken, newToken } from '../accounts/sessions.ts';
import type { AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { inBackground } from './background.ts';
import { saveConnection } from './connections.ts';
import { consentUrl, exchangeCode, googleAvailable, GoogleError, revokeAccess } from './google.ts';
import { retryPending } from './transfers.ts';

// The consent flow: the member leaves for Google's consent page with a random state, stored
// only as its hash, and comes back with it and a code. Only the member who set out may come
// back with it, only once and only soon.

const STATE_MINUTES = 15;

export type ConsentOutcome = 'connected' | 'cancelled' | 'error';

/** Google's consent page for this member. */
export async function startConsent(ctx: AppContext, accountId: number): Promise<string> {
  if (!googleAvailable(ctx.settings)) throw conflict('calendar.unavailable');
  const state = newToken();
  const now = ctx.clock();
  await ctx.db
    .insertInto('calendar_states')
    .values({
      state_hash: hashToken(state),
      account_id: accountId,
      expires_at: timestamp(minutesFrom(now, STATE_MINUTES)),
    })
    .execute();
  return consentUrl(ctx.settings, state);
}

/** Takes the state off the table, so that it serves once; answers whose it was if still valid. */
async function takeState(ctx: AppContext, state: string): Promise<number | null> {
  const taken = await ctx.db
    .deleteFrom('calendar_states')
    .where('state_hash', '=', hashToken(state))
    .returning(['account_id', 'expires_at'])
    .executeTakeFirst();
  if (!taken || taken.expires_at < timestamp(ctx.clock())) return null;
  return taken.account_id;
}

/**
 * Google's return: the signed-in member's own state and a code become the connection;
 * anything else stores nothing.
 */
export async function finishConsent(
  ctx: AppContext,
  signedIn: number | null,
  query: Static<typeof OauthReturnQuery>,
): Promise<ConsentOutcome> {
  if (!query.state) return 'error';
  const accountId = await takeState(ctx, query.state);
  if (accountId === null || accountId !== signedIn) return 'error';
  if (query.error) return query.error === 'access_denied' ? 'cancelled' : 'error';
  if (!query.code || !googleAvailable(ctx.settings)) return 'error';
  try {
    const grant = await exchangeCode(ctx.settings, query.code);
    // The member unticked the calendar on Google's page: that is no connection.
    if (!grant.calendarGranted) {
      inBackground(ctx, () => revokeAccess(ctx.settings, grant.refreshToken));
      return 'cancelled';
    }
    await saveConnection(ctx, accountId, grant);
  } catch (error) {
    if (error instanceof GoogleError) return 'error';
    throw error;
  }
  inBackground(ctx, () => retryPending(ctx, accountId));
  return 'connected';
}

export async function purgeSpentStates(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('calendar_states').where('expires_at', '<', timestamp(ctx.clock())).execute();
}
