// Notices of the community: replies to one's post, joins of one's meetup, sightings of one's
// lost dog. They name the member who acted, never what they wrote (a sighting says where),
// and open the post.
import type { AppContext } from '../core/context.ts';
import { dropNoticesOpening, markGroupRead, notify, type NoticeWording } from '../notifications/notices.ts';

export const postPath = (postId: number) => `#/community/${postId}`;

// A busy thread is one notice until its author has looked again.
const replies = (postId: number) => `replies:${postId}`;

const TEXTS = {
  reply: {
    title: { de: '{name} hat auf deinen Beitrag geantwortet', en: '{name} replied to your post' },
    body: { de: 'Tippe, um die Antworten zu lesen.', en: 'Tap to read the replies.' },
  },
  join: {
    title: { de: '{name} kommt zu deinem Treffen', en: '{name} is joining your meetup' },
    body: { de: 'Tippe, um das Treffen zu öffnen.', en: 'Tap to open the meetup.' },
  },
  sighting: {
    title: { de: 'Neue Sichtung zu deiner Suchmeldung', en: 'New sighting for your lost dog' },
    body: {
      de: '{name} hat deinen Hund vielleicht gesehen. Tippe, um die Sichtung zu lesen.',
      en: '{name} may have seen your dog. Tap to read the sighting.',
    },
  },
} satisfies Record<string, NoticeWording>;

export type PostEvent = keyof typeof TEXTS;

/** Tells the author of a post what `actorId` just did on it. */
export async function noticePostEvent(
  ctx: AppContext,
  post: { id: number; author_id: number },
  actorId: number,
  event: PostEvent,
): Promise<void> {
  await notify(ctx, {
    kind: 'community',
    account: post.author_id,
    actor: actorId,
    ...TEXTS[event],
    path: postPath(post.id),
    ...(event === 'reply' ? { group: replies(post.id) } : {}),
  });
}

/** The author opened the post: the next reply is announced again. */
export async function ownPostSeen(ctx: AppContext, authorId: number, postId: number): Promise<void> {
  await markGroupRead(ctx, authorId, replies(postId));
}

/**
 * The post is about to go: the notices that open it leave the feeds of its author and of the
 * members its nearby alerts reached, so none leads to a post that is gone.
 */
export async function dropPostNotices(
  ctx: AppContext,
  post: { id: number; author_id: number },
): Promise<void> {
  const alerted = await ctx.db
    .selectFrom('community_alert_notices')
    .select('account_id')
    .where('post_id', '=', post.id)
    .execute();
  const readers = [post.author_id, ...alerted.map((row) => row.account_id)];
  await dropNoticesOpening(ctx, readers, [postPath(post.id)]);
}

/** The member's account is about to go: the nearby alerts of their posts leave the others' feeds. */
export async function dropAlertsOfAuthor(ctx: AppContext, authorId: number): Promise<void> {
  const alerting = await ctx.db
    .selectFrom('community_posts')
    .select(['id', 'author_id'])
    .where('author_id', '=', authorId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('community_alert_notices')
          .select('community_alert_notices.id')
          .whereRef('community_alert_notices.post_id', '=', 'community_posts.id'),
      ),
    )
    .execute();
  for (const post of alerting) await dropPostNotices(ctx, post);
}
