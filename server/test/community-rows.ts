// Community records straight in the tables, for tests that need posts in states or at times
// no API call makes (published last month, waiting for review with reports).
import type { Insertable } from 'kysely';
import type { CommunityPostsTable } from '../src/db/schema.ts';
import { timestamp } from '../src/core/time.ts';
import type { Harness } from './harness.ts';

let photos = 0;

/** A post of a member; an active photo moment in the monthly vote, published now, unless told otherwise. */
export async function aPostRow(
  h: Harness,
  author: { id: number; email: string },
  overrides: Partial<Insertable<CommunityPostsTable>> = {},
): Promise<number> {
  const at = timestamp(h.clock.now);
  photos += 1;
  const photo = await h.ctx.db
    .insertInto('community_photos')
    .values({
      account_id: author.id,
      name: `${String(photos).padStart(32, '0')}.jpg`,
      bytes: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const post = await h.ctx.db
    .insertInto('community_posts')
    .values(
      aPostValues(author.id, at, {
        title: `Foto von ${author.email}`,
        photo_id: photo.id,
        ...overrides,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return post.id;
}

/** The row of an active photo moment in the monthly vote, published at `at`, unless told otherwise. */
export function aPostValues(
  authorId: number,
  at: string,
  overrides: Partial<Insertable<CommunityPostsTable>> = {},
): Insertable<CommunityPostsTable> {
  return {
    author_id: authorId,
    kind: 'moment',
    category: 'photo',
    title: 'Foto',
    body: '',
    visibility: 'members',
    contest: 1,
    show_map: 0,
    status: 'active',
    capacity: 0,
    attendees: 0,
    recurrence: 'once',
    created_at: at,
    published_at: at,
    updated_at: at,
    ...overrides,
  };
}

export async function aComment(h: Harness, postId: number, author: { id: number }, body = 'Schön!') {
  const row = await h.ctx.db
    .insertInto('community_comments')
    .values({ post_id: postId, author_id: author.id, body, hidden: 0, created_at: timestamp(h.clock.now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An open report about a post, or with `commentId` about one of its replies. */
export async function aReport(
  h: Harness,
  postId: number,
  reporter: { id: number },
  reason: string,
  commentId: number | null = null,
) {
  const row = await h.ctx.db
    .insertInto('community_reports')
    .values({
      post_id: postId,
      comment_id: commentId,
      reporter_id: reporter.id,
      reported_id: null,
      reason,
      status: 'open',
      created_at: timestamp(h.clock.now),
      handled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
