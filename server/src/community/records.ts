// Posts as the boards, maps and details send them.
import type { MapPost, PostCard } from '../../../contract/community.ts';
import {
  COMMUNITY_IMAGE_PATH,
  type CommunityKind,
  type PostStatus,
} from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { displayName } from '../profile/public.ts';
import type { BoardEntry } from './board-window.ts';
import type { MapEntry } from './map-set.ts';
import { isPlain } from './held-post.ts';
import { contestMonth } from './votes.ts';

/** The columns a card is made of: the post, its author's name and its photo. */
const CARD_COLUMNS = [
  'community_posts.id',
  'community_posts.author_id',
  'community_posts.kind',
  'community_posts.category',
  'community_posts.title',
  'community_posts.body',
  'community_posts.status',
  'community_posts.visibility',
  'community_posts.contest',
  'community_posts.show_map',
  'community_posts.lat',
  'community_posts.lng',
  'community_posts.capacity',
  'community_posts.attendees',
  'community_posts.recurrence',
  'community_posts.starts_at',
  'community_posts.expires_at',
  'community_posts.created_at',
  'community_posts.photo_id',
  'community_posts.published_at',
  'accounts.name',
  'accounts.nickname',
  'community_photos.name as photo_name',
] as const;

/** Posts with what their cards need; callers add the visibility rule and their own filters. */
export function cardQuery(ctx: AppContext) {
  return (
    ctx.db
      .selectFrom('community_posts')
      // Every post has its author; the outer join keeps SQLite walking the posts' index in
      // order instead of starting from the accounts.
      .leftJoin('accounts', 'accounts.id', 'community_posts.author_id')
      .leftJoin('community_photos', 'community_photos.id', 'community_posts.photo_id')
      .select(CARD_COLUMNS)
  );
}

export type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['executeTakeFirstOrThrow']>>;

/** Where a community photo is served; the shell fetches only addresses under this path. */
export function imageAddress(name: string | null): string {
  return name ? `${COMMUNITY_IMAGE_PATH}${name}` : '';
}

/** The post has a place to show on a map. */
export function hasPlace(row: Pick<CardRow, 'show_map' | 'lat' | 'lng'>): boolean {
  return row.show_map === 1 && row.lat !== null && row.lng !== null;
}

export function toCard(row: CardRow): PostCard {
  return {
    id: row.id,
    kind: row.kind as CommunityKind,
    name: displayName({ name: row.name ?? '', nickname: row.nickname ?? '' }),
    created_at: row.created_at,
    category: row.category,
    title: row.title,
    body: row.body,
    image: imageAddress(row.photo_name),
    status: row.status as PostStatus,
    expires_at: row.expires_at ?? '',
    starts_at: row.starts_at ?? '',
    recurrence: row.recurrence === 'weekly' ? 'weekly' : 'once',
    attendees: row.attendees,
    capacity: row.capacity,
    contest: row.contest === 1,
    // The monthly vote fills these in for the photos that take part.
    votes: 0,
    voted: false,
    can_vote: false,
    show_map: hasPlace(row),
  };
}

/** Statuses shown on maps: published and not done, or waiting for review (to the author alone). */
export const MAP_STATUSES = ['pending', 'active', 'confirmed'] as const;

/** The columns of a post on the map. */
const MAP_COLUMNS = [
  'community_posts.id',
  'community_posts.author_id',
  'community_posts.kind',
  'community_posts.category',
  'community_posts.title',
  'community_posts.status',
  'community_posts.visibility',
  'community_posts.show_map',
  'community_posts.lat',
  'community_posts.lng',
  'community_posts.expires_at',
  'community_photos.name as photo_name',
] as const;

/** Posts with what the map shows of them; callers add the visibility rule and their filters. */
export function mapQuery(ctx: AppContext) {
  return ctx.db
    .selectFrom('community_posts')
    .leftJoin('community_photos', 'community_photos.id', 'community_posts.photo_id')
    .where('community_posts.show_map', '=', 1)
    .where('community_posts.lat', 'is not', null)
    .where('community_posts.status', 'in', MAP_STATUSES)
    .select(MAP_COLUMNS);
}

type MapRow = Awaited<ReturnType<ReturnType<typeof mapQuery>['executeTakeFirstOrThrow']>>;

export function toMapPost(row: MapRow): MapPost {
  return {
    id: row.id,
    kind: row.kind as CommunityKind,
    title: row.title,
    image: imageAddress(row.photo_name),
    status: row.status as PostStatus,
    lat: row.lat!,
    lng: row.lng!,
  };
}

export function toBoardEntry(row: CardRow): BoardEntry | null {
  if (row.status === 'hidden') return null;
  return {
    id: row.id,
    authorId: row.author_id,
    status: row.status,
    visibility: row.visibility,
    category: row.category,
    contestMonth: contestMonth(row),
    card: toCard(row),
  };
}

/** The post as the map holds it, when the map may show it at all. */
export function toMapEntry(row: MapRow): MapEntry | null {
  const onMap =
    row.show_map === 1 &&
    row.lat !== null &&
    row.lng !== null &&
    (MAP_STATUSES as readonly string[]).includes(row.status);
  if (!onMap) return null;
  // Written out in full, so that every entry has the same shape and lists of them stay fast.
  return {
    id: row.id,
    authorId: row.author_id,
    status: row.status,
    visibility: row.visibility,
    category: row.category,
    plain: isPlain(row),
    lat: Number(row.lat),
    lng: Number(row.lng),
    expiresAt: row.expires_at,
    post: toMapPost(row),
    encoded: null,
  };
}
