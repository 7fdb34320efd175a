/*
 * Exercises the chat between two matched members over HTTP: sending and polling messages, hiding
 * and recalling them, pictures with a countdown, friendship and the operator's recall period.
 * Every test gets its own server with Anna and Ben matched and Cem outside, held in variables that
 * the helpers read. Time moves only through h.clock, so deadlines are exact. Polling is not a
 * neutral look: it returns messages above a cursor, reports changes to older ones, and marks
 * messages as read, so the order of polls matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendState } from '../../contract/matching.ts';
import { nextFriendState, type FriendAction } from '../src/matching/friendship.ts';
import { call, member, PASSWORD, postMultipart, startHarness, type Harness } from './harness.ts';

let h: Harness;
type Member = Awaited<ReturnType<typeof member>>;
let anna: Member, ben: Member, cem: Member;
let matchId: number;

// A new server for each test, so whole tables can be compared and the first match in a list is the
// one meant. Cem gets no match, which makes him the outsider in the access tests.
beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  matchId = (await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie })).json().match_id;
});
afterEach(async () => {
  await h.close();
});

const send = (m: Member, body: string) =>
  call(h.app, 'POST', `matches/${matchId}/messages`, { cookie: m.cookie, body: { body } });
/**
 * With after at 0 this opens the chat on its newest page; with the id of a message it returns what
 * came later and, under changes, what happened to older ones. It also resets the member's unread
 * count.
 */
const poll = async (m: Member, after = 0) =>
  (await call(h.app, 'GET', `matches/${matchId}/messages?after=${after}`, { cookie: m.cookie })).json();
/**
 * Undefined, not 0, when the member has no match in the list.
 */
const unread = async (m: Member) =>
  (await call(h.app, 'GET', 'matches', { cookie: m.cookie })).json().matches[0]?.unread;

async function sendImage(from: Member, seconds: string) {
  // A real JPEG of 20 by 10 pixels, made in memory, so no picture file is needed next to the
  // tests.
  const jpeg = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  // The countdown travels as text in a form field: 0 is a normal picture, 10 one that disappears
  // ten seconds after the recipient opens it.
  const reply = await postMultipart(
    h,
    `matches/${matchId}/images`,
    [
      { name: 'seconds', value: seconds },
      { name: 'file', file: jpeg, filename: 'bild.jpg' },
    ],
    from.cookie,
  );
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().id as number;
}

/** Many messages from Anna at once, straight into the database. */
async function insertMessages(count: number): Promise<number[]> {
  // Numbered from 0, so the text tells a message's position: with 350 rows the last is Nachricht
  // 349.
  const rows = Array.from({ length: count }, (_, i) => ({
    match_id: matchId,
    sender_id: anna.id,
    body: `Nachricht ${i}`,
    image_path: null,
    image_seconds: 0,
    image_expires_at: null,
    recalled: 0,
    created_at: '2026-06-01 09:00:00',
    changed_at: '',
  }));
  const ids = (await h.ctx.db.insertInto('messages').values(rows).returning('id').execute()).map((r) => r.id);
  // Direct inserts bypass the sending route, so the match has to be told its newest message here.
  // The count must be at least 1, or there is no last id to store.
  await h.ctx.db
    .updateTable('matches')
    .set({ last_message_id: ids.at(-1)! })
    .where('id', '=', matchId)
    .execute();
  return ids;
}

// The browser fetches the picture directly: the member's cookie, none of the app's headers.
const fetchImage = (m: Member, id: number) =>
  h.app.inject({
    method: 'GET',
    url: `/api/messages/${id}/image`,
    headers: { cookie: `tw_session=${m.cookie}` },
  });
/**
 * Opening is separate from fetching the bytes: for a disappearing picture, the recipient's opening
 * is what starts the countdown.
 */
const openImage = async (m: Member, id: number) =>
  call(h.app, 'POST', `messages/${id}/image/open`, { cookie: m.cookie, body: {} });

describe('messages', () => {
  it('delivers messages above the cursor, oldest first, and counts unread until read', async () => {
    await send(anna, 'Hallo Ben!');
    await send(anna, 'Gehen wir morgen?');
    // Has to be read before Ben polls, since his poll sets it to 0.
    expect(await unread(ben)).toBe(2);
    expect(await unread(anna)).toBe(0);
    const first = await poll(ben);
    expect(first.messages.map((m: { body: string; mine: boolean }) => [m.body, m.mine])).toEqual([
      ['Hallo Ben!', false],
      ['Gehen wir morgen?', false],
    ]);
    expect(first.user).toMatchObject({ id: anna.id, name: 'Anna' });
    expect(await unread(ben)).toBe(0);
    // The newest id Ben has seen serves as the cursor. Polling with it gives him nothing, and
    // gives Anna just the answer sent afterwards.
    const lastId = first.messages.at(-1).id;
    expect((await poll(ben, lastId)).messages).toEqual([]);
    await send(ben, 'Gern!');
    expect((await poll(anna, lastId)).messages.map((m: { body: string }) => m.body)).toEqual(['Gern!']);
    const list = (await call(h.app, 'GET', 'matches', { cookie: anna.cookie })).json().matches;
    expect(list[0]).toMatchObject({ id: matchId, last: 'Gern!', unread: 0, user: { name: 'Ben' } });
  });

  it.each(['messages?after=abc', 'messages?after=-1', 'messages?after=1.5'])(
    'refuses a poll of %s',
    async (query) => {
      const reply = await call(h.app, 'GET', `matches/${matchId}/${query}`, { cookie: anna.cookie });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toBe('Die Anfrage ist ungültig.');
    },
  );

  it('refuses a poll of a match id that is none', async () => {
    // An id that can belong to no match is bad input and gets 400; the 404 is for matches the
    // member cannot see.
    expect((await call(h.app, 'GET', 'matches/0/messages?after=0', { cookie: anna.cookie })).statusCode).toBe(
      400,
    );
    expect((await call(h.app, 'GET', 'matches/x/messages', { cookie: anna.cookie })).statusCode).toBe(400);
  });

  // Spaces alone count as empty, and 2001 characters are already too many.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['too long', 'x'.repeat(2001)],
  ])('refuses a message that is %s', async (_what, body) => {
    expect((await send(anna, body)).statusCode).toBe(400);
  });

  it('deletes for one member only, and reports it to that member', async () => {
    await send(anna, 'Eins');
    const { messages } = await poll(ben);
    const id = messages[0].id;
    await call(h.app, 'POST', `messages/${id}/hide`, { cookie: ben.cookie, body: {} });
    expect((await poll(ben)).messages).toEqual([]);
    // The message is not above the cursor, so an open chat can learn of the hiding only through
    // changes.
    expect((await poll(ben, id)).changes).toEqual([expect.objectContaining({ id, hidden: true })]);
    expect((await poll(anna)).messages.map((m: { body: string }) => m.body)).toEqual(['Eins']);
  });

  it('reads past a whole page of messages the member hid', async () => {
    const at = '2026-06-01 09:00:00';
    // One more than the 300 messages of a page. Ben has hidden the oldest 300, so a page filled
    // first and cleared of hidden messages afterwards could come back empty, and the last message
    // would not be reached.
    const ids = await insertMessages(301);
    await h.ctx.db
      .insertInto('message_hides')
      .values(ids.slice(0, 300).map((id) => ({ message_id: id, account_id: ben.id, created_at: at })))
      .execute();
    expect((await poll(ben)).messages.map((m: { body: string }) => m.body)).toEqual(['Nachricht 300']);
  });

  it('opens a long chat on its newest page, oldest of it first', async () => {
    await insertMessages(350);
    const first = (await poll(ben)).messages.map((m: { body: string }) => m.body);
    expect(first).toHaveLength(300);
    // Of 350 messages the newest 300 are shown: 350 - 300 = 50, so the page runs from number 50 to
    // 349.
    expect([first[0], first.at(-1)]).toEqual(['Nachricht 50', 'Nachricht 349']);
    const newest = (await poll(ben)).messages.at(-1).id;
    // Although the first 50 were skipped, the cursor now lies above them, and later polls do not
    // bring them up.
    expect((await poll(ben, newest)).messages).toEqual([]);
  });

  it('never previews a message the member deleted for themselves', async () => {
    await send(anna, 'Eins');
    await send(anna, 'Zwei');
    const [one, two] = (await poll(ben)).messages.map((m: { id: number }) => m.id);
    const preview = async (m: Member) =>
      (await call(h.app, 'GET', 'matches', { cookie: m.cookie })).json().matches[0].last;
    await call(h.app, 'POST', `messages/${two}/hide`, { cookie: ben.cookie, body: {} });
    // Hiding the newest message moves Ben's preview back to the one before, while Anna's stays as
    // it was.
    expect([await preview(ben), await preview(anna)]).toEqual(['Eins', 'Zwei']);
    await call(h.app, 'POST', `messages/${one}/hide`, { cookie: ben.cookie, body: {} });
    // With every message hidden there is no preview at all, rather than an empty text.
    expect(await preview(ben)).toBeUndefined();
  });

  it('recalls for both within the period, and the other side learns it by the next poll', async () => {
    await send(anna, 'Ups, falscher Chat');
    const id = (await poll(anna)).messages[0].id;
    // Ben is the recipient, and recalling belongs to the sender, so he is offered neither the
    // button nor a deadline.
    expect((await poll(ben)).messages[0]).toMatchObject({ can_recall: false });
    const own = (await poll(anna)).messages[0];
    // The deadline lets an open chat drop the recall button when the period ends.
    expect(own).toMatchObject({ can_recall: true, recall_until: '2026-06-01 10:15:00' });
    expect((await poll(ben)).messages[0].recall_until).toBeUndefined();
    // Here 403 and not 404: Ben can see the message but did not send it. Cem, who is outside the
    // match, gets 404 for the same call further down.
    expect(
      (await call(h.app, 'POST', `messages/${id}/recall`, { cookie: ben.cookie, body: {} })).statusCode,
    ).toBe(403);
    const recalled = await call(h.app, 'POST', `messages/${id}/recall`, { cookie: anna.cookie, body: {} });
    // The text is emptied in the reply itself, not just marked as recalled, so no client can go on
    // showing it.
    expect(recalled.json().message).toMatchObject({ id, recalled: true, body: '', can_recall: false });
    expect((await poll(ben, id)).changes).toEqual([
      expect.objectContaining({ id, recalled: true, body: '' }),
    ]);
  });

  it('refuses a recall after the period the operator set', async () => {
    await send(anna, 'Später');
    const id = (await poll(anna)).messages[0].id;
    // Sent at 10:00 with a period of 15 minutes, the message could be recalled until 10:15; now it
    // is 10:16. The flag and the deadline vanish from the poll, and the route itself refuses too.
    h.clock.advanceMinutes(16);
    expect((await poll(anna)).messages[0]).toMatchObject({ can_recall: false });
    expect((await poll(anna)).messages[0].recall_until).toBeUndefined();
    expect(
      (await call(h.app, 'POST', `messages/${id}/recall`, { cookie: anna.cookie, body: {} })).statusCode,
    ).toBe(403);
  });
});

describe('access to a match', () => {
  it('shows a third member nothing, for every chat endpoint', async () => {
    await send(anna, 'Privat');
    const id = (await poll(anna)).messages[0].id;
    // A normal picture, so a refusal for Cem cannot come from a countdown that has not started.
    const image = await sendImage(anna, '0');
    // All eight requests start at once, some of them meant to delete, hide or recall.
    const attempts = [
      call(h.app, 'GET', `matches/${matchId}/messages?after=0`, { cookie: cem.cookie }),
      call(h.app, 'POST', `matches/${matchId}/messages`, { cookie: cem.cookie, body: { body: 'Hi' } }),
      call(h.app, 'POST', `matches/${matchId}/friend`, { cookie: cem.cookie, body: { action: 'request' } }),
      call(h.app, 'POST', `matches/${matchId}/delete`, { cookie: cem.cookie }),
      call(h.app, 'POST', `messages/${id}/hide`, { cookie: cem.cookie, body: {} }),
      call(h.app, 'POST', `messages/${id}/recall`, { cookie: cem.cookie, body: {} }),
      call(h.app, 'POST', `messages/${image}/image/open`, { cookie: cem.cookie, body: {} }),
      fetchImage(cem, image),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply.statusCode).toBe(404);
      // Looks at the body as well, because an error reply could still quote the message.
      expect(reply.body).not.toContain('Privat');
    }
    expect((await call(h.app, 'GET', 'matches', { cookie: cem.cookie })).json().matches).toEqual([]);
    // The text and the picture are both still there, so none of the refused requests took effect.
    expect((await poll(ben)).messages).toHaveLength(2);
  });

  it('needs a session for the picture', async () => {
    const image = await sendImage(anna, '0');
    expect((await h.app.inject({ method: 'GET', url: `/api/messages/${image}/image` })).statusCode).toBe(401);
  });

  it('dissolving ends the chat for both', async () => {
    await send(anna, 'Tschüss');
    expect((await call(h.app, 'POST', `matches/${matchId}/delete`, { cookie: ben.cookie })).statusCode).toBe(
      200,
    );
    for (const m of [anna, ben]) {
      expect(
        (await call(h.app, 'GET', `matches/${matchId}/messages?after=0`, { cookie: m.cookie })).statusCode,
      ).toBe(404);
      expect((await call(h.app, 'GET', 'matches', { cookie: m.cookie })).json().matches).toEqual([]);
    }
    // Dissolving deletes the rows and does not merely hide the chat. The whole table can be
    // expected empty because this server has had just one match.
    expect(await h.ctx.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });
});

// A poll with nothing new is answered from memory; every write the poll shows must reach it
// at once. Each change comes after the match was remembered (the remembering pauses for a
// few seconds after each change, hence the moved clock).
describe('the remembered poll', () => {
  // Only the fields that the checks below read.
  interface PollReply {
    messages: Array<{ body: string }>;
    friend_req: string;
    user: { name: string; online: boolean };
  }
  // Each entry holds a title, the change and the check on Anna's next poll. The changes are
  // functions because the table is built before any beforeEach has run, when Ben and the match do
  // not exist yet.
  const changes: Array<
    [string, () => Promise<unknown>, (reply: { status: number; body: PollReply }) => void]
  > = [
    [
      'a new message of the other member',
      () => send(ben, 'Neu'),
      (r) => expect(r.body.messages.map((m) => m.body)).toEqual(['Neu']),
    ],
    [
      'a friendship request',
      () =>
        call(h.app, 'POST', `matches/${matchId}/friend`, { cookie: ben.cookie, body: { action: 'request' } }),
      (r) => expect(r.body.friend_req).toBe('them'),
    ],
    [
      'a new name',
      () =>
        call(h.app, 'POST', 'me', {
          cookie: ben.cookie,
          body: {
            name: 'Benno',
            city: 'Leipzig',
            radius_km: 10,
            lat: 51.34,
            lng: 12.37,
            contact_mode: 'both',
          },
        }),
      (r) => expect(r.body.user.name).toBe('Benno'),
    ],
    [
      'signing in again after a while away',
      () => call(h.app, 'POST', 'auth/login', { body: { email: ben.email, password: PASSWORD } }),
      (r) => expect(r.body.user.online).toBe(true),
    ],
    [
      'using the app again after a while away',
      () => call(h.app, 'GET', 'me', { cookie: ben.cookie }),
      (r) => expect(r.body.user.online).toBe(true),
    ],
    [
      'a block',
      () => call(h.app, 'POST', `users/${anna.id}/block`, { cookie: ben.cookie }),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'dissolving',
      () => call(h.app, 'POST', `matches/${matchId}/delete`, { cookie: ben.cookie }),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'deleting the account',
      () => call(h.app, 'POST', 'me/delete', { cookie: ben.cookie, body: { password: PASSWORD } }),
      (r) => expect(r.status).toBe(404),
    ],
  ];

  it.each(changes)('shows %s at once', async (_, change, check) => {
    await send(anna, 'Hallo');
    // A cursor above the last message, so the polls that follow have nothing new to report, which
    // is the case answered from memory.
    const after = (await poll(anna)).messages[0].id;
    // Half an hour does two things: it gets past the pause in remembering after the message, and
    // it lets Ben go offline, so that his return can be seen.
    h.clock.advanceMinutes(30);
    const remembered = await poll(anna, after);
    expect(remembered).toMatchObject({ messages: [], friend_req: '', user: { name: 'Ben', online: false } });
    // A second identical poll must give the same answer whether it is remembered or worked out
    // afresh.
    expect(await poll(anna, after)).toEqual(remembered);

    // Checked first, because a refused change would otherwise look like a stale answer.
    expect(((await change()) as { statusCode: number }).statusCode).toBe(200);
    // Uses call and not poll, since after a block, a dissolved match or a deleted account it is
    // the status that counts.
    const reply = await call(h.app, 'GET', `matches/${matchId}/messages?after=${after}`, {
      cookie: anna.cookie,
    });
    check({ status: reply.statusCode, body: reply.json() });
  });
});

describe('chat pictures', () => {
  it('serves a normal picture to both members, never cached', async () => {
    const id = await sendImage(anna, '0');
    const record = (await poll(ben)).messages[0];
    expect(record).toMatchObject({ id, body: '', image: { available: true, seconds: 0 } });
    // A normal picture has no countdown, so the time left is null, not 0.
    expect((await openImage(ben, id)).json()).toEqual({ temporary: false, seconds_left: null });
    for (const m of [anna, ben]) {
      const reply = await fetchImage(m, id);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      expect(reply.headers['cache-control']).toContain('no-store');
    }
    // A chat picture leaves no row among the uploads.
    expect(await h.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('runs a disappearing picture from the first opening by the recipient, and never again after', async () => {
    const id = await sendImage(anna, '10');
    // Until Ben opens the picture there is nothing to fetch, so loading it early cannot get round
    // the countdown.
    expect((await fetchImage(ben, id)).statusCode).toBe(404);
    // The sender's opening does not start the countdown: the picture is temporary, but no time is
    // running yet.
    expect((await openImage(anna, id)).json()).toEqual({ temporary: true, seconds_left: null });

    expect((await openImage(ben, id)).json()).toEqual({ temporary: true, seconds_left: 10 });
    expect((await fetchImage(ben, id)).statusCode).toBe(200);
    h.clock.now = new Date(h.clock.now.getTime() + 6_000);
    // Six of the ten seconds are gone. Opening again reports the 4 that remain and does not start
    // over, and Anna sees the same countdown.
    expect((await openImage(ben, id)).json()).toEqual({ temporary: true, seconds_left: 4 });
    expect((await openImage(anna, id)).json().seconds_left).toBe(4);

    // 6 + 5 = 11 seconds since the opening, one more than allowed. From here the picture is gone
    // for both sides, the sender included.
    h.clock.now = new Date(h.clock.now.getTime() + 5_000);
    expect((await fetchImage(ben, id)).statusCode).toBe(404);
    expect((await fetchImage(anna, id)).statusCode).toBe(404);
    expect((await openImage(ben, id)).statusCode).toBe(404);
    const { changes } = await poll(ben, id);
    // The running out is reported as a change, so an open chat can take the picture away. The
    // original 10 seconds stay in the record.
    expect(changes).toEqual([expect.objectContaining({ id, image: { available: false, seconds: 10 } })]);

    const { purgeExpired } = await import('../src/housekeeping.ts');
    // The path is read before the purge, so the check below knows which file to look for whatever
    // the purge does to the row.
    const stored = await h.ctx.db
      .selectFrom('messages')
      .select('image_path')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await purgeExpired(h.ctx);
    expect(fs.existsSync(path.join(h.dataDir, stored.image_path!))).toBe(false);
    // Only the file goes; the message stays in the chat and says that its picture is no longer
    // available.
    expect((await poll(ben)).messages[0].image).toEqual({ available: false, seconds: 10 });
  });

  // Seven is a valid number but not one of the countdowns on offer, so being numeric is not
  // enough.
  it.each([
    ['an unknown countdown', '7'],
    ['a countdown of letters', 'lang'],
  ])('refuses %s', async (_what, seconds) => {
    const reply = await postMultipart(
      h,
      `matches/${matchId}/images`,
      [
        { name: 'seconds', value: seconds },
        { name: 'file', file: Buffer.from('not an image') },
      ],
      anna.cookie,
    );
    expect(reply.statusCode).toBe(400);
  });
});

describe('friendship', () => {
  // Seen from one member's side: friend_req says who asked, me or them, and is empty when no
  // request is open.
  const none: FriendState = { friends: false, friend_req: '' };
  const mine: FriendState = { friends: false, friend_req: 'me' };
  const theirs: FriendState = { friends: false, friend_req: 'them' };
  const friends: FriendState = { friends: true, friend_req: '' };

  // Asking someone who has already asked counts as accepting. Remove covers three cases with one
  // result: ending a friendship, withdrawing one's own request and declining the other's.
  it.each([
    [none, 'request', 'pending'],
    [theirs, 'request', 'friends'],
    [theirs, 'accept', 'friends'],
    [friends, 'remove', 'none'],
    [mine, 'remove', 'none'],
    [theirs, 'remove', 'none'],
  ] as Array<[FriendState, FriendAction, string]>)('%j with %s becomes %s', (from, action, to) => {
    expect(nextFriendState(from, action).state).toBe(to);
  });

  // Nobody can accept their own request, ask twice, or remove what is not there.
  it.each([
    [friends, 'request'],
    [mine, 'request'],
    [none, 'accept'],
    [mine, 'accept'],
    [none, 'remove'],
  ] as Array<[FriendState, FriendAction]>)('refuses %j with %s as a conflict', (from, action) => {
    // Wrapped in a function, because toThrow has to make the call itself to catch the error.
    expect(() => nextFriendState(from, action)).toThrow(expect.objectContaining({ status: 409 }));
  });

  it('runs through the request, the answer and the end, each side seeing its own view', async () => {
    const act = (m: Member, action: string) =>
      call(h.app, 'POST', `matches/${matchId}/friend`, { cookie: m.cookie, body: { action } });
    expect((await act(anna, 'request')).json()).toEqual({ friends: false, friend_req: 'me' });
    expect(await poll(ben)).toMatchObject({ friends: false, friend_req: 'them' });
    // Refused as a conflict, and the open request survives it: Ben's request in the next step
    // completes the friendship.
    expect((await act(anna, 'request')).statusCode).toBe(409);
    expect((await act(ben, 'request')).json()).toEqual({ friends: true, friend_req: '' });
    expect((await call(h.app, 'GET', `users/${ben.id}`, { cookie: anna.cookie })).json().user.friends).toBe(
      true,
    );
    expect((await act(ben, 'remove')).json()).toEqual({ friends: false, friend_req: '' });
    // An unknown action is bad input with 400, unlike a known one that does not fit the state,
    // which gets 409.
    expect((await act(ben, 'shout')).statusCode).toBe(400);
  });
});

describe('recall period setting', () => {
  it('is the operator’s, from 0 to 10080 minutes', async () => {
    const operator = await member(h, 'Olga', { isAdmin: true });
    expect((await call(h.app, 'GET', 'admin/chat/settings', { cookie: anna.cookie })).statusCode).toBe(403);
    expect(
      (await call(h.app, 'POST', 'admin/chat/settings', { cookie: anna.cookie, body: { recall_minutes: 5 } }))
        .statusCode,
    ).toBe(403);
    // Still the default of 15 minutes, so Anna's refused attempt to set 5 changed nothing.
    expect((await call(h.app, 'GET', 'admin/chat/settings', { cookie: operator.cookie })).json()).toEqual({
      recall_minutes: 15,
    });
    // The nearest values outside the range on either side; 10080 minutes are seven days.
    for (const bad of [-1, 10081]) {
      expect(
        (
          await call(h.app, 'POST', 'admin/chat/settings', {
            cookie: operator.cookie,
            body: { recall_minutes: bad },
          })
        ).statusCode,
      ).toBe(400);
    }
    // Zero is allowed and turns recalling off: the clock has not moved since the message was sent,
    // and it still cannot be recalled.
    await call(h.app, 'POST', 'admin/chat/settings', {
      cookie: operator.cookie,
      body: { recall_minutes: 0 },
    });
    await send(anna, 'Nicht zurückholbar');
    expect((await poll(anna)).messages[0].can_recall).toBe(false);
  });
});
