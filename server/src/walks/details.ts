// The member's own view of their walks: the list with the kilometres, one walk in full, its file.
import type { WalkDetails, WalksReply } from '../../../contract/walks.ts';
import type { Language } from '../../../contract/index.ts';
import type { AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { gpxDocument, gpxFileName } from './gpx.ts';
import { trackOf } from './points.ts';
import { linesOf, routePoints } from './route.ts';
import { shareUrl } from './sharing.ts';
import { walkingStats } from './stats.ts';
import { latestWalksOf, startSeconds, toWalkRecord, walkFor } from './walks.ts';

export async function walkList(ctx: AppContext, accountId: number): Promise<WalksReply> {
  const [walks, stats] = await Promise.all([latestWalksOf(ctx, accountId), walkingStats(ctx, accountId)]);
  return { walks: walks.map(toWalkRecord), stats: { total_m: stats.total_m, month_m: stats.month_m } };
}

/** A walk with its whole route, for its owner. */
export async function walkDetails(ctx: AppContext, accountId: number, walkId: number): Promise<WalkDetails> {
  const walk = await walkFor(ctx, accountId, walkId);
  const lines = linesOf(await trackOf(ctx, walk.id));
  return {
    ...toWalkRecord(walk),
    share_url: walk.share_token ? shareUrl(ctx, walk.share_token) : '',
    points: routePoints(lines),
  };
}

/** A finished walk of the member as a GPX file. */
export async function walkGpx(ctx: AppContext, accountId: number, walkId: number, language: Language) {
  const walk = await walkFor(ctx, accountId, walkId);
  if (walk.status !== 'finished') throw conflict('walk.gpx_active');
  const gpx = { startSeconds: startSeconds(walk), lines: linesOf(await trackOf(ctx, walk.id)) };
  return { fileName: gpxFileName(gpx), body: gpxDocument(gpx, language) };
}
