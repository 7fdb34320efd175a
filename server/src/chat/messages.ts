import type { Selectable } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { matchChanged, onMatchChanged, onMemberChanged } from '../core/changes.ts';
import { badRequest, forbidden, notFound } from '../core/errors.ts';
import { prepared } from '../db/prepared.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { MessagesTable } from '../db/schema.ts';
import { notBlockedWith, onlineSince } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';
import { readServiceSetting } from '../settings/service-settings.ts';
import { friendStateFor, matchFor, removeChatFiles, type MatchRow } from './matches.ts';
import { PollMemory } from './poll-memory.ts';

type MessageRow = Selectable<MessagesTable>;

export const MAX_BODY = 2000;
const PAGE = 300;
// Changes to earlier messages are reported for this long; a chat polls every few seconds.
export const CHANGE_WINDOW_MINUTES = 10;

/**
 * Notes that earlier messages of a match changed at `at` (or will, for a countdown ending
 * then), so polls look for changes until the window after it has passed. Polls of quiet
 * chats thereby skip the change queries altogether.
 */
export async function markChanged(ctx: AppContext, matchId: number, at: Date): Promise<void> {
  const until = timestamp(minutesFrom(at, CHANGE_WINDOW_MINUTES));
  await ctx.db
    .updateTable('matches')
    .set({ changes_until: until })
    .where('id', '=', matchId)
    .where('changes_until', '<', until)
    .execute();
  matchChanged(matchId);
}

export interface MessageRecord {
  id: number;
  mine: boolean;
  body: string;
  created_at: string;
  hidden: boolean;
  recalled: boolean;
  image?: { available: boolean; seconds: number };
  can_recall: boolean;
}

/** Whether a picture can still be seen: a disappearing one ends for good when its countdown does. */
export function imageAvailable(
  m: Pick<MessageRow, 'image_path' | 'recalled' | 'image_expires_at'>,
  now: string,
): boolean {
  return !!m.image_path && m.recalled === 0 && (m.image_expires_at === null || m.image_expires_at > now);
}

export function toRecord(
  m: MessageRow,
  viewerId: number,
  now: Date,
  recallMinutes: number,
  hidden = false,
): MessageRecord {
  const at = timestamp(now);
  const mine = m.sender_id === viewerId;
  const recallFrom = timestamp(minutesFrom(now, -recallMinutes));
  return {
    id: m.id,
    mine,
    body: m.recalled ? '' : m.body,
    created_at: m.created_at,
    hidden,
    recalled: m.recalled === 1,
    ...(m.image_path !== null || m.image_seconds > 0
      ? { image: { available: imageAvailable(m, at), seconds: m.image_seconds } }
      : {}),
    can_recall: mine && m.recalled === 0 && recallMinutes > 0 && m.created_at >= recallFrom,
  };
}

const readColumn = (match: MatchRow, viewerId: number) => (match.user_a === viewerId ? 'read_a' : 'read_b');

/**
 * The chat poll: messages above the cursor, oldest first, and the changes of the last
 * minutes to messages at or below it (recalled, expired pictures, hidden for the viewer).
 * Delivering messages marks them read.
 */
export async function pollMessages(ctx: AppContext, viewerId: number, matchId: number, after: number) {
  const now = ctx.clock();
  const match =
    rememberedPollHead(ctx, matchId, viewerId, now) ?? (await readPollHead(ctx, matchId, viewerId, now));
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
    readServiceSetting(ctx.db, 'chat'),
    newer ? visibleNewMessages(ctx, viewerId, match.id, after) : [],
    changing ? changedMessages(ctx.db, match.id, after, since, at) : [],
    changing ? recentHides(ctx.db, viewerId, since, after) : [],
  ]);
  const hidden = new Set(hides.map((h) => h.message_id));
  const changes = changed.map((m) => toRecord(m, viewerId, now, recall_minutes, hidden.has(m.id)));
  for (const id of hidden) {
    if (!changed.some((m) => m.id === id)) {
      changes.push({
        id,
        mine: false,
        body: '',
        created_at: '',
        hidden: true,
        recalled: false,
        can_recall: false,
      });
    }
  }
  const last = fresh.at(-1);
  const column = readColumn(match, viewerId);
  if (last && last.id > match[column]) {
    await ctx.db
      .updateTable('matches')
      .set({ [column]: last.id })
      .where('id', '=', match.id)
      .execute();
    matchChanged(match.id);
  }
  const messages = fresh.map((m) => toRecord(m, viewerId, now, recall_minutes));
  return { friends, friend_req, user, messages, changes };
}

type PollHead = Awaited<ReturnType<typeof pollHead>>[number];

// A minute per entry, five quiet seconds after a change, room for 20,000 matches (tens of MB).
const pollMemory = new PollMemory<PollHead>(60_000, 5_000, 20_000);
onMatchChanged((id) => pollMemory.forgetMatch(id));
onMemberChanged((id) => pollMemory.forgetMember(id));

// One process makes every write only on SQLite; elsewhere nothing is kept.
const keepsPollHeads = (ctx: AppContext) => ctx.database.dialect === 'sqlite';

function rememberedPollHead(ctx: AppContext, matchId: number, viewerId: number, now: Date) {
  return keepsPollHeads(ctx) ? pollMemory.recall(ctx.db, matchId, viewerId, now.getTime()) : undefined;
}

async function readPollHead(ctx: AppContext, matchId: number, viewerId: number, now: Date) {
  const [head] = await pollHead(ctx.db, matchId, viewerId);
  if (!head) throw notFound('match.not_found');
  if (keepsPollHeads(ctx)) pollMemory.remember(ctx.db, matchId, viewerId, head, now.getTime());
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
    .innerJoin('accounts', (join) =>
      join.on((eb) =>
        eb(
          'accounts.id',
          '=',
          eb
            .case()
            .when('matches.user_a', '=', viewerId)
            .then(eb.ref('matches.user_b'))
            .else(eb.ref('matches.user_a'))
            .end(),
        ),
      ),
    )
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

/** Messages above the cursor that the viewer has not hidden, a page at most. */
async function visibleNewMessages(ctx: AppContext, viewerId: number, matchId: number, after: number) {
  for (let cursor = after; ;) {
    const rows = await newMessages(ctx.db, matchId, cursor);
    if (rows.length === 0) return rows;
    const hidden = new Set((await hiddenAbove(ctx.db, viewerId, cursor)).map((h) => h.message_id));
    const visible = hidden.size ? rows.filter((m) => !hidden.has(m.id)) : rows;
    // A whole page hidden must not stall the cursor: read on.
    if (visible.length > 0 || rows.length < PAGE) return visible;
    cursor = rows.at(-1)!.id;
  }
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

export async function sendMessage(ctx: AppContext, viewerId: number, matchId: number, body: string) {
  const text = body.trim();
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
  const row = await ctx.db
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
  // The sender has read everything up to their own message.
  await ctx.db
    .updateTable('matches')
    .set({ last_message_at: at, last_message_id: row.id, [readColumn(match, senderId)]: row.id })
    .where('id', '=', match.id)
    .execute();
  matchChanged(match.id);
  return row.id;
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
export async function recallMessage(ctx: AppContext, viewerId: number, messageId: number) {
  const now = ctx.clock();
  const { message, match } = await messageFor(ctx, viewerId, messageId);
  const { recall_minutes } = await readServiceSetting(ctx.db, 'chat');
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

/** The conversation list: every match of the viewer, latest conversation first, with unread counts. */
export async function listMatches(ctx: AppContext, viewerId: number, language: 'de' | 'en') {
  const now = ctx.clock();
  const matches = await ctx.db
    .selectFrom('matches')
    .innerJoin('accounts', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('matches.user_a', '=', viewerId), eb('accounts.id', '=', eb.ref('matches.user_b'))]),
          eb.and([eb('matches.user_b', '=', viewerId), eb('accounts.id', '=', eb.ref('matches.user_a'))]),
        ]),
      ),
    )
    .select([
      'matches.id',
      'matches.user_a',
      'matches.read_a',
      'matches.read_b',
      'matches.friend_state',
      'matches.friend_requester',
      'matches.last_message_at',
      'accounts.id as other_id',
      'accounts.name',
      'accounts.nickname',
      'accounts.photo',
      'accounts.last_active_at',
    ])
    .where((eb) => notBlockedWith(viewerId)(eb))
    .orderBy('matches.last_message_at', 'desc')
    .orderBy('matches.id', 'desc')
    .execute();
  if (matches.length === 0) return [];
  const ids = matches.map((m) => m.id);
  const [unreadRows, lastRows] = await Promise.all([
    ctx.db
      .selectFrom('messages')
      .innerJoin('matches', 'matches.id', 'messages.match_id')
      .select(['messages.match_id', (eb) => eb.fn.countAll().as('n')])
      .where('messages.match_id', 'in', ids)
      .where('messages.sender_id', '!=', viewerId)
      .where('messages.recalled', '=', 0)
      .where((eb) =>
        eb(
          'messages.id',
          '>',
          eb
            .case()
            .when('matches.user_a', '=', viewerId)
            .then(eb.ref('matches.read_a'))
            .else(eb.ref('matches.read_b'))
            .end(),
        ),
      )
      .groupBy('messages.match_id')
      .execute(),
    ctx.db
      .selectFrom('messages')
      .select(['match_id', 'body', 'image_path', 'image_seconds', 'recalled'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('messages')
          .select((m) => m.fn.max('id').as('id'))
          .where('match_id', 'in', ids)
          .groupBy('match_id'),
      )
      .execute(),
  ]);
  const unread = new Map(unreadRows.map((r) => [r.match_id, Number(r.n)]));
  const last = new Map(lastRows.map((r) => [r.match_id, r]));
  const photoText = language === 'en' ? '📷 Photo' : '📷 Bild';
  const recalledText = language === 'en' ? 'Message recalled' : 'Nachricht zurückgerufen';
  const online = onlineSince(now);
  return matches.map((m) => {
    const l = last.get(m.id);
    return {
      id: m.id,
      user: {
        id: m.other_id,
        name: displayName(m),
        photo: m.photo,
        online: (m.last_active_at ?? '') >= online,
      },
      ...friendStateFor(m, viewerId),
      ...(l
        ? { last: l.recalled ? recalledText : l.image_path || l.image_seconds ? photoText : l.body }
        : {}),
      unread: unread.get(m.id) ?? 0,
    };
  });
}
