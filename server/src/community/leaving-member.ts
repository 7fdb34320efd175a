// What the community gives back when a member's account goes, inside its deletion: the
// places the member took in meetups, the nearby alerts their posts wrote into others' feeds,
// and the files of their photos, whose rows go with the account.
import type { AppContext } from '../core/context.ts';
import { lockPosts } from '../db/row-locks.ts';
import { givePlacesBack } from './attendance.ts';
import { dropAlertsOfAuthor } from './community-notices.ts';
import { photoFilesOf } from './photos.ts';

/** Call before the account row goes; answers the files to remove once it is gone, relative to the data folder. */
export async function leaveCommunity(ctx: AppContext, accountId: number): Promise<string[]> {
  await givePlacesBack(ctx, accountId);
  await dropAlertsOfAuthor(ctx, accountId);
  return photoFilesOf(ctx, accountId);
}

/**
 * Before the account itself is locked for its deletion: its posts and the meetups it joined,
 * in order of id, as every write at a post takes the post first and accounts after it.
 */
export async function holdMemberPosts(ctx: AppContext, accountId: number): Promise<void> {
  await lockPosts(
    ctx,
    (eb) =>
      eb.or([
        eb('author_id', '=', accountId),
        eb(
          'id',
          'in',
          eb.selectFrom('community_attendees').select('post_id').where('account_id', '=', accountId),
        ),
      ]),
    'update',
  );
}
