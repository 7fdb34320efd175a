/*
 * Checks how members find each other and what blocking takes away again: the deck, likes and
 * matches, the member sheet, direct contact, the list and reports. Each test starts with a fresh
 * harness and Anna, Ben and Cem at fixed places, where only Ben is within Anna's 20 km. A match
 * comes from two likes or from direct contact, and its id then opens the chat and friendship
 * routes. Most checks go through the API; the database is used to create accounts in bulk or to
 * look at stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anAccountRow } from './factories.ts';
import { call, member, startHarness, uploadAs, type Harness } from './harness.ts';

let h: Harness;
type Member = Awaited<ReturnType<typeof member>>;
let anna: Member, ben: Member, cem: Member;

// Leipzig; Ben 2 km from Anna, Cem 30 km away.
async function place(m: Member, name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any of these defaults, such as the radius, the
  // city or the contact mode. Calling this again for the same member moves them.
  const reply = await call(h.app, 'POST', 'me', {
    cookie: m.cookie,
    body: { name, city: 'Leipzig', radius_km: 20, lat, lng, contact_mode: 'both', ...extra },
  });
  expect(reply.statusCode).toBe(200);
}

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  await place(anna, 'Anna', 51.34, 12.37);
  await place(ben, 'Ben', 51.355, 12.38);
  await place(cem, 'Cem', 51.6, 12.4);
});
afterEach(async () => {
  await h.close();
});

/**
 * The ids of a member's deck in the order dealt; `query` holds the filters, already encoded for a
 * URL.
 */
const deckIds = async (m: Member, query = '') =>
  (await call(h.app, 'GET', `discover?${query}`, { cookie: m.cookie }))
    .json()
    .users.map((u: { id: number }) => u.id);
/**
 * Answers the raw response, so a test can read a refusal or the match. With `liked` false it
 * records a pass.
 */
const like = (from: Member, to: Member, liked = true) =>
  call(h.app, 'POST', 'swipe', { cookie: from.cookie, body: { target_id: to.id, liked } });

describe('discover', () => {
  it('offers members within the radius, never oneself, nearest first, with approximate distances', async () => {
    const dave = await member(h, 'Dave');
    await place(dave, 'Dave', 51.345, 12.372);
    const reply = await call(h.app, 'GET', 'discover?', { cookie: anna.cookie });
    const users = reply.json().users;
    // Dave is about 0.6 km away and Ben about 1.8 km. Dave joined last but comes first, and Cem is
    // beyond the radius.
    expect(users.map((u: { id: number }) => u.id)).toEqual([dave.id, ben.id]);
    expect(users[1]).toMatchObject({ name: 'Ben', city: 'Leipzig', distance_km: 2, dogs: [], offers: [] });
    // Searches the whole text of the reply, so a position or private field would also be found
    // deep inside an entry.
    expect(JSON.stringify(users)).not.toMatch(/"lat"|"lng"|street|zip|email/);
  });

  it('looks further out while nothing is near, up to the radius', async () => {
    // 0.135 degrees of latitude further north, which is about 15 km and still within Anna's 20.
    await place(ben, 'Ben', 51.475, 12.37);
    expect((await call(h.app, 'GET', 'discover?', { cookie: anna.cookie })).json().users).toEqual([
      expect.objectContaining({ id: ben.id, distance_km: 15 }),
    ]);
    // About 23 km away and so past the radius: the search does not widen beyond it, even with
    // nobody else to offer.
    await place(ben, 'Ben', 51.55, 12.37);
    expect(await deckIds(anna)).toEqual([]);
  });

  it('deals a full deck of the nearest, the recently active first among equally near', async () => {
    // Spreads the activity over twenty days and then starts again, so `i` = 0 and `i` = 20 share a
    // day.
    const at = (i: number) => `2026-05-${String(10 + (i % 20)).padStart(2, '0')} 10:00:00`;
    const ids = (
      await h.ctx.db
        .insertInto('accounts')
        .values(
          Array.from({ length: 31 }, (_, i) =>
            anAccountRow({
              name: `Nah ${i}`,
              created_at: at(0),
              updated_at: at(0),
              public_lat: 51.34,
              public_lng: 12.371,
              last_active_at: at(i),
            }),
          ),
        )
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const deck = await deckIds(anna);
    expect(deck).toHaveLength(30);
    // Ben is within the radius, but 31 nearer members fill the deck before his turn.
    expect(deck).not.toContain(ben.id);
    const activity = deck.map((id: number) => at(ids.indexOf(id)));
    // Compares times instead of ids, because members active on the same day may come in either
    // order. The texts have a fixed width, so sorting them as text sorts them by time.
    expect(activity).toEqual([...activity].sort().reverse());
  });

  it('drops decided members and members who want contact through the list only', async () => {
    const dave = await member(h, 'Dave');
    await place(dave, 'Dave', 51.345, 12.372, { contact_mode: 'list' });
    // A pass is a decision too. Ben is left out for that and Dave for his contact mode, though
    // both live near enough.
    await like(anna, ben, false);
    expect(await deckIds(anna)).toEqual([]);
  });

  it('filters by offers and dogs', async () => {
    await call(h.app, 'POST', 'offers', {
      cookie: ben.cookie,
      body: { kind: 'seek', frequency: 'regular', title: 'Mittagsrunde', price_cents: 1200 },
    });
    await call(h.app, 'POST', 'dogs', {
      cookie: ben.cookie,
      body: { name: 'Balu', breed: 'Berner Sennenhund', size: 'l', birth_year: 2015 },
    });
    // The price of 1200 cents makes the offer a paid one, and its frequency is regular, so 'free'
    // and 'once' find nothing.
    expect(await deckIds(anna, 'price=paid')).toEqual([ben.id]);
    expect(await deckIds(anna, 'price=free')).toEqual([]);
    expect(await deckIds(anna, 'freq=once')).toEqual([]);
    // Both dog filters fit the same dog; the breed matches on a part of the word, in lower case.
    expect(await deckIds(anna, 'dog_size=l&dog_breed=sennen')).toEqual([ben.id]);
    // Born in 2015, the dog is about eleven by the harness clock.
    expect(await deckIds(anna, 'dog_age=senior')).toEqual([ben.id]);
    expect(await deckIds(anna, 'dog_age=young')).toEqual([]);
    // `%25` arrives as a percent sign. As a wildcard it would match any breed, so the empty deck
    // shows that it is taken literally.
    expect(await deckIds(anna, 'dog_breed=%25')).toEqual([]);
  });

  // Folding only the letters A to Z would leave Ö and ö different, and these searches would miss
  // the dog.
  it.each([
    ['dog_breed', 'österreich'],
    ['dog_breed', 'ÖSTERREICHISCHER'],
    ['dog_temperament', 'übermütig'],
    ['dog_temperament', 'ÜBERMÜTIG'],
  ])('finds a dog by %s=%s whatever the case of its umlauts', async (key, text) => {
    await call(h.app, 'POST', 'dogs', {
      cookie: ben.cookie,
      body: { name: 'Rudi', breed: 'Österreichischer Pinscher', temperament: 'Übermütig, verträglich' },
    });
    expect(await deckIds(anna, `${key}=${encodeURIComponent(text)}`)).toEqual([ben.id]);
  });

  it('is empty for a member without location, and refuses unknown filter values', async () => {
    // A new member who has not been placed yet, so there is no point to measure distances from.
    const dave = await member(h, 'Dave');
    expect(await deckIds(dave)).toEqual([]);
    expect((await call(h.app, 'GET', 'discover?price=cheap', { cookie: anna.cookie })).statusCode).toBe(400);
  });
});

describe('likes and matches', () => {
  it('answers the match on the second of two likes, once', async () => {
    const first = await like(anna, ben);
    expect(first.json()).toEqual({});
    const second = await like(ben, anna);
    // The match is told from the view of the member who asks: Ben's reply names Anna.
    expect(second.json().match).toMatchObject({ id: expect.any(Number), user: { name: 'Anna' } });
    const matches = await h.ctx.db.selectFrom('matches').selectAll().execute();
    expect(matches).toHaveLength(1);
  });

  it('forgets both likes when a match is dissolved, so neither alone makes it again', async () => {
    await like(anna, ben);
    const { id } = (await like(ben, anna)).json().match;
    await call(h.app, 'POST', `matches/${id}/delete`, { cookie: anna.cookie });
    // Had Anna's old like survived, Ben's new one would make a match at once; the empty reply
    // shows that it is gone.
    expect((await like(ben, anna)).json()).toEqual({});
    // Ben's fresh like does not hide him from Anna. Her own decision was forgotten, so she is
    // asked again.
    expect(await deckIds(anna)).toContain(ben.id);
    expect((await like(anna, ben)).json().match).toBeDefined();
  });

  it('makes one match when both like at the same moment', async () => {
    // Sent together, so neither request can count on the other being finished.
    const [a, b] = await Promise.all([like(anna, ben), like(ben, anna)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const ids = [a.json().match?.id, b.json().match?.id].filter(Boolean);
    // Depending on how the two interleave, one reply or both may carry the match. If both do, it
    // must be the same one.
    expect(ids.length).toBeGreaterThanOrEqual(1);
    expect(new Set(ids).size).toBe(1);
    expect(await h.ctx.db.selectFrom('matches').selectAll().execute()).toHaveLength(1);
  });

  it('refuses liking oneself and an unknown member', async () => {
    expect((await like(anna, anna)).statusCode).toBe(400);
    expect(
      (await call(h.app, 'POST', 'swipe', { cookie: anna.cookie, body: { target_id: 999_999, liked: true } }))
        .statusCode,
    ).toBe(404);
  });
});

describe('member sheet, contact and list', () => {
  it('shows what others may see and where the two stand', async () => {
    await call(h.app, 'POST', 'me', {
      cookie: ben.cookie,
      body: {
        name: 'Ben',
        last_name: 'Geheim',
        nickname: 'Benni',
        street: 'Privatweg 1',
        zip: '04109',
        city: 'Leipzig',
        radius_km: 20,
        lat: 51.355,
        lng: 12.38,
      },
    });
    await like(anna, ben);
    const sheet = (await call(h.app, 'GET', `users/${ben.id}`, { cookie: anna.cookie })).json().user;
    // The nickname stands in for the first name, `swiped` is Anna's own like, and an empty
    // `match_id` means there is no chat yet.
    expect(sheet).toMatchObject({
      id: ben.id,
      name: 'Benni',
      swiped: 1,
      match_id: '',
      can_contact: true,
      friends: false,
      friend_req: '',
      family_walkers: [],
    });
    // The values Ben has just saved, his e-mail address and his exact latitude must not appear
    // anywhere in the sheet.
    expect(JSON.stringify(sheet)).not.toMatch(/Geheim|Privatweg|04109|ben@example|"lat"|51\.355/);
  });

  it('lets a member write directly when both allow it, and opens the same chat again', async () => {
    const first = await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie, body: {} });
    const again = await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie });
    // The second call finds the chat of the first and does not open another.
    expect(first.json().match_id).toBe(again.json().match_id);
    // Once a chat exists the sheet names it and no longer offers contact.
    expect((await call(h.app, 'GET', `users/${ben.id}`, { cookie: anna.cookie })).json().user).toMatchObject({
      match_id: first.json().match_id,
      can_contact: false,
    });
  });

  // Names instead of members, because `anna` and `ben` are not set yet when this table is built.
  it.each([
    ['the member wants matching only', 'ben'],
    ['the writer wants matching only', 'anna'],
  ])('refuses direct contact when %s', async (_what, who) => {
    const m = who === 'ben' ? ben : anna;
    await place(m, who === 'ben' ? 'Ben' : 'Anna', 51.35, 12.38, { contact_mode: 'match' });
    // The sheet already says no, and the route refuses on its own, so the rule does not depend on
    // the app hiding a button.
    expect(
      (await call(h.app, 'GET', `users/${ben.id}`, { cookie: anna.cookie })).json().user.can_contact,
    ).toBe(false);
    const reply = await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie });
    expect(reply.statusCode).toBe(403);
  });

  it('lists members open to direct contact within the radius and finds them by name, place or dog', async () => {
    await call(h.app, 'POST', 'dogs', {
      cookie: ben.cookie,
      body: { name: 'Luna', breed: 'Border Collie', photos: [await uploadAs(h, ben.cookie)] },
    });
    const all = (await call(h.app, 'GET', 'members?q=', { cookie: anna.cookie })).json().users;
    // Cem lives 30 km away, beyond Anna's 20 km; he sees Anna within his 40 km.
    expect(all.map((u: { id: number }) => u.id)).toEqual([ben.id]);
    await place(cem, 'Cem', 51.6, 12.4, { radius_km: 40 });
    const seenByCem = (await call(h.app, 'GET', 'members?q=', { cookie: cem.cookie })).json().users;
    // The radius of the viewer decides. With 40 km Cem sees both, Ben first because he lives
    // slightly nearer to him, while Anna still cannot see Cem.
    expect(seenByCem.map((u: { id: number }) => u.id)).toEqual([ben.id, anna.id]);
    expect(all[0].dogs[0]).toMatchObject({
      name: 'Luna',
      breed: 'Border Collie',
      photo: expect.stringMatching(/^uploads\//),
    });
    // Found by the dog's breed, the dog's name and the member's name, whatever the case.
    for (const q of ['collie', 'LUNA', 'ben']) {
      const found = (await call(h.app, 'GET', `members?q=${q}`, { cookie: anna.cookie })).json().users;
      expect(found.map((u: { id: number }) => u.id)).toEqual([ben.id]);
    }
    // % and _ find themselves, not any text.
    await place(ben, 'Ben', 51.355, 12.38, { city: 'Nord_Ost' });
    // As a wildcard, `b_n` would find Ben. `d_o` finds him only through the underscore in his new
    // city, Nord_Ost.
    for (const [q, found] of [
      ['%25', []],
      ['b_n', []],
      ['d_o', [ben.id]],
    ] as const) {
      const users = (await call(h.app, 'GET', `members?q=${q}`, { cookie: anna.cookie })).json().users;
      expect(
        users.map((u: { id: number }) => u.id),
        q,
      ).toEqual(found);
    }
  });

  it('stores a report with the shared chat for the operator, not telling the reported member', async () => {
    const { match_id } = (
      await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie })
    ).json();
    // The message gives the chat something to copy; the report has to carry it along with the name
    // of its writer.
    await call(h.app, 'POST', `matches/${match_id}/messages`, {
      cookie: ben.cookie,
      body: { body: 'Unfreundlich!' },
    });
    expect(
      (
        await call(h.app, 'POST', `users/${ben.id}/report`, {
          cookie: anna.cookie,
          body: { reason: 'beleidigend' },
        })
      ).statusCode,
    ).toBe(200);
    const report = await h.ctx.db.selectFrom('reports').selectAll().executeTakeFirstOrThrow();
    expect(report).toMatchObject({ reporter_id: anna.id, reported_id: ben.id, reason: 'beleidigend' });
    expect(report.chat_log).toContain('Ben: Unfreundlich!');
    // Ben opens Anna's sheet after her report, and nothing there gives the reason away.
    const seenByBen = JSON.stringify(
      (await call(h.app, 'GET', `users/${anna.id}`, { cookie: ben.cookie })).json(),
    );
    expect(seenByBen).not.toContain('beleidigend');
    // A reason of nothing but spaces counts as empty.
    expect(
      (await call(h.app, 'POST', `users/${ben.id}/report`, { cookie: anna.cookie, body: { reason: '  ' } }))
        .statusCode,
    ).toBe(400);
  });
});

describe('blocking', () => {
  it('ends a friendship, so nothing shared with friends reaches the blocked member', async () => {
    const { match_id } = (
      await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie })
    ).json();
    const friend = (m: Member, action: string) =>
      call(h.app, 'POST', `matches/${match_id}/friend`, { cookie: m.cookie, body: { action } });
    await friend(anna, 'request');
    // Confirms that the friendship existed, so its absence further down is the work of the block.
    expect((await friend(ben, 'accept')).json()).toEqual({ friends: true, friend_req: '' });
    await call(h.app, 'POST', `users/${ben.id}/block`, { cookie: anna.cookie });
    // While the block lasts the chat answers 404, so it has to be lifted before Ben can read the
    // state. Lifting it does not bring the friendship back.
    await call(h.app, 'POST', `users/${ben.id}/unblock`, { cookie: anna.cookie });
    const poll = await call(h.app, 'GET', `matches/${match_id}/messages?after=0`, { cookie: ben.cookie });
    expect(poll.json()).toMatchObject({ friends: false, friend_req: '' });
  });

  it('answers an account no member may see like an unknown one', async () => {
    // Written straight to the database as an account whose e-mail address was never confirmed.
    const hidden = await h.ctx.db
      .insertInto('accounts')
      .values(anAccountRow({ name: 'Unbestätigt', email_verified: 0 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const block = (id: number) => call(h.app, 'POST', `users/${id}/block`, { cookie: anna.cookie });
    const [unconfirmed, unknown] = await Promise.all([block(hidden.id), block(2_000_000)]);
    // Status and body are compared together: any difference would tell the caller that the hidden
    // id exists.
    expect([unconfirmed.statusCode, unconfirmed.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(unknown.statusCode).toBe(404);
  });

  it.each([
    ['Anna blocks Ben', () => [anna, ben]],
    ['Ben blocks Anna', () => [ben, anna]],
  ])('hides both from each other everywhere when %s', async (_what, who) => {
    // Opens a chat first, so there is something for the block to hide in the match list and the
    // messages.
    const { match_id } = (
      await call(h.app, 'POST', `users/${ben.id}/contact`, { cookie: anna.cookie })
    ).json();
    const [blocker, blocked] = who();
    await call(h.app, 'POST', `users/${blocked!.id}/block`, { cookie: blocker!.cookie });
    // Both directions are checked in each run, since a block hides the blocker as much as the
    // blocked.
    for (const [viewer, other] of [
      [anna, ben],
      [ben, anna],
    ] as const) {
      expect(await deckIds(viewer)).not.toContain(other.id);
      expect((await call(h.app, 'GET', `users/${other.id}`, { cookie: viewer.cookie })).statusCode).toBe(404);
      const list = (await call(h.app, 'GET', 'members?q=', { cookie: viewer.cookie })).json().users;
      expect(list.map((u: { id: number }) => u.id)).not.toContain(other.id);
      expect((await call(h.app, 'GET', 'matches', { cookie: viewer.cookie })).json().matches).toEqual([]);
      expect(
        (await call(h.app, 'GET', `matches/${match_id}/messages?after=0`, { cookie: viewer.cookie }))
          .statusCode,
      ).toBe(404);
      // Answered like an unknown member, so a like cannot be used to get past the block.
      expect((await like(viewer, other)).statusCode).toBe(404);
    }
    await call(h.app, 'POST', `users/${blocked!.id}/unblock`, { cookie: blocker!.cookie });
    // The same chat is readable again: blocking hid the match but did not delete it.
    expect(
      (await call(h.app, 'GET', `matches/${match_id}/messages?after=0`, { cookie: anna.cookie })).statusCode,
    ).toBe(200);
  });
});
