// The notices the features write: each once, for the member who did not act, in that
// member's language, pushed to their devices unless the kind is switched off.
import { afterEach, describe, expect, it } from 'vitest';
import { saveAlertPreferences } from '../src/community/alerts.ts';
import type { NoticeKind } from '../src/notifications/kinds.ts';
import type { NoticeText } from '../src/notifications/notices.ts';
import { proposed } from './appointments-world.ts';
import { aPost, establish, LEIPZIG, write } from './community-world.ts';
import { startHarness, type Harness } from './harness.ts';
import { offset, place, post } from './map-world.ts';
import { canReceive } from './appointments-world.ts';
import {
  aDevice,
  contact,
  feedOf,
  lastNoticeId,
  noticeWorld,
  say,
  switchOff,
  type NoticeWorld,
} from './notices-world.ts';

/**
 * Runs every row of CASES through the same two tests. setup brings about what Ben needs and
 * answers an id, the newest notice id is noted, and act lets Anna do the one thing under test and
 * answers the path the notice should open. Only notices above the noted id are compared, so
 * whatever setup caused stays out of the result. The first test runs once per language and expects
 * one push; the second has the kind switched off and expects the notice without a push.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

interface Case {
  name: string;
  /**
   * Serves as the expected kind and as the one Ben switches off, so a wrong value fails both
   * tests.
   */
  kind: NoticeKind;
  /**
   * Holds both languages; the first test picks the one Ben is set to, the second compares with the
   * German text.
   */
  title: NoticeText;
  /** Words of what Anna wrote or where, which must stay off the lock screen. */
  secret?: string;
  /** What Ben needs first; his own steps notify only Anna. Answers what `act` works on. */
  setup: (w: NoticeWorld) => Promise<number>;
  /** Anna's action; answers the route the notice opens. */
  act: (w: NoticeWorld, on: number) => Promise<string>;
}

const chat = (id: number) => `#/chat/${id}`;

/** Ben proposes a walk to Anna; answers the appointment. */
async function benProposes(w: NoticeWorld, overrides: Record<string, unknown> = {}) {
  // The match is opened by Anna, but the proposal is Ben's, so it is Anna who can answer it. The
  // overrides go into the proposal, such as a price for the paid walk.
  return proposed(w.h, w.ben, await contact(w), overrides);
}

/** Ben's post, once new accounts may post places without review. */
async function benWrites(w: NoticeWorld, kind: 'forum' | 'meeting' | 'missing') {
  // Has to come before the write, or a post with a place would be held back.
  establish(w.h);
  return (await write(w.h, w.ben, aPost(kind))).id;
}

/**
 * Builds the act for accept, decline and cancel, which differ only in the action sent. All three
 * open the list of dates.
 */
const answer = (action: string) => async (w: NoticeWorld, appointment: number) => {
  await post(w.h, w.anna, `appointments/${appointment}/respond`, { action });
  return '#/dates';
};

const CASES: Case[] = [
  {
    name: 'a message',
    kind: 'messages',
    title: { de: 'Neue Nachricht von Anna', en: 'New message from Anna' },
    secret: 'Rosental',
    setup: contact,
    act: async (w, match) => {
      // The message contains the secret word, so a notice that quoted it would be caught.
      await say(w, w.anna, match, 'Treffen wir uns um 10 am Rosental?');
      return chat(match);
    },
  },
  {
    name: 'a match',
    kind: 'matches',
    title: { de: 'Neues Match mit Anna', en: 'New match with Anna' },
    setup: async (w) => {
      for (const m of [w.anna, w.ben]) await place(w.h, m, LEIPZIG);
      // Ben's like alone makes no match, so there is no id to hand on and act ignores the 0.
      await post(w.h, w.ben, 'swipe', { target_id: w.anna.id, liked: true });
      return 0;
    },
    act: async (w) => {
      // The match comes into being with this swipe, so its id can only be taken from the reply.
      const reply = (await post(w.h, w.anna, 'swipe', { target_id: w.ben.id, liked: true })) as {
        match: { id: number };
      };
      return chat(reply.match.id);
    },
  },
  {
    name: 'a friend request',
    kind: 'matches',
    title: { de: 'Anna möchte mit dir befreundet sein', en: 'Anna sent you a friend request' },
    setup: contact,
    act: async (w, match) => {
      await post(w.h, w.anna, `matches/${match}/friend`, { action: 'request' });
      return chat(match);
    },
  },
  {
    name: 'an accepted friend request',
    kind: 'matches',
    title: { de: 'Anna hat deine Freundschaftsanfrage angenommen', en: 'Anna accepted your friend request' },
    setup: async (w) => {
      const match = await contact(w);
      // Ben has to be the one asking, so that Anna's acceptance is news for him.
      await post(w.h, w.ben, `matches/${match}/friend`, { action: 'request' });
      return match;
    },
    act: async (w, match) => {
      await post(w.h, w.anna, `matches/${match}/friend`, { action: 'accept' });
      return chat(match);
    },
  },
  {
    name: 'a proposed date',
    kind: 'appointments',
    title: { de: 'Anna schlägt einen Termin vor', en: 'Anna proposed a date' },
    secret: 'Zetkin',
    setup: contact,
    act: async (w, match) => {
      await proposed(w.h, w.anna, match);
      return '#/dates';
    },
  },
  {
    name: 'an accepted date',
    kind: 'appointments',
    title: { de: 'Anna hat deinen Terminvorschlag angenommen', en: 'Anna accepted your proposed date' },
    setup: benProposes,
    act: answer('accept'),
  },
  {
    name: 'a declined date',
    kind: 'appointments',
    title: { de: 'Anna hat deinen Terminvorschlag abgelehnt', en: 'Anna declined your proposed date' },
    setup: benProposes,
    act: answer('decline'),
  },
  {
    name: 'a cancelled date',
    kind: 'appointments',
    title: { de: 'Anna hat den Termin abgesagt', en: 'Anna cancelled the date' },
    setup: benProposes,
    act: answer('cancel'),
  },
  {
    name: 'a date cancelled with the match',
    kind: 'appointments',
    title: { de: 'Anna hat den Termin abgesagt', en: 'Anna cancelled the date' },
    setup: async (w) => {
      await benProposes(w);
      // benProposes answers the appointment, but act deletes the match, so the match id is looked
      // up.
      return (await lastMatch(w)).id;
    },
    act: async (w, match) => {
      await post(w.h, w.anna, `matches/${match}/delete`);
      // The notice opens the dates and not the chat, because the chat is gone with the match.
      return '#/dates';
    },
  },
  {
    name: 'a paid walk',
    kind: 'payments',
    title: { de: 'Zahlung erhalten', en: 'Payment received' },
    setup: async (w) => {
      // The order matters: Ben is set up to receive money before he asks for 1500 cents, and the
      // date is accepted before it is paid. The acceptance already notifies Ben, which is why it
      // belongs in setup.
      await canReceive(w.h, w.ben, 'stripe');
      const appointment = await benProposes(w, { price_cents: 1500 });
      await post(w.h, w.anna, `appointments/${appointment}/respond`, { action: 'accept' });
      return appointment;
    },
    act: async (w, appointment) => {
      // A payment that ended at another step fails here, rather than later as a missing notice.
      expect(await post(w.h, w.anna, `appointments/${appointment}/pay`)).toEqual({ step: 'walk' });
      return '#/dates';
    },
  },
  {
    name: 'a reply to a post',
    kind: 'community',
    title: { de: 'Anna hat auf deinen Beitrag geantwortet', en: 'Anna replied to your post' },
    setup: (w) => benWrites(w, 'forum'),
    act: async (w, id) => {
      await post(w.h, w.anna, `community/${id}/comment`, { body: 'Gute Frage!' });
      return `#/community/${id}`;
    },
  },
  {
    name: 'a join of a meetup',
    kind: 'community',
    title: { de: 'Anna kommt zu deinem Treffen', en: 'Anna is joining your meetup' },
    setup: (w) => benWrites(w, 'meeting'),
    act: async (w, id) => {
      await post(w.h, w.anna, `community/${id}/attend`, { join: true });
      return `#/community/${id}`;
    },
  },
  {
    name: 'a sighting of a lost dog',
    kind: 'community',
    title: { de: 'Neue Sichtung zu deiner Suchmeldung', en: 'New sighting for your lost dog' },
    secret: 'Teich',
    setup: (w) => benWrites(w, 'missing'),
    act: async (w, id) => {
      // Names the pond, the secret word of this case, so the notice must not repeat the text of
      // the sighting.
      await post(w.h, w.anna, `community/${id}/sighting`, { body: 'Am Teich hinter der Brücke gesehen' });
      return `#/community/${id}`;
    },
  },
  {
    name: 'a hazard nearby',
    kind: 'alerts',
    title: { de: 'Warnung in deiner Nähe', en: 'Alert near you' },
    secret: 'Auensee',
    setup: async (w) => {
      // Away from Leipzig but within the 10 km radius. The hazard does not exist before act, so
      // the answered 0 is unused.
      await place(w.h, w.ben, offset(LEIPZIG, 2300));
      await saveAlertPreferences(w.h.ctx, w.ben.id, { hazard_alerts: true, radius_km: 10 });
      establish(w.h);
      return 0;
    },
    act: async (w) => {
      const { id } = await write(w.h, w.anna, aPost('hazard'));
      return `#/community/${id}`;
    },
  },
];

async function lastMatch(w: NoticeWorld) {
  // The highest id is the match just made, as each test has its own harness and this setup opens
  // one chat. Throws if there is none.
  return w.h.ctx.db.selectFrom('matches').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
}

describe.each(CASES)('$name', (c) => {
  it.each(['de', 'en'] as const)(
    'is written once for the other member, in their language (%s), and pushed to their device',
    async (language) => {
      h = await startHarness();
      const w = await noticeWorld(h, language);
      await aDevice(h, w.ben);
      // Anna has a device as well, so she differs from Ben only in being the one who acts.
      await aDevice(h, w.anna);
      const on = await c.setup(w);
      // Must stand between setup and act. For the paid walk, the notice of the accepted date would
      // otherwise be counted as a second one.
      const before = await lastNoticeId(h);
      const path = await c.act(w, on);
      // The rest must be empty, so a feature that writes its notice twice fails here; with no
      // notice at all, the match on undefined fails next.
      const [notice, ...more] = await feedOf(h, w.ben, before);
      expect(more).toEqual([]);
      expect(notice).toMatchObject({
        kind: c.kind,
        title: c.title[language],
        path,
        read_at: null,
        pushes: 1,
      });
      if (c.secret) expect(`${notice!.title} ${notice!.body}`).not.toContain(c.secret);
      // The acting member gets nothing from her own action; what setup sent her lies below the
      // noted id.
      expect(await feedOf(h, w.anna, before)).toEqual([]);
    },
  );

  it('is listed but not pushed while its kind is switched off', async () => {
    h = await startHarness();
    const w = await noticeWorld(h);
    await aDevice(h, w.ben);
    // Only this kind is switched off, and before setup, so the setting is in force when Anna acts.
    await switchOff(h, w.ben, c.kind);
    const on = await c.setup(w);
    const before = await lastNoticeId(h);
    await c.act(w, on);
    // feedOf delivers the queue before it counts, so 0 means that no push was sent to the
    // registered device, not that one is still waiting.
    expect(await feedOf(h, w.ben, before)).toEqual([
      expect.objectContaining({ kind: c.kind, title: c.title.de, pushes: 0 }),
    ]);
  });
});
