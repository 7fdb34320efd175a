// The rules every notice keeps: a conversation or a busy thread is one notice until it is
// read, nothing crosses a block, the actor is named as others see them, and an operator
// can switch notices off.
import { afterEach, describe, expect, it } from 'vitest';
import { saveAlertPreferences } from '../src/community/alerts.ts';
import { purgeExpired } from '../src/housekeeping.ts';
import { notify } from '../src/notifications/notices.ts';
import { proposed } from './appointments-world.ts';
import { aPost, establish, LEIPZIG, write } from './community-world.ts';
import { anAccountRow } from './factories.ts';
import { call, member, PASSWORD, startHarness, type Harness } from './harness.ts';
import { block, get, offset, place, post } from './map-world.ts';
import {
  aDevice,
  contact,
  feedOf,
  lastNoticeId,
  noticeWorld,
  pollChat,
  readInCentre,
  say,
  type NoticeWorld,
} from './notices-world.ts';

/**
 * Checks the rules end to end: members act through the HTTP routes, and the outcome is read from
 * the notifications table, as titles, paths or push counts. A test starts its own harness and
 * keeps it in h, which afterEach closes. GONE and HIDDEN hold closures that run against the world
 * the test builds: the first causes a notice and answers an id, and that id gives the path looked
 * for before and after the chat or post goes. Two tests leave the routes: one calls notify itself,
 * the other stores rows before the schema is complete.
 */
let h: Harness;
afterEach(async () => {
  // h is still undefined if the first startHarness threw, hence the optional call.
  await h?.close();
});

/**
 * Folds count, order and read state into one list, so a single toEqual checks all three: feedOf
 * sorts by id, oldest first, and a read notice carries the suffix. With after set, only notices
 * with a higher id are listed.
 */
const titles = async (w: NoticeWorld, m = w.ben, after = 0) =>
  (await feedOf(w.h, m, after)).map((n) => `${n.title}${n.read_at ? ' (read)' : ''}`);

describe('a conversation', () => {
  it('is one notice until its reader has read it, in the centre or in the chat', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const match = await contact(w);
    // Sent one after the other, so the second and third message each meet the unread notice of the
    // first.
    for (const text of ['Hallo!', 'Bist du da?', 'Wir sind am Park.']) await say(w, w.anna, match, text);
    expect(await titles(w)).toEqual(['Neue Nachricht von Anna']);

    await readInCentre(h, w.ben, (await feedOf(h, w.ben))[0]!.id);
    await say(w, w.anna, match);
    await say(w, w.anna, match);
    // Two messages after the reading add one row, not two: the first finds no unread notice and
    // writes one, the second finds that one waiting. The read notice stays listed.
    expect(await titles(w)).toEqual(['Neue Nachricht von Anna (read)', 'Neue Nachricht von Anna']);

    // Reading the chat counts for the notice waiting in the centre; the next message is news again.
    expect((await pollChat(w, w.ben, match)).statusCode).toBe(200);
    expect((await feedOf(h, w.ben)).every((n) => n.read_at !== null)).toBe(true);
    await say(w, w.anna, match);
    expect(await titles(w)).toHaveLength(3);
    // Ids ascend in the feed, so the last entry is the notice written after the poll.
    expect((await feedOf(h, w.ben)).at(-1)?.read_at).toBeNull();
  });

  it('waits per conversation and per reader', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const cem = await member(h, 'Cem');
    const withAnna = await contact(w);
    // A second match with Ben, this time opened by Cem, so Ben has two conversations waiting side
    // by side.
    const withCem = await contact(w, cem);
    await say(w, w.anna, withAnna);
    await say(w, cem, withCem);
    await say(w, w.ben, withAnna, 'Hallo Anna!');
    // One notice per match. Ben's own message shows up in Anna's feed alone, so a conversation can
    // have a notice waiting for each of its two readers.
    expect(await titles(w)).toEqual(['Neue Nachricht von Anna', 'Neue Nachricht von Cem']);
    expect(await titles(w, w.anna)).toEqual(['Neue Nachricht von Ben']);
  });

  it('is news again once its unread notice is past the keeping time and gone', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const match = await contact(w);
    await say(w, w.anna, match);
    // Only the age changes. read_at stays null, so the row is still the unread notice of this
    // conversation until the purge runs.
    await h.ctx.db
      .updateTable('notifications')
      .set({ created_at: '2026-01-01T00:00:00.000Z' })
      .where('account_id', '=', w.ben.id)
      .execute();
    // Still waiting unread: this message finds it there.
    await say(w, w.anna, match);
    await purgeExpired(h.ctx);
    await say(w, w.anna, match);
    // If the conversation still counted as waiting after its row was purged, the last message
    // would have written nothing and this list would be empty.
    expect(await titles(w)).toEqual(['Neue Nachricht von Anna']);
    expect((await feedOf(h, w.ben))[0]?.read_at).toBeNull();
  });

  it('leaves both feeds, read or not, when the match is dissolved; other notices stay', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const cem = await member(h, 'Cem');
    const match = await contact(w);
    const withCem = await contact(w, cem);
    await say(w, w.anna, match);
    await readInCentre(h, w.ben, (await feedOf(h, w.ben))[0]!.id);
    // Ben read the first notice, so this message writes a second row. The match now has one read
    // and one unread notice in his feed, and dissolving it must take both.
    await say(w, w.anna, match);
    await say(w, w.ben, match, 'Bis gleich!');
    // Cem's match is not touched by the deletion; its notice shows that the removal is limited to
    // the dissolved match.
    await say(w, cem, withCem);
    await post(h, w.anna, `matches/${match}/delete`);
    expect(await titles(w)).toEqual(['Neue Nachricht von Cem']);
    expect(await titles(w, w.anna)).toEqual([]);
  });

  it('counts as read once the poll brought a message its reader had answered meanwhile', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const match = await contact(w);
    await say(w, w.anna, match, 'Bist du im Park?');
    // Ben, in the open chat, answers between two polls; the next poll brings Anna's message.
    await say(w, w.ben, match, 'Bin gleich da');
    // pollChat asks with after=0, so the answer reaches back to Anna's message although Ben's own
    // is the newer one.
    const polled = (await pollChat(w, w.ben, match)).json() as { messages: Array<{ body: string }> };
    expect(polled.messages.map((m) => m.body)).toContain('Bist du im Park?');
    await say(w, w.anna, match, 'Ich warte am Tor');
    // The poll has to mark the first notice read even though the latest message is Ben's own. Had
    // it stayed unread, the message about the gate would have joined it and the list would hold
    // one title.
    expect(await titles(w)).toEqual(['Neue Nachricht von Anna (read)', 'Neue Nachricht von Anna']);
  });

  it('names the sender by the nickname others see', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    // The nickname is set before the message goes out, because the title is stored as finished
    // text in the row.
    await place(h, w.anna, LEIPZIG, { nickname: 'Hundemama' });
    await say(w, w.anna, await contact(w));
    expect(await titles(w)).toEqual(['Neue Nachricht von Hundemama']);
  });
});

/**
 * The match id that before answers is handed to end and also forms the path of the notice, so
 * before must leave Ben a notice that opens this very chat.
 */
interface Gone {
  name: string;
  /** What Anna did in the chat with Ben before it went; answers the chat. */
  before: (w: NoticeWorld) => Promise<number>;
  /** How the chat goes. */
  end: (w: NoticeWorld, match: number) => Promise<unknown>;
}

const liked = async (w: NoticeWorld) => {
  for (const m of [w.anna, w.ben]) await place(w.h, m, LEIPZIG);
  // Ben likes first, which makes no match yet. Anna's like completes it, so the notice goes to Ben
  // and the match id stands in the reply to her swipe.
  await post(w.h, w.ben, 'swipe', { target_id: w.anna.id, liked: true });
  const reply = (await post(w.h, w.anna, 'swipe', { target_id: w.ben.id, liked: true })) as {
    match: { id: number };
  };
  return reply.match.id;
};
const requested = async (w: NoticeWorld) => {
  // Opening the chat gives Ben no notice by itself; the friend request is what puts one in his
  // feed.
  const match = await contact(w);
  await post(w.h, w.anna, `matches/${match}/friend`, { action: 'request' });
  return match;
};
const written = async (w: NoticeWorld) => {
  const match = await contact(w);
  await say(w, w.anna, match);
  return match;
};
const dissolve = (w: NoticeWorld, match: number) => post(w.h, w.anna, `matches/${match}/delete`);
/**
 * Needs no match id, since the chat goes with the account. The response is not looked at here;
 * Ben's 404 on the next poll shows that the deletion took effect.
 */
const leave = (w: NoticeWorld) =>
  call(w.h.app, 'POST', 'me/delete', { cookie: w.anna.cookie, body: { password: PASSWORD } });

/**
 * Three sources of a notice that opens a chat, a match, a friend request and a message, are set
 * against two ways of losing it.
 */
const GONE: Gone[] = [
  { name: 'a match, then the match dissolved', before: liked, end: dissolve },
  { name: 'a friend request, then the match dissolved', before: requested, end: dissolve },
  { name: 'a message, then the sender’s account deleted', before: written, end: leave },
  { name: 'a match, then the other’s account deleted', before: liked, end: leave },
];

describe.each(GONE)('$name', ({ before, end }) => {
  it('leaves no notice in the feed that opens the chat that is gone', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const match = await before(w);
    // Without this check the empty list at the end would also pass if the notice had never been
    // written.
    expect((await feedOf(h, w.ben)).map((n) => n.path)).toContain(`#/chat/${match}`);
    await end(w, match);
    expect((await pollChat(w, w.ben, match)).statusCode).toBe(404);
    expect((await feedOf(h, w.ben)).filter((n) => n.path === `#/chat/${match}`)).toEqual([]);
  });
});

/**
 * The answered id is used three times: in the expected path, in the operator's route and in Ben's
 * attempt to open the post.
 */
interface Hidden {
  name: string;
  /** Answers the post whose notice Ben got. */
  before: (w: NoticeWorld) => Promise<number>;
}

const HIDDEN: Hidden[] = [
  {
    name: 'a reply to Ben’s post',
    before: async (w) => {
      const { id } = await write(w.h, w.ben, aPost('forum'));
      await post(w.h, w.anna, `community/${id}/comment`, { body: 'Gute Frage!' });
      return id;
    },
  },
  {
    name: 'a hazard near Ben',
    before: async (w) => {
      // Place and alert settings come before the post, so that Ben is within his radius of 10 km
      // with hazard alerts on when Anna writes it.
      await place(w.h, w.ben, offset(LEIPZIG, 2000));
      await saveAlertPreferences(w.h.ctx, w.ben.id, { hazard_alerts: true, radius_km: 10 });
      return (await write(w.h, w.anna, aPost('hazard'))).id;
    },
  },
];

describe.each(HIDDEN)('$name, then the post hidden by an operator', ({ before }) => {
  it('leaves no notice in the feed that opens a post the reader may no longer see', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const olivia = await member(h, 'Olivia', { isAdmin: true });
    // Must run before the post is written: a new account's post with a place would otherwise wait
    // for review, and the hazard would not reach Ben.
    establish(h);
    const id = await before(w);
    expect((await feedOf(h, w.ben)).map((n) => n.path)).toEqual([`#/community/${id}`]);
    expect(await post(h, olivia, `admin/community/${id}`, { status: 'hidden' })).toEqual({});
    // In the reply case Ben wrote the post himself, and hiding it shuts him out as well.
    expect((await call(h.app, 'GET', `community/${id}`, { cookie: w.ben.cookie })).statusCode).toBe(404);
    expect((await feedOf(h, w.ben)).filter((n) => n.path === `#/community/${id}`)).toEqual([]);
  });
});

describe('replies to a post', () => {
  it('are one notice until the author looks at the post again', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const cem = await member(h, 'Cem');
    const { id } = await write(h, w.ben, aPost('forum'));
    const reply = (m: typeof cem) => post(h, m, `community/${id}/comment`, { body: 'Gute Frage!' });
    await reply(w.anna);
    await reply(cem);
    // Cem's reply joins the waiting notice without changing it, so the title keeps the name of
    // whoever replied first.
    expect(await titles(w)).toEqual(['Anna hat auf deinen Beitrag geantwortet']);
    // Opening the post marks its notice read, as polling does for a chat. The next reply therefore
    // starts a new notice, this time under Cem's name.
    await get(h, w.ben, `community/${id}`);
    await reply(cem);
    expect(await titles(w)).toEqual([
      'Anna hat auf deinen Beitrag geantwortet (read)',
      'Cem hat auf deinen Beitrag geantwortet',
    ]);
  });

  it('are one notice and one push also when they come at once', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    const others = await Promise.all(['Cem', 'Dora', 'Emil'].map((name) => member(h, name)));
    await aDevice(h, w.ben, 'ben-phone');
    const { id } = await write(h, w.ben, aPost('forum'));
    // On PostgreSQL the replies' transactions run side by side.
    await Promise.all(
      [w.anna, ...others].map((m) => post(h, m, `community/${id}/comment`, { body: 'Gute Frage!' })),
    );
    // Four replies, one row, one push: the length of the list counts the notices and its value the
    // pushes of that notice.
    expect((await feedOf(h, w.ben)).map((n) => n.pushes)).toEqual([1]);
  });
});

describe('unread notices of one group stored twice before each group kept one', () => {
  it('leave the newest unread and the others read', async () => {
    // Takes a single digit only: 3 gives 10:03:00, while 12 would give the malformed 10:012:00.
    const at = (minute: number) => `2026-05-20 10:0${minute}:00`;
    h = await startHarness(
      {},
      {},
      {
        upTo: '0015-community-strikes',
        // Runs while the schema stands at the step named in upTo. Rows added after startHarness
        // had returned would come too late for the step that settles duplicates.
        async rows(db) {
          const [ben] = await db.insertInto('accounts').values(anAccountRow()).returning('id').execute();
          // The title is built from group and minute, so the expected list names each row exactly;
          // a row without a group reads as "null 6".
          const notice = (group: string | null, minute: number, read = false) => ({
            account_id: ben!.id,
            kind: 'community',
            title: `${group} ${minute}`,
            body: '',
            path: '#/community/1',
            group_key: group,
            created_at: at(minute),
            read_at: read ? at(minute) : null,
          });
          await db
            .insertInto('notifications')
            .values([
              notice('post-1', 1),
              notice('post-1', 2),
              notice('post-1', 3, true),
              notice('post-1', 4),
              notice('post-2', 5),
              notice(null, 6),
              notice(null, 7),
            ])
            .execute();
        },
      },
    );
    const unread = await h.ctx.db
      .selectFrom('notifications')
      .select('title')
      .where('read_at', 'is', null)
      .orderBy('id')
      .execute();
    // post-1 has minutes 1, 2 and 4 unread and 3 read: 4 is the newest and stays, 1 and 2 become
    // read. post-2 has one row and keeps it. Rows with a null group do not form a group together,
    // so 6 and 7 both stay unread.
    expect(unread.map((n) => n.title)).toEqual(['post-1 4', 'post-2 5', 'null 6', 'null 7']);
  });
});

describe('a block', () => {
  it.each([
    ['Ben blocked Anna', 'ben'],
    ['Anna blocked Ben', 'anna'],
  ] as const)('keeps every notice between the two: %s', async (_name, blocker) => {
    h = await startHarness();
    const w = await noticeWorld(h);
    // Only the direction of the block changes. The notice below goes from Anna to Ben in both
    // cases, so a check of one direction alone would fail one of them.
    const [by, other] = blocker === 'ben' ? [w.ben, w.anna] : [w.anna, w.ben];
    await block(h, by, other);
    // Called directly, so the refusal comes from notify itself and not from a route that turned
    // the action down earlier. Null means that no notice was written.
    expect(
      await notify(h.ctx, {
        kind: 'messages',
        account: w.ben.id,
        actor: w.anna.id,
        title: { de: 'Neue Nachricht von {name}', en: 'New message from {name}' },
        body: { de: '', en: '' },
        path: '#/chats',
      }),
    ).toBeNull();
    expect(await feedOf(h, w.ben)).toEqual([]);
  });

  it('cancels the open dates between the two without a word across it', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    await proposed(h, w.ben, await contact(w));
    // Taken after the proposal and before the block, so that the check below sees only what the
    // block adds.
    const before = await lastNoticeId(h);
    await block(h, w.anna, w.ben);
    const dates = (await get(h, w.ben, 'appointments')) as { appointments: Array<{ status: string }> };
    expect(dates.appointments.map((a) => a.status)).toEqual(['cancelled']);
    // Dissolving a match with an open date does tell the other member that it was cancelled. A
    // block cancels the date as well but must stay silent.
    expect(await feedOf(h, w.ben, before)).toEqual([]);
  });

  it('keeps a nearby alert from a blocked author', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    // Ben is in range with hazard alerts on, so the block is what keeps the notice away.
    await place(h, w.ben, offset(LEIPZIG, 1000));
    await saveAlertPreferences(h.ctx, w.ben.id, { hazard_alerts: true, radius_km: 10 });
    await block(h, w.ben, w.anna);
    establish(h);
    await write(h, w.anna, aPost('hazard'));
    expect(await feedOf(h, w.ben)).toEqual([]);
  });
});

describe('likes', () => {
  it('that cross make one match and one notice', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    for (const m of [w.anna, w.ben]) await place(h, m, LEIPZIG);
    const like = (from: typeof w.anna, to: typeof w.anna) =>
      call(h.app, 'POST', 'swipe', { cookie: from.cookie, body: { target_id: to.id, liked: true } });
    await Promise.all([like(w.anna, w.ben), like(w.ben, w.anna)]);
    // Either like may come second and complete the match, so which of the two is notified is not
    // fixed. Both feeds are joined, and exactly one notice must be in them.
    const all = [...(await feedOf(h, w.anna)), ...(await feedOf(h, w.ben))];
    expect(all.map((n) => n.kind)).toEqual(['matches']);
  });
});

describe('notices switched off by the operator', () => {
  it('leave the features working and write nothing', async () => {
    h = await startHarness({ notices: false });
    const w = await noticeWorld(h);
    // The message takes the usual route; only the notice it would cause must be absent.
    await say(w, w.anna, await contact(w));
    expect(await feedOf(h, w.ben)).toEqual([]);
  });
});
