// The notice of a new message: one per conversation until its reader has read it, either in
// the notification centre or in the chat itself. It names the sender, never the text.
import type { AppContext } from '../core/context.ts';
import { chatPath, otherOf, type MatchRow } from '../matching/matches.ts';
import { dropNoticesOpening, markGroupRead, notify } from '../notifications/notices.ts';

const conversation = (matchId: number) => `chat:${matchId}`;

export async function noticeNewMessage(
  ctx: AppContext,
  match: Pick<MatchRow, 'id' | 'user_a' | 'user_b'>,
  senderId: number,
): Promise<void> {
  await notify(ctx, {
    kind: 'messages',
    account: otherOf(match, senderId),
    actor: senderId,
    title: { de: 'Neue Nachricht von {name}', en: 'New message from {name}' },
    body: { de: 'Öffne den Chat, um sie zu lesen.', en: 'Open the chat to read it.' },
    path: chatPath(match.id),
    group: conversation(match.id),
  });
}

/** The reader has read the conversation: the next message is announced again. */
export async function conversationRead(ctx: AppContext, readerId: number, matchId: number): Promise<void> {
  await markGroupRead(ctx, readerId, conversation(matchId));
}

/**
 * The conversation is gone with its match: every notice that opens its chat (its messages,
 * the match, the friendship) would lead nowhere.
 */
export async function conversationGone(ctx: AppContext, match: Pick<MatchRow, 'id' | 'user_a' | 'user_b'>) {
  await dropNoticesOpening(ctx, [match.user_a, match.user_b], [chatPath(match.id)]);
}

/** The account is about to go, and its matches with it: so go the notices opening their chats. */
export async function leaveConversations(ctx: AppContext, accountId: number): Promise<void> {
  const matches = await ctx.db
    .selectFrom('matches')
    .select(['id', 'user_a', 'user_b'])
    .where((eb) => eb.or([eb('user_a', '=', accountId), eb('user_b', '=', accountId)]))
    .execute();
  const others = matches.map((match) => otherOf(match, accountId));
  await dropNoticesOpening(
    ctx,
    others,
    matches.map((match) => chatPath(match.id)),
  );
}
