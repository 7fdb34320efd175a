// Public links to finished walks.
import crypto from 'node:crypto';
import type { PublicWalk, ShareReply } from '../../../contract/walks.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { conflict, notFound } from '../core/errors.ts';
import { trackOf } from './points.ts';
import { linesOf, routePoints, trimEnds } from './route.ts';
import { setShareToken, walkByShareToken, walkFor, wholeMetres } from './walks.ts';

/** The public view leaves out this much of the route at either end. */
export const PUBLIC_TRIM_M = 200;

/**
 * 192 random bits. Kept as it is, not hashed: the owner is shown the link again, and it
 * opens nothing but a route that lies in the same database beside it.
 */
const newShareToken = () => crypto.randomBytes(24).toString('base64url');

export const shareUrl = (ctx: AppContext, token: string) =>
  `${ctx.settings.publicUrl}app.html#/walk-share/${token}`;

/**
 * Switches a walk's public link. Switching on a shared walk keeps its link; switching off
 * ends the link at once, and the next switch on makes a new one.
 */
export async function shareWalk(
  ctx: AppContext,
  accountId: number,
  walkId: number,
  on: boolean,
): Promise<ShareReply['walk']> {
  return inTransaction(ctx, async (trx) => {
    const walk = await walkFor(trx, accountId, walkId);
    let token = walk.share_token;
    if (on && walk.status !== 'finished') throw conflict('walk.share_active');
    if (on && !token) {
      token = newShareToken();
      await setShareToken(trx, walk.id, token);
    }
    if (!on && token) {
      token = null;
      await setShareToken(trx, walk.id, null);
    }
    return { id: walk.id, shared: token !== null, share_url: token ? shareUrl(ctx, token) : '' };
  });
}

/** What a public link shows: the distance and the route without its ends, nothing of the member. */
export async function publicWalk(ctx: AppContext, token: string): Promise<PublicWalk> {
  const walk = token ? await walkByShareToken(ctx, token) : undefined;
  if (!walk) throw notFound('walk.link_gone');
  const lines = trimEnds(linesOf(await trackOf(ctx, walk.id)), PUBLIC_TRIM_M);
  return { distance_m: wholeMetres(walk.distance_m), points: routePoints(lines) };
}
