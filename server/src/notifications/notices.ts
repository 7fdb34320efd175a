import type { Notice } from '../../../contract/notifications.ts';
import type { Language } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { daysFrom, timestamp } from '../core/time.ts';
import { notBlocked } from '../matching/block-rule.ts';
import type { NoticeKind } from './kinds.ts';
import { queueNoticePushes } from './push-queue.ts';
import { pushQueued } from './push-wake.ts';

// The notifications table is written here only. Features call `notify` inside the
// transaction of the change they announce, so a notice exists exactly when its change does.

export type NoticeText = Record<Language, string>;

export interface NewNotice {
  kind: NoticeKind;
  /** Who reads the notice. */
  account: number;
  /** The member whose action it announces; none for the service's own notices. */
  actor?: number;
  title: NoticeText;
  body: NoticeText;
  /** The route it opens, such as "#/chat/12". */
  path: string;
  /** While a notice of this group is unread, no further one is written (one per conversation). */
  group?: string;
}

/**
 * Writes a notice in the reader's language and queues its push to each of the reader's
 * devices unless the kind is switched off. Nothing is written for one's own action, across
 * a block, or for an account that is gone. Answers the notice's id, or null.
 */
export async function notify(ctx: AppContext, notice: NewNotice): Promise<number | null> {
  const { account, actor, kind } = notice;
  if (actor === account) return null;
  if (notice.group !== undefined) {
    const waiting = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('account_id', '=', account)
      .where('group_key', '=', notice.group)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    if (waiting) return null;
  }
  const found = await ctx.db
    .selectFrom('accounts')
    .leftJoin('notification_preferences', (join) =>
      join
        .onRef('notification_preferences.account_id', '=', 'accounts.id')
        .on('notification_preferences.kind', '=', kind),
    )
    .select(['accounts.language', 'notification_preferences.enabled'])
    .where('accounts.id', '=', account)
    .$if(actor !== undefined, (query) =>
      query.where((eb) => notBlocked(eb, eb.val(actor!), eb.ref('accounts.id'))),
    )
    .executeTakeFirst();
  if (!found) return null;
  const language: Language = found.language === 'en' ? 'en' : 'de';
  const now = timestamp(ctx.clock());
  const written = await ctx.db
    .insertInto('notifications')
    .values({
      account_id: account,
      kind,
      title: notice.title[language],
      body: notice.body[language],
      path: notice.path,
      group_key: notice.group ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (found.enabled === 0) return written.id;
  if ((await queueNoticePushes(ctx, written.id, account, now)) > 0) pushQueued(ctx);
  return written.id;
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
    .select(['id', 'read_at'])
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
}

/** Keeps the feeds bounded: notices older than the keeping time go, their queued pushes with them. */
export async function purgeOldNotices(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('notifications')
    .where('created_at', '<', timestamp(daysFrom(ctx.clock(), -NOTICE_KEEP_DAYS)))
    .execute();
}
