// Posts as the boards, maps and details send them.
import type { PostCard } from '../../../contract/community.ts';
import {
  COMMUNITY_IMAGE_PATH,
  type CommunityKind,
  type PostStatus,
} from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { displayName } from '../profile/public.ts';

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
  // The monthly vote's month and whether the post has a photo to vote on.
  'community_posts.published_at',
  'community_posts.photo_id',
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
