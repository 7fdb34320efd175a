// A post on its details screen, with its replies and the sightings the member may see.
import type { PostDetailsReply } from '../../../contract/community.ts';
import type { PostVisibility } from '../../../contract/community-values.ts';
import type { AppContext, SessionInfo } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { displayName } from '../profile/public.ts';
import { ownPostSeen } from './community-notices.ts';
import { cardQuery, hasPlace, toCard } from './records.ts';
import { viewablePost } from './review.ts';
import { visibleComment, visibleSighting } from './visibility.ts';
import { withVotes } from './votes.ts';

/** A post for whoever may see it; operators also open what waits for their review. */
export async function postDetails(
  ctx: AppContext,
  viewer: SessionInfo,
  postId: number,
): Promise<PostDetailsReply> {
  const viewerId = viewer.accountId;
  // The viewer's right to see the post is part of the lookup itself, so an id that does not exist
  // and a post hidden from this viewer both come out as no row and get the same not-found error.
  const row = await cardQuery(ctx)
    .where('community_posts.id', '=', postId)
    .where(viewablePost(viewer))
    .executeTakeFirst();
  if (!row) throw notFound('community.not_found');
  // Done before the replies are read: a reply that arrives in between raises its own notice.
  // Marked afterwards, such a reply could count as seen without being in this answer. Other
  // viewers leave the author's notices alone.
  if (row.author_id === viewerId) await ownPostSeen(ctx, viewerId, row.id);
  // None of these reads needs another's result, so they run side by side. `withVotes` works on
  // lists, hence the list of one card and the nested `[card]`. Sightings are queried for a missing
  // dog only; any other kind gets an empty list.
  const [[card], joined, comments, sightings] = await Promise.all([
    withVotes(ctx, viewerId, [toCard(row)]),
    ctx.db
      .selectFrom('community_attendees')
      .select('account_id')
      .where('post_id', '=', row.id)
      .where('account_id', '=', viewerId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('community_comments')
      .innerJoin('accounts', 'accounts.id', 'community_comments.author_id')
      .select([
        'community_comments.id',
        'community_comments.author_id',
        'community_comments.body',
        'community_comments.created_at',
        'accounts.name',
        'accounts.nickname',
      ])
      .where('community_comments.post_id', '=', row.id)
      .where(visibleComment(viewerId))
      .orderBy('community_comments.id')
      .execute(),
    row.kind === 'missing'
      ? ctx.db
          .selectFrom('community_sightings')
          .select(['community_sightings.created_at', 'community_sightings.body'])
          .where('community_sightings.post_id', '=', row.id)
          .where(visibleSighting(viewerId, row))
          .orderBy('community_sightings.id')
          .execute()
      : [],
  ]);
  // Decides both coordinates together, so the reply never carries a latitude without a longitude.
  const place = hasPlace(row);
  // The viewer's own fields come after the card's, so they win where names coincide. Authors of
  // replies go out as a display name and an `own` flag, not as account ids.
  return {
    post: {
      ...card!,
      own: row.author_id === viewerId,
      joined: joined !== undefined,
      visibility: row.visibility as PostVisibility,
      lat: place ? row.lat : null,
      lng: place ? row.lng : null,
    },
    comments: comments.map((c) => ({
      id: c.id,
      name: displayName(c),
      body: c.body,
      own: c.author_id === viewerId,
      created_at: c.created_at,
    })),
    sightings,
  };
}
