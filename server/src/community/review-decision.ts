// Which new posts wait for an operator before other members see them.
import type { AppContext } from '../core/context.ts';
import { daysFrom, timestamp } from '../core/time.ts';
import { hasStrike } from './strikes.ts';

/** Accounts younger than this show photos and places to others only after a review. */
export const NEW_ACCOUNT_DAYS = 7;

export interface Exposure {
  /** A photo that others may see. */
  sharedPhoto: boolean;
  /** A place others may see on the map. */
  sharedPlace: boolean;
}

/**
 * A post waits for review when its author has had a post or reply taken down after a
 * report, or when a new account shows a photo or a place to others. Everything else is
 * published at once.
 */
export async function needsReview(ctx: AppContext, authorId: number, exposure: Exposure): Promise<boolean> {
  if (await hasStrike(ctx, authorId)) return true;
  if (!exposure.sharedPhoto && !exposure.sharedPlace) return false;
  const account = await ctx.db
    .selectFrom('accounts')
    .select('created_at')
    .where('id', '=', authorId)
    .executeTakeFirstOrThrow();
  return account.created_at > timestamp(daysFrom(ctx.clock(), -NEW_ACCOUNT_DAYS));
}
