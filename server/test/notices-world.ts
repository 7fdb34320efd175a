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

/** A device of the member's, registered as the app does it. */
export async function aDevice(h: Harness, m: Member, token = `device-of-${m.id}`): Promise<void> {
  await post(h, m, 'push/device', { token, platform: 'android' });
}

/** The member wants the kind in the feed only. */
export async function switchOff(h: Harness, m: Member, kind: NoticeKind): Promise<void> {
  await post(h, m, 'notifications/settings', { preferences: { [kind]: false } });
}

/** The member's notices, oldest first, with how many pushes of each reached a device. */
export async function feedOf(h: Harness, m: Member, after = 0) {
  await h.deliverPush();
  const rows = await h.ctx.db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'path', 'read_at'])
    .where('account_id', '=', m.id)
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  const pushes = (id: number) => h.push.sent.filter((p) => p.data.notification_id === String(id)).length;
  return rows.map((r) => ({ ...r, pushes: pushes(r.id) }));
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
export async function readInCentre(h: Harness, m: Member, noticeId: number): Promise<void> {
  await post(h, m, `notifications/${noticeId}/read`, {});
}

/** "Write directly" to Ben, by Anna unless another member is named: a match without likes; answers its id. */
export async function contact(w: NoticeWorld, from: Member = w.anna): Promise<number> {
  const reply = (await post(w.h, from, `users/${w.ben.id}/contact`)) as { match_id: number };
  return reply.match_id;
}

export const say = (w: NoticeWorld, from: Member, matchId: number, body = 'Hallo!') =>
  post(w.h, from, `matches/${matchId}/messages`, { body });

export const pollChat = (w: NoticeWorld, m: Member, matchId: number) =>
  call(w.h.app, 'GET', `matches/${matchId}/messages?after=0`, { cookie: m.cookie });
