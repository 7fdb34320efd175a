import type { ChatPollReply } from '../../../contract/chat.ts';
import { slot, type AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import { prepared } from '../db/prepared.ts';
import { friendStateFor } from '../matching/friendship.ts';
import { markRead, otherMemberOf } from '../matching/matches.ts';
import { notBlockedWith, onlineSince } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { conversationRead } from './message-notice.ts';
import { CHANGE_WINDOW_MINUTES } from './messages.ts';
import { PollMemory } from './poll-memory.ts';
import { hiddenRecord, toRecord } from './records.ts';

const PAGE = 300;

/**
 * The chat poll: messages above the cursor, oldest first, and the changes of the last
 * minutes to messages at or below it (recalled, expired pictures, hidden for the viewer).
 * The first poll (cursor 0) gets the newest page. Delivering messages marks them read.
 */
export async function pollMessages(
  ctx: AppContext,
  viewerId: number,
  matchId: number,
  after: number,
): Promise<ChatPollReply> {
  const now = ctx.clock();
  const match = await pollHeadFor(ctx, matchId, viewerId);
  const at = timestamp(now);
  const { friends, friend_req } = friendStateFor(match, viewerId);
  const user = {
    id: match.other_id,
    name: displayName(match),
    photo: match.photo,
    online: (match.last_active_at ?? '') >= onlineSince(now),
  };
  const newer = after < match.last_message_id;
  const changing = after > 0 && match.changes_until >= at;
  // Most polls find nothing new, and the match row tells so without reading any messages.
  if (!newer && !changing) return { friends, friend_req, user, messages: [], changes: [] };

  const since = timestamp(minutesFrom(now, -CHANGE_WINDOW_MINUTES));
  const [{ recall_minutes }, fresh, changed, hides] = await Promise.all([
    readServiceSetting(ctx, 'chat'),
    newer ? visibleNewMessages(ctx, viewerId, match.id, after) : [],
    changing ? changedMessages(ctx.database, match.id, after, since, at) : [],
    changing ? recentHides(ctx.database, viewerId, since, after) : [],
  ]);
  const hidden = new Set(hides.map((h) => h.message_id));
  const changes = changed.map((m) => toRecord(m, viewerId, now, recall_minutes, hidden.has(m.id)));
  for (const id of hidden) {
    if (!changed.some((m) => m.id === id)) changes.push(hiddenRecord(id));
  }
  const last = fresh.at(-1);
  const behind = last !== undefined && last.id > match[match.user_a === viewerId ? 'read_a' : 'read_b'];
  if (behind) await markRead(ctx, match, viewerId, last.id);
  // A reply sent before this poll brought the other's message moved the read mark already:
  // the conversation's notice is read all the same, so that the next message is news again.
  if (behind || fresh.some((message) => message.sender_id !== viewerId)) {
    await conversationRead(ctx, viewerId, match.id);
  }
  const messages = fresh.map((m) => toRecord(m, viewerId, now, recall_minutes));
  return { friends, friend_req, user, messages, changes };
}

// --- the poll head: the match with the other member, kept in memory -----------------------

type PollHead = Awaited<ReturnType<typeof pollHead>>[number];

// A minute per entry, five quiet seconds after a change, room for 20,000 matches (tens of MB).
const rememberedHeads = slot('poll heads', (ctx) => {
  const memory = new PollMemory<PollHead>(60_000, 5_000, 20_000, () => ctx.clock().getTime());
  ctx.changes.on('match', ({ id }) => memory.forgetMatch(id));
  ctx.changes.on('account', ({ id }) => memory.forgetMember(id));
  ctx.changes.on('block', ({ blocker, blocked }) => {
    memory.forgetMember(blocker);
    memory.forgetMember(blocked);
  });
  ctx.changes.on('reset', () => memory.clear());
  return memory;
});

async function pollHeadFor(ctx: AppContext, matchId: number, viewerId: number): Promise<PollHead> {
  const memory = ctx.instance(rememberedHeads);
  const known = ctx.changes.trusted ? memory.recall(matchId, viewerId) : undefined;
  if (known && !ctx.shadow) return known;
  const [head] = await pollHead(ctx.database, matchId, viewerId);
  if (known) {
    ctx.shadow!.compare(`poll head ${matchId}/${viewerId}`, known, head ?? null, () =>
      memory.holds(matchId, viewerId, known),
    );
    return known;
  }
  if (!head) throw notFound('match.not_found');
  if (ctx.changes.trusted) memory.remember(matchId, viewerId, head);
  return head;
}

// The poll's queries, compiled once: every open chat asks them every few seconds.

/**
 * The match with the other member, in one query: only for one of its two members and only
 * while neither has blocked the other (the same rule as every other chat request).
 */
const pollHead = prepared(2, (db, matchId: number, viewerId: number) =>
  db
    .selectFrom('matches')
    .innerJoin('accounts', (join) => join.on((eb) => eb('accounts.id', '=', otherMemberOf(eb, viewerId))))
    .selectAll('matches')
    .select([
      'accounts.id as other_id',
      'accounts.name',
      'accounts.nickname',
      'accounts.photo',
      'accounts.last_active_at',
    ])
    .where('matches.id', '=', matchId)
    .where((eb) => eb.or([eb('matches.user_a', '=', viewerId), eb('matches.user_b', '=', viewerId)]))
    .where((eb) => notBlockedWith(viewerId)(eb)),
);

const newMessages = prepared(2, (db, matchId: number, after: number) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('match_id', '=', matchId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE),
);

// A chat opens on its newest page; older messages are not paged in.
const newestMessages = prepared(1, (db, matchId: number) =>
  db.selectFrom('messages').selectAll().where('match_id', '=', matchId).orderBy('id', 'desc').limit(PAGE),
);

/** Messages above the cursor that the viewer has not hidden, a page at most, oldest first. */
async function visibleNewMessages(ctx: AppContext, viewerId: number, matchId: number, after: number) {
  if (after === 0) {
    const rows = (await newestMessages(ctx.database, matchId)).reverse();
    return withoutHidden(ctx, viewerId, rows, 0);
  }
  for (let cursor = after; ;) {
    const rows = await newMessages(ctx.database, matchId, cursor);
    if (rows.length === 0) return rows;
    const visible = await withoutHidden(ctx, viewerId, rows, cursor);
    // A whole page hidden must not stall the cursor: read on.
    if (visible.length > 0 || rows.length < PAGE) return visible;
    cursor = rows.at(-1)!.id;
  }
}

async function withoutHidden<M extends { id: number }>(
  ctx: AppContext,
  viewerId: number,
  rows: M[],
  above: number,
): Promise<M[]> {
  if (rows.length === 0) return rows;
  const hidden = new Set(
    (await hiddenAbove(ctx.database, viewerId, Math.max(above, rows[0]!.id - 1))).map((h) => h.message_id),
  );
  return hidden.size ? rows.filter((m) => !hidden.has(m.id)) : rows;
}

// Asked only when there are new messages; a correlated NOT EXISTS in the query above made
// every poll several times slower, even when nothing was new.
const hiddenAbove = prepared(2, (db, viewerId: number, after: number) =>
  db
    .selectFrom('message_hides')
    .select('message_id')
    .where('account_id', '=', viewerId)
    .where('message_id', '>', after),
);

const changedMessages = prepared(4, (db, matchId: number, after: number, since: string, now: string) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('match_id', '=', matchId)
    .where('id', '<=', after)
    .where((eb) =>
      eb.or([
        eb('changed_at', '>=', since),
        eb.and([eb('image_expires_at', '>=', since), eb('image_expires_at', '<=', now)]),
      ]),
    )
    .orderBy('id'),
);

const recentHides = prepared(3, (db, viewerId: number, since: string, after: number) =>
  db
    .selectFrom('message_hides')
    .select('message_id')
    .where('account_id', '=', viewerId)
    .where('created_at', '>=', since)
    .where('message_id', '<=', after),
);
