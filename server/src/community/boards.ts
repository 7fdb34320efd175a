// A board's pages, newest first, by a cursor that never skips or repeats a post.
import type { BoardPage, BoardQuery } from '../../../contract/community.ts';
import { MAX_ID } from '../../../contract/kit.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { flag } from '../core/flag.ts';
import { ALERT_KINDS, readAlertPreferences } from './alerts.ts';
import { categoryOf, communityKind } from './new-post.ts';
import { uploadsAvailable } from './photos.ts';
import { cardQuery } from './records.ts';
import { visiblePost } from './visibility.ts';
import { monthlyLeaders } from './vote-ranking.ts';
import { votedCards } from './votes.ts';

export const PAGE_SIZE = 20;

/**
 * The cursor is the number of the last post on the page before: ids only grow, so posts
 * written meanwhile land before the first page, never between pages.
 */
function cursorOf(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID)
    throw badRequest('community.cursor');
  return Number(text);
}

export async function boardPage(ctx: AppContext, viewerId: number, query: BoardQuery): Promise<BoardPage> {
  const kind = communityKind(query.kind);
  const category = query.category ? categoryOf(kind, query.category) : '';
  const before = cursorOf(query.before);
  let posts = cardQuery(ctx).where('community_posts.kind', '=', kind).where(visiblePost(viewerId));
  if (category) posts = posts.where('community_posts.category', '=', category);
  if (flag(query.mine)) posts = posts.where('community_posts.author_id', '=', viewerId);
  if (before !== null) posts = posts.where('community_posts.id', '<', before);
  const [rows, uploads, preferences, leaders] = await Promise.all([
    posts
      .orderBy('community_posts.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .execute(),
    uploadsAvailable(ctx, viewerId),
    ALERT_KINDS.includes(kind) ? readAlertPreferences(ctx, viewerId) : undefined,
    kind === 'moment' ? monthlyLeaders(ctx, viewerId) : undefined,
  ]);
  const page = rows.slice(0, PAGE_SIZE);
  return {
    posts: await votedCards(ctx, viewerId, page),
    next_before: rows.length > PAGE_SIZE ? String(page[page.length - 1]!.id) : '',
    uploads_available: uploads,
    ...(preferences ? { preferences } : {}),
    ...(leaders ? { leaders } : {}),
  };
}
