// What the notice tests share: Anna, who acts, and Ben, who hears of it, with his language,
// a push device of his, and a look at the feed and the push queue straight in the tables.
import { updateAccount } from '../src/accounts/accounts.ts';
import type { NoticeKind } from '../src/notifications/kinds.ts';
import { call, member, type Harness } from './harness.ts';
import { post, type Member } from './map-world.ts';

export type { Member };

export interface NoticeWorld {
  h: Harness;
  anna: Member;
  ben: Member;
}

export async function noticeWorld(h: Harness, benLanguage: 'de' | 'en' = 'de'): Promise<NoticeWorld> {
  const anna = await member(h, 'Anna');
  const ben = await member(h, 'Ben');
  await updateAccount(h.ctx, ben.id, { language: benLanguage });
  return { h, anna, ben };
}

/** A device of the member's, as the device registration stores it. */
export async function aDevice(h: Harness, m: Member, token = `device-of-${m.id}`): Promise<void> {
  await h.ctx.db
    .insertInto('push_devices')
    .values({
      token,
      platform: 'android',
      account_id: m.id,
      created_at: '2026-06-01 10:00:00',
      updated_at: '2026-06-01 10:00:00',
    })
    .execute();
}

/** The member wants the kind in the feed only. */
export async function switchOff(h: Harness, m: Member, kind: NoticeKind): Promise<void> {
  await h.ctx.db
    .insertInto('notification_preferences')
    .values({ account_id: m.id, kind, enabled: 0, updated_at: '2026-06-01 10:00:00' })
    .execute();
}

/** The member's notices, oldest first, with the pushes queued for each. */
export async function feedOf(h: Harness, m: Member, after = 0) {
  const rows = await h.ctx.db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'path', 'read_at'])
    .select((eb) =>
      eb
        .selectFrom('push_deliveries')
        .select((d) => d.fn.countAll<number | string>().as('n'))
        .whereRef('push_deliveries.notification_id', '=', 'notifications.id')
        .as('pushes'),
    )
    .where('account_id', '=', m.id)
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, pushes: Number(r.pushes) }));
}

/** The newest notice id so far, to look at what an action adds. */
export async function lastNoticeId(h: Harness): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The member reads the notice in the notification centre. */
export async function readInCentre(h: Harness, noticeId: number): Promise<void> {
  await h.ctx.db
    .updateTable('notifications')
    .set({ read_at: '2026-06-01 10:00:00' })
    .where('id', '=', noticeId)
    .execute();
}

/** "Write directly": a match without likes; answers its id. */
export async function contact(w: NoticeWorld): Promise<number> {
  const reply = (await post(w.h, w.anna, `users/${w.ben.id}/contact`)) as { match_id: number };
  return reply.match_id;
}

export const say = (w: NoticeWorld, from: Member, matchId: number, body = 'Hallo!') =>
  post(w.h, from, `matches/${matchId}/messages`, { body });

export const pollChat = (w: NoticeWorld, m: Member, matchId: number) =>
  call(w.h.app, 'GET', `matches/${matchId}/messages?after=0`, { cookie: m.cookie });
