import type { AppContext } from '../core/context.ts';
import { insertMessage } from '../chat/messages.ts';
import { changeFriendship } from '../matching/friendship.ts';
import { ensureMatch } from '../matching/matches.ts';
import { swipe } from '../matching/swipes.ts';

type Ids = Map<string, number>;

interface Conversation {
  between: [string, string];
  /** Who wrote what, oldest first; each a few minutes after the one before. */
  lines: Array<[string, string]>;
  friends?: 'yes' | 'requested';
}

const CONVERSATIONS: Conversation[] = [
  {
    between: ['mia', 'jonas'],
    friends: 'yes',
    lines: [
      ['jonas', 'Hallo Mia! Bruno und Luna würden sich bestimmt gut verstehen 🐾'],
      ['mia', 'Das glaube ich auch! Wann geht ihr meistens los?'],
      ['jonas', 'Sonntags um 10 am Zoo-Eingang, Rosental. Kommt doch mit!'],
      ['mia', 'Sehr gern, wir sind dabei.'],
    ],
  },
  {
    between: ['aylin', 'mia'],
    lines: [
      ['aylin', 'Hi Mia, I am new in Leipzig. Do you walk at the canal in the evenings?'],
      ['aylin', 'Kira is a bit shy with big dogs, but Bruno looks very calm 🙂'],
    ],
  },
  {
    between: ['sophie', 'lea'],
    friends: 'requested',
    lines: [
      ['lea', 'Hallo Sophie, bietest du auch Einzelrunden für kleine Hunde an?'],
      ['sophie', 'Ja, gern! Für Fritz und Frieda würde ich eine ruhige Runde machen.'],
    ],
  },
];

// Likes that wait for an answer, so the deck has a match to find.
const OPEN_LIKES: Array<[string, string]> = [
  ['lea', 'mia'],
  ['tim', 'jonas'],
  ['aylin', 'jonas'],
];

/** Likes, matches, friendships and chats between the demo members. */
export async function seedConversations(ctx: AppContext, ids: Ids): Promise<void> {
  const id = (key: string) => ids.get(key)!;
  // A week ago: before the dates proposed in these chats.
  const start = ctx.clock().getTime() - 7 * 24 * 3600_000;
  let step = 0;
  const at = () => new Date(start + step++ * 7 * 60_000);

  for (const [from, to] of OPEN_LIKES) await swipe(ctx, id(from), id(to), true);
  // Each step a few minutes after the one before, so that the notices read in order of time.
  const then = { ...ctx, clock: at };
  for (const talk of CONVERSATIONS) {
    const [a, b] = talk.between.map(id) as [number, number];
    await swipe(then, a, b, true);
    await swipe(then, b, a, true);
    const { match } = await ensureMatch(then, a, b);
    for (const [who, body] of talk.lines) {
      await insertMessage(then, match, id(who), { body, image_path: null, image_seconds: 0 });
    }
    if (talk.friends) await changeFriendship(then, a, match.id, 'request');
    if (talk.friends === 'yes') await changeFriendship(then, b, match.id, 'accept');
  }
}
