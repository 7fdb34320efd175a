import type { ChatMessage } from '../../../contract/chat.ts';
import { inTransaction, type AppContext } from '../core/context.ts';
import { badRequest, forbidden, notFound } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { extendChanges, matchFor, noteMessage, type MatchRow } from '../matching/matches.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { removeChatFiles } from './chat-files.ts';
import { noticeNewMessage } from './message-notice.ts';
import { toRecord, type MessageRow } from './records.ts';
import { plainText } from '../core/text.ts';

// Changes to earlier messages are reported for this long; a chat polls every few seconds.
export const CHANGE_WINDOW_MINUTES = 10;

/**
 * Notes that earlier messages of a match changed at `at` (or will, for a countdown ending
 * then), so polls look for changes until the window after it has passed.
 */
export async function markChanged(ctx: AppContext, matchId: number, at: Date): Promise<void> {
  await extendChanges(ctx, matchId, timestamp(minutesFrom(at, CHANGE_WINDOW_MINUTES)));
}

export async function sendMessage(ctx: AppContext, viewerId: number, matchId: number, body: string) {
  const text = plainText(body);
  if (!text) throw badRequest('message.empty');
  const match = await matchFor(ctx, viewerId, matchId);
  return insertMessage(ctx, match, viewerId, { body: text, image_path: null, image_seconds: 0 });
}

export async function insertMessage(
  ctx: AppContext,
  match: MatchRow,
  senderId: number,
  content: Pick<MessageRow, 'body' | 'image_path' | 'image_seconds'> &
    Partial<Pick<MessageRow, 'image_bytes'>>,
): Promise<number> {
  const at = timestamp(ctx.clock());
  return inTransaction(ctx, async (trx) => {
    const row = await trx.db
      .insertInto('messages')
      .values({
        ...content,
        match_id: match.id,
        sender_id: senderId,
        image_expires_at: null,
        recalled: 0,
        created_at: at,
        // Only later changes count; a new message arrives as such.
        changed_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await noteMessage(trx, match, senderId, { id: row.id, at });
    await noticeNewMessage(trx, match, senderId);
    return row.id;
  });
}

/** A message and its match, for a member of that match; anything else is "not found". */
export async function messageFor(ctx: AppContext, viewerId: number, messageId: number) {
  const message = await ctx.db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!message) throw notFound('message.not_found');
  const match = await matchFor(ctx, viewerId, message.match_id).catch(() => {
    throw notFound('message.not_found');
  });
  return { message, match };
}

export async function hideMessage(ctx: AppContext, viewerId: number, messageId: number) {
  const { message, match } = await messageFor(ctx, viewerId, messageId);
  await markChanged(ctx, match.id, ctx.clock());
  await ctx.db
    .insertInto('message_hides')
    .values({ message_id: message.id, account_id: viewerId, created_at: timestamp(ctx.clock()) })
    .onConflict((oc) => oc.columns(['account_id', 'message_id']).doNothing())
    .execute();
}

/** Recalls an own message for both, inside the operator's recall period; a picture is deleted. */
export async function recallMessage(
  ctx: AppContext,
  viewerId: number,
  messageId: number,
): Promise<ChatMessage> {
  const now = ctx.clock();
  const { message, match } = await messageFor(ctx, viewerId, messageId);
  const { recall_minutes } = await readServiceSetting(ctx, 'chat');
  if (!toRecord(message, viewerId, now, recall_minutes).can_recall) throw forbidden('message.recall_over');
  await ctx.db
    .updateTable('messages')
    .set({ recalled: 1, body: '', image_path: null, changed_at: timestamp(now) })
    .where('id', '=', message.id)
    .execute();
  await markChanged(ctx, match.id, now);
  if (message.image_path) await removeChatFiles(ctx, [message.image_path]);
  const updated = await ctx.db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', message.id)
    .executeTakeFirstOrThrow();
  return toRecord(updated, viewerId, now, recall_minutes);
}
