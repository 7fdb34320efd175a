// What the community gives back when a member's account goes, inside its deletion: the
// places the member took in meetups, the nearby alerts their posts wrote into others' feeds,
// and the files of their photos, whose rows go with the account.
import type { AppContext } from '../core/context.ts';
import { givePlacesBack } from './attendance.ts';
import { dropAlertsOfAuthor } from './community-notices.ts';
import { photoFilesOf } from './photos.ts';

/** Call before the account row goes; answers the files to remove once it is gone, relative to the data folder. */
export async function leaveCommunity(ctx: AppContext, accountId: number): Promise<string[]> {
  await givePlacesBack(ctx, accountId);
  await dropAlertsOfAuthor(ctx, accountId);
  return photoFilesOf(ctx, accountId);
}
