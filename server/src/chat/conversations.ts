/*
 * Builds the viewer's conversation list from a few set-based queries instead of one round per
 * match. The matches come first, already joined with the other member and sorted; their ids then
 * drive two parallel queries, for unread counts and for the newest visible message. Both results
 * become maps by match id and are merged in the order of the first query.
 */
import type { ChatSummary } from '../../../contract/chat.ts';
import type { Language } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { friendStateFor } from '../matching/friendship.ts';
import { notBlockedWith, onlineSince } from '../matching/visibility.ts';
import { displayName } from '../profile/public.ts';

const PREVIEW = {
  de: { photo: '📷 Bild', recalled: 'Nachricht zurückgerufen' },
  en: { photo: '📷 Photo', recalled: 'Message recalled' },
};

/** The conversation list: every match of the viewer, latest conversation first, with unread counts. */
export async function listMatches(
  ctx: AppContext,
  viewerId: number,
  language: Language,
): Promise<ChatSummary[]> {
  const now = ctx.clock();
  // The viewer may stand on either side of a match, so the join picks the account on the opposite
  // side. The id breaks ties between equal message times, which keeps the order stable.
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
  // Without matches there is nothing to look up, and the queries below would get an empty "in"
  // list.
  if (matches.length === 0) return [];
  const ids = matches.map((m) => m.id);
  // Unread means sent by the other member, not recalled, and newer than the read mark of the
  // viewer's own side. With a mark of 40, an own message 41, a received 42 and a recalled 43, the
  // count is 1.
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
    // The preview is the newest message the viewer has not deleted for themselves.
    ctx.db
      .selectFrom('messages')
      .select(['match_id', 'body', 'image_path', 'image_seconds', 'recalled'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('messages as m')
          .select((m) => m.fn.max('m.id').as('id'))
          .where('m.match_id', 'in', ids)
          .where((m) =>
            m.not(
              m.exists(
                m
                  .selectFrom('message_hides')
                  .select('message_hides.message_id')
                  .whereRef('message_hides.message_id', '=', 'm.id')
                  .where('message_hides.account_id', '=', viewerId),
              ),
            ),
          )
          .groupBy('m.match_id'),
      )
      .execute(),
  ]);
  // The driver's count type can differ, hence Number. Matches with nothing unread have no row here
  // and get their 0 below.
  const unread = new Map(unreadRows.map((r) => [r.match_id, Number(r.n)]));
  const last = new Map(lastRows.map((r) => [r.match_id, r]));
  const texts = PREVIEW[language];
  const online = onlineSince(now);
  return matches.map((m) => {
    const l = last.get(m.id);
    // A recalled message is tested first, so neither its text nor its picture shows in the
    // preview. image_seconds still marks a disappearing picture after the purge has cleared its
    // path. Without a visible message, "last" is left out altogether.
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
        ? { last: l.recalled ? texts.recalled : l.image_path || l.image_seconds ? texts.photo : l.body }
        : {}),
      unread: unread.get(m.id) ?? 0,
    };
  });
}
