import { sql, type Kysely } from 'kysely';
import type { Notice } from '../../../contract/notifications.ts';
import type { Language } from '../../../contract/values.ts';
import { afterCommit, slot, type AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { daysFrom, timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import { preparedOn } from '../db/prepared.ts';
import { notBlocked } from '../matching/block-rule.ts';
import type { NoticeKind } from './kinds.ts';
import { queueNoticePushes } from './push-queue.ts';
import { pushQueued } from './push-wake.ts';
import { WaitingNotices } from './waiting-notices.ts';

// The notifications table is written here only. Features call `notify` inside the
// transaction of the change they announce, so a notice exists exactly when its change does.
// Every write that reads or removes notices announces a `notice` change.

// A minute per reader, five quiet seconds after a read, room for 50,000 readers.
const waitingNotices = slot('waiting notices', (ctx) => {
  const memory = new WaitingNotices(60_000, 5_000, 50_000, () => ctx.clock().getTime());
  ctx.changes.on('notice', ({ account }) => memory.forget(account));
  ctx.changes.on('account', ({ id, activity }) => {
    if (!activity) memory.forget(id);
  });
  ctx.changes.on('reset', () => memory.clear());
  return memory;
});

export type NoticeText = Record<Language, string>;

/** A notice's title and body, as a feature keeps them per event. */
export type NoticeWording = Pick<NewNotice, 'title' | 'body'>;

export interface NewNotice {
  kind: NoticeKind;
  /** Who reads the notice. */
  account: number;
  /** The member whose action it announces; none for the service's own notices. */
  actor?: number;
  /** "{name}" in a text stands for the actor's display name. */
  title: NoticeText;
  body: NoticeText;
  /** The route it opens, such as "#/chat/12". */
  path: string;
  /** While a notice of this group is unread, no further one is written (one per conversation). */
  group?: string;
}

/** One reader's notice of a change that several members hear of at once. */
export type NoticeFor = Pick<NewNotice, 'account' | 'title' | 'body' | 'path' | 'group'>;

/**
 * Writes a notice in the reader's language and queues its push to each of the reader's
 * devices unless the kind is switched off. Nothing is written for one's own action, across
 * a block, or for an account that is gone. Answers the notice's id, or null.
 */
export async function notify(ctx: AppContext, notice: NewNotice): Promise<number | null> {
  const { account, actor, kind, group } = notice;
  if (!ctx.settings.notices || actor === account) return null;
  const now = timestamp(ctx.clock());
  const { title, body } = notice;
  const values = [
    account,
    kind,
    title.de,
    title.en,
    body.de,
    body.en,
    notice.path,
    group ?? null,
    now,
  ] as const;
  // A chat's further messages find the first one's notice waiting: no need to ask the database.
  const waiting = group !== undefined && ctx.changes.trusted ? ctx.instance(waitingNotices) : null;
  const known = waiting?.waits(account, group!) ?? false;
  if (known && !ctx.shadow) return null;
  const [written] =
    actor === undefined
      ? await serviceNotice(ctx.database, ctx.db, ...values)
      : await memberNotice(ctx.database, ctx.db, ...values, actor);
  if (known) {
    ctx.shadow!.compare(`waiting notice ${account}/${group}`, null, written?.id ?? null, () =>
      waiting!.waits(account, group!),
    );
  }
  if (waiting && (written || (await groupWaits(ctx, account, group!)))) {
    afterCommit(ctx, () => waiting.remember(account, group!));
  }
  if (!written) return null;
  if ((await queueNoticePushes(ctx, written.id, now)) > 0) pushQueued(ctx);
  return written.id;
}

type NoticeValues = [
  account: number,
  kind: string,
  titleDe: string,
  titleEn: string,
  bodyDe: string,
  bodyEn: string,
  path: string,
  group: string | null,
  now: string,
];

// One statement, compiled once, writes a notice, so that the request announcing a change
// holds its transaction (on SQLite: the database) as briefly as can be: the reader's language
// picks the text, the actor's name fills it in, and a reader who is gone, blocked either way
// with the actor, or has a notice of the group waiting yields no row.
function noticeInsert(
  db: Kysely<DB>,
  [account, kind, titleDe, titleEn, bodyDe, bodyEn, path, group, now]: NoticeValues,
  actor?: number,
) {
  const text = (de: string, en: string) =>
    sql<string>`replace(case when accounts.language = 'en' then ${en} else ${de} end, '{name}', coalesce(nullif(trim(actor.nickname), ''), actor.name, ''))`;
  return (
    db
      .insertInto('notifications')
      .columns(['account_id', 'kind', 'title', 'body', 'path', 'group_key', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('accounts')
          .$if(actor !== undefined, (query) =>
            query.where((w) => notBlocked(w, w.val(actor!), w.ref('accounts.id'))),
          )
          // Without an actor the join finds no one (ids start at 1).
          .leftJoin('accounts as actor', (join) => join.on('actor.id', '=', actor ?? 0))
          .select([
            'accounts.id',
            eb.val(kind).as('kind'),
            text(titleDe, titleEn).as('title'),
            text(bodyDe, bodyEn).as('body'),
            eb.val(path).as('path'),
            eb.val(group).as('group_key'),
            eb.val(now).as('created_at'),
          ])
          .where('accounts.id', '=', account)
          // While a notice of the group waits unread, it stands for this one too (no group: none waits).
          .where((w) => w.not(w.exists(unreadOfGroup(db, account, group))))
          // An actor who is gone meanwhile announces nothing.
          .$if(actor !== undefined, (query) => query.where('actor.id', 'is not', null)),
      )
      // One written meanwhile by a change beside this one stands for it too (unique while unread).
      .onConflict((oc) => oc.doNothing())
      .returning('id')
  );
}

const serviceNotice = preparedOn(9, (db, ...values: NoticeValues) => noticeInsert(db, values));
const memberNotice = preparedOn(10, (db, ...args: [...NoticeValues, number]) =>
  noticeInsert(db, args.slice(0, 9) as NoticeValues, args[9]),
);

// No notice was written: if it is for one waiting unread, later ones need not ask either.
async function groupWaits(ctx: AppContext, account: number, group: string): Promise<boolean> {
  return (await waitingInGroup(ctx.database, ctx.db, account, group)).length > 0;
}

const waitingInGroup = preparedOn(2, (db, account: number, group: string) =>
  unreadOfGroup(db, account, group).limit(1),
);

/** The reader's unread notices of a group; none without a group. */
function unreadOfGroup(db: Kysely<DB>, account: number, group: string | null) {
  return db
    .selectFrom('notifications as waiting')
    .select('waiting.id')
    .where('waiting.account_id', '=', account)
    .where('waiting.group_key', '=', group)
    .where('waiting.read_at', 'is', null);
}

/**
 * `notify` for many readers of one change (a lost dog reported near them), under the same
 * rules. Answers how many notices were written.
 */
export async function notifyEach(
  ctx: AppContext,
  about: Pick<NewNotice, 'kind' | 'actor'>,
  notices: NoticeFor[],
): Promise<number> {
  let written = 0;
  for (const notice of notices) if ((await notify(ctx, { ...about, ...notice })) !== null) written += 1;
  return written;
}

/** The member has seen what the group's notices stand for (read the conversation): they count as read. */
export async function markGroupRead(ctx: AppContext, account: number, group: string): Promise<void> {
  const { numUpdatedRows } = await ctx.db
    .updateTable('notifications')
    .set({ read_at: timestamp(ctx.clock()) })
    .where('account_id', '=', account)
    .where('group_key', '=', group)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  if (numUpdatedRows > 0n) ctx.changes.announce({ type: 'notice', account });
}

// In slices: a post's nearby alerts may reach thousands of readers, a leaving member may have
// thousands of chats. Queued pushes go with their notices.
const PER_STATEMENT = 500;

function* slices<T>(values: T[]): Generator<T[]> {
  for (let from = 0; from < values.length; from += PER_STATEMENT)
    yield values.slice(from, from + PER_STATEMENT);
}

/** What the notices opening these paths stood for is gone (a deleted post): they leave these readers' feeds. */
export async function dropNoticesOpening(ctx: AppContext, readers: number[], paths: string[]): Promise<void> {
  const dropped = new Set<number>();
  for (const someReaders of slices(readers)) {
    for (const somePaths of slices(paths)) {
      const rows = await ctx.db
        .deleteFrom('notifications')
        .where('account_id', 'in', someReaders)
        .where('path', 'in', somePaths)
        .returning('account_id')
        .execute();
      for (const { account_id } of rows) dropped.add(account_id);
    }
  }
  for (const account of dropped) ctx.changes.announce({ type: 'notice', account });
}

/** The feed shows this many of the newest notices. */
export const FEED_LENGTH = 100;
/** Older notices go in the housekeeping. */
export const NOTICE_KEEP_DAYS = 90;

/** An account's newest notices, newest first. */
export async function listNotices(ctx: AppContext, account: number): Promise<Notice[]> {
  return ctx.db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'read_at', 'created_at', 'path'])
    .where('account_id', '=', account)
    .orderBy('id', 'desc')
    .limit(FEED_LENGTH)
    .execute();
}

/** The notice if it is the account's; anyone else's, or none, is not found. */
async function ownNotice(ctx: AppContext, account: number, id: number) {
  const notice = await ctx.db
    .selectFrom('notifications')
    .select(['id', 'read_at', 'group_key'])
    .where('id', '=', id)
    .where('account_id', '=', account)
    .executeTakeFirst();
  if (!notice) throw notFound();
  return notice;
}

/** Marks one of the account's notices read; reading it again changes nothing. */
export async function markNoticeRead(ctx: AppContext, account: number, id: number): Promise<void> {
  const notice = await ownNotice(ctx, account, id);
  if (notice.read_at !== null) return;
  await ctx.db
    .updateTable('notifications')
    .set({ read_at: timestamp(ctx.clock()) })
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
  if (notice.group_key !== null) ctx.changes.announce({ type: 'notice', account });
}

/** Keeps the feeds bounded: notices older than the keeping time go, their queued pushes with them. */
export async function purgeOldNotices(ctx: AppContext): Promise<void> {
  const purged = await ctx.db
    .deleteFrom('notifications')
    .where('created_at', '<', timestamp(daysFrom(ctx.clock(), -NOTICE_KEEP_DAYS)))
    .returning(['account_id', 'group_key', 'read_at'])
    .execute();
  const readers = new Set(
    purged.filter((n) => n.group_key !== null && n.read_at === null).map((n) => n.account_id),
  );
  for (const account of readers) ctx.changes.announce({ type: 'notice', account });
}
