/*
 * Stores one report row holding the cleaned reason, both display names and the pair's recent chat,
 * all copied as text at the moment of reporting. Input and visibility checks come first, so a
 * refused report writes nothing.
 */
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { displayName } from '../profile/public.ts';
import { matchBetween } from './matches.ts';
import { viewerOf } from './member-records.ts';
import { visibleMember } from './visibility.ts';
import { plainText } from '../core/text.ts';

/**
 * The newest messages win: of 620, the oldest 120 are left out.
 */
const LOG_MESSAGES = 500;

/** Stores a report for the operator, with the reported pair's chat as it stands now. */
export async function reportMember(ctx: AppContext, viewerId: number, memberId: number, reason: string) {
  const text = plainText(reason);
  if (!text) throw badRequest('report.reason');
  // visibleMember throws not found for oneself or across a block in either direction, so such a
  // pair cannot be reported.
  const [viewer, member] = await Promise.all([
    viewerOf(ctx, viewerId),
    visibleMember(ctx, viewerId, memberId),
  ]);
  const match = await matchBetween(ctx.db, viewerId, memberId);
  const log = match
    ? await ctx.db
        .selectFrom('messages')
        .select(['sender_id', 'body', 'image_path', 'recalled', 'created_at'])
        .where('match_id', '=', match.id)
        .orderBy('id', 'desc')
        .limit(LOG_MESSAGES)
        .execute()
    : [];
  const names = new Map([
    [viewerId, displayName(viewer)],
    [memberId, displayName(member)],
  ]);
  // The rows arrive newest first for the limit, so they are reversed into reading order. Recalled
  // is tested first, which keeps a recalled message's text out of the log.
  const chatLog = log
    .reverse()
    .map(
      (m) =>
        `[${m.created_at}] ${names.get(m.sender_id)}: ${m.recalled ? '(recalled)' : m.image_path ? '(photo)' : m.body}`,
    )
    .join('\n');
  await ctx.db
    .insertInto('reports')
    .values({
      reporter_id: viewerId,
      reported_id: memberId,
      reporter_name: displayName(viewer),
      reported_name: displayName(member),
      reason: text,
      chat_log: chatLog,
      created_at: timestamp(ctx.clock()),
    })
    .execute();
}
