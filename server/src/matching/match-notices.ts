// Notices of matching and friendship, each to the member who did not act; they open the chat.
import type { AppContext } from '../core/context.ts';
import { notify, type NoticeWording } from '../notifications/notices.ts';
import { chatPath, otherOf, type MatchRow } from './matches.ts';

type MatchPair = Pick<MatchRow, 'id' | 'user_a' | 'user_b'>;

const TEXTS = {
  match: {
    title: { de: 'Neues Match mit {name}', en: 'New match with {name}' },
    body: { de: '{name} mag dich auch. Schreib eine Nachricht!', en: '{name} likes you too. Say hello!' },
  },
  friend_request: {
    title: { de: '{name} möchte mit dir befreundet sein', en: '{name} sent you a friend request' },
    body: { de: 'Du kannst die Anfrage im Chat annehmen.', en: 'You can accept it in the chat.' },
  },
  friend_accepted: {
    title: {
      de: '{name} hat deine Freundschaftsanfrage angenommen',
      en: '{name} accepted your friend request',
    },
    body: { de: 'Ihr seid jetzt befreundet.', en: 'You are friends now.' },
  },
} satisfies Record<string, NoticeWording>;

export type MatchNotice = keyof typeof TEXTS;

/** Tells the other member of the match what `actorId` just did. */
export async function noticeMatchEvent(
  ctx: AppContext,
  match: MatchPair,
  actorId: number,
  event: MatchNotice,
): Promise<void> {
  await notify(ctx, {
    kind: 'matches',
    account: otherOf(match, actorId),
    actor: actorId,
    ...TEXTS[event],
    path: chatPath(match.id),
  });
}
