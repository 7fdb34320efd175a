// Notices of the community: replies to one's post, joins of one's meetup, sightings of one's
// lost dog. They name the member who acted, never what they wrote (a sighting says where),
// and open the post.
import type { AppContext } from '../core/context.ts';
import { markGroupRead, notify, type NoticeWording } from '../notifications/notices.ts';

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
