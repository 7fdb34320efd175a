import fs from 'node:fs/promises';
import path from 'node:path';
import { announceAppointmentChanges, cancelOpenAppointmentsBetween } from '../appointments/appointments.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { deleteMatch, matchFor, otherOf } from '../matching/matches.ts';
import { clearLikesBetween } from '../matching/swipes.ts';
import { conversationGone } from './message-notice.ts';

// Chat pictures live outside the public media folder and are only ever served through the API.
export const CHAT_IMAGES = 'chat-images';

export async function removeChatFiles(ctx: AppContext, paths: string[]): Promise<void> {
  await Promise.all(
    paths.map((p) => fs.rm(path.join(ctx.settings.dataDir, p), { force: true }).catch(() => {})),
  );
}

/**
 * Dissolves a match: the chat ends for both, its pictures are deleted, both likes are
 * forgotten, so that one member alone cannot make the match again, the open
 * appointments of the two are cancelled, and the chat's notices leave both feeds.
 */
export async function dissolveMatch(ctx: AppContext, accountId: number, matchId: number): Promise<void> {
  const match = await matchFor(ctx, accountId, matchId);
  const images = await ctx.db
    .selectFrom('messages')
    .select('image_path')
    .where('match_id', '=', match.id)
    .where('image_path', 'is not', null)
    .execute();
  const otherId = otherOf(match, accountId);
  const cancelled = await inTransaction(ctx, async (trx) => {
    const appointments = await cancelOpenAppointmentsBetween(trx, accountId, otherId);
    await deleteMatch(trx, match);
    await conversationGone(trx, match);
    await clearLikesBetween(trx, accountId, otherId);
    return appointments;
  });
  await announceAppointmentChanges(ctx, cancelled);
  await removeChatFiles(
    ctx,
    images.map((i) => i.image_path!),
  );
}

/** Disappearing chat pictures whose countdown has run out are deleted for good. */
export async function purgeExpiredPictures(ctx: AppContext): Promise<void> {
  const expired = await ctx.db
    .selectFrom('messages')
    .select(['id', 'image_path'])
    .where('image_expires_at', '<', timestamp(ctx.clock()))
    .where('image_path', 'is not', null)
    .execute();
  for (const picture of expired) {
    await fs.rm(path.join(ctx.settings.dataDir, picture.image_path!), { force: true });
    await ctx.db.updateTable('messages').set({ image_path: null }).where('id', '=', picture.id).execute();
  }
}
