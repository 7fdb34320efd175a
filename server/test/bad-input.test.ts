// Bad input to the community, notice, swipe, journal and dog endpoints: every refusal is a
// 4xx with a message in the caller's language, never a 500, and stores nothing.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, startHarness, type Harness } from './harness.ts';
import { aJpeg, aPost, establish, LEIPZIG, uploadPhoto, write, type Member } from './community-world.ts';
import { offset, place, post } from './map-world.ts';
import { postMultipart } from './harness.ts';

/**
 * Vitest calls the describe.each and it.each arguments while it collects the tests, before
 * beforeAll has run. The harness, the members and the ids in `at` are still unset then, so the
 * tables below read them through functions that are called inside a test. Reading `ben.id`
 * directly in a table would throw at collection.
 */
let h: Harness;
let ada: Member;
let ben: Member;
let cleo: Member;

/** What the sweeps aim at: Ada's things, and Ben's, which Ada may not touch. */
const at = {
  adaMeeting: 0,
  adaMissing: 0,
  adaForum: 0,
  adaMoment: 0,
  benForum: 0,
  benMoment: 0,
  benPrivate: 0,
  benComment: 0,
  adaComment: 0,
  adaDog: 0,
  benDog: 0,
  benEntry: 0,
  adaNotice: 0,
  benNotice: 0,
};

/**
 * Names the tables whose rows a sweep may count. A new sweep over another table needs its name
 * here before `rows` will take it.
 */
type Table =
  | 'community_posts'
  | 'community_comments'
  | 'community_photos'
  | 'community_reports'
  | 'community_sightings'
  | 'community_attendees'
  | 'community_votes'
  | 'community_alert_preferences'
  | 'community_diary_entries'
  | 'notification_preferences'
  | 'notifications'
  | 'push_devices'
  | 'swipes'
  | 'dogs'
  | 'dog_photos';

/**
 * Counts the whole table, not one member's rows, so a row stored under the wrong owner shows up
 * too.
 */
async function rows(table: Table): Promise<number> {
  const row = await h.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // The count may come back as a number or as a string, hence the conversion; without it "3" and 3
  // would compare as different.
  return Number(row.n);
}
/**
 * Promise.all keeps the order of its input, so two results for the same tables can be compared
 * position by position. An empty list gives an empty array, which equals any other empty one: a
 * sweep with no tables checks the reply alone.
 */
const counts = async (tables: readonly Table[]) => Promise.all(tables.map(rows));

/**
 * Takes the highest id, whoever the row belongs to. It gives the intended row only when called
 * straight after the write that made it, with no other write to that table in between, and it
 * throws when the table is empty.
 */
async function newestId(table: 'notifications' | 'community_diary_entries' | 'community_comments') {
  const row = await h.ctx.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  // The steps depend on one another: members need the harness, posts need their authors, and
  // replies, votes and journal entries need the ids of earlier rows. They are awaited one by one
  // so that `newestId` finds the row just written.
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  cleo = await member(h, 'Cleo');
  establish(h);
  await place(h, ada, LEIPZIG);
  await place(h, ben, offset(LEIPZIG, 500));
  await place(h, cleo, offset(LEIPZIG, 900));
  at.adaMeeting = (await write(h, ada, aPost('meeting'))).id;
  at.adaMissing = (await write(h, ada, aPost('missing'))).id;
  at.adaForum = (await write(h, ada, aPost('forum'))).id;
  at.adaMoment = (await write(h, ada, aPost('moment', { image_id: await uploadPhoto(h, ada) }))).id;
  at.benForum = (await write(h, ben, aPost('forum'))).id;
  at.benMoment = (
    await write(h, ben, aPost('moment', { image_id: await uploadPhoto(h, ben), contest: true }))
  ).id;
  // A moment that Ada may not see. The cases on other members' things try to read it, reply to it,
  // report it and vote for it.
  at.benPrivate = (
    await write(h, ben, aPost('moment', { image_id: await uploadPhoto(h, ben), visibility: 'private' }))
  ).id;
  // Ben's reply hangs on Ada's post, not on one of his own. That matters twice below: Ada is
  // refused when she deletes it although the post is hers, and sending its id along with Ben's
  // moment makes a pair that does not belong together.
  await post(h, ben, `community/${at.adaForum}/comment`, { body: 'Von Ben' });
  at.benComment = await newestId('community_comments');
  await post(h, ada, `community/${at.benForum}/comment`, { body: 'Von Ada' });
  at.adaComment = await newestId('community_comments');
  await post(h, ada, 'dogs', { name: 'Bello', energy: 'calm' });
  await post(h, ben, 'dogs', { name: 'Rex', energy: 'active' });
  // No order is given, so this is right only while a member has a single dog, as is the case here.
  // The sweep over `dogs` may add more for Ada, which is why the ids are looked up once and kept.
  const dogOf = async (m: Member) =>
    (await h.ctx.db.selectFrom('dogs').select('id').where('account_id', '=', m.id).executeTakeFirstOrThrow())
      .id;
  at.adaDog = await dogOf(ada);
  at.benDog = await dogOf(ben);
  await post(h, ben, 'community/diary', {
    dog_id: String(at.benDog),
    category: 'food',
    entry_date: '2026-06-01',
    weight_kg: '',
    body: 'Bens Notiz',
  });
  at.benEntry = await newestId('community_diary_entries');
  // The test push leaves a notice for its caller, and its id is read at once. Were Ben's push sent
  // before Ada's id is read, `adaNotice` would point at Ben's notice.
  await post(h, ada, 'push/test', {});
  at.adaNotice = await newestId('notifications');
  await post(h, ben, 'push/test', {});
  at.benNotice = await newestId('notifications');
});
afterAll(async () => {
  await h.close();
});

// ---- What every answer must be ----

const REFUSALS = [400, 403, 404, 409, 413, 415];

/** Never a 500; a refusal has a fitting status and a message. */
function expectSound(reply: LightMyRequestResponse) {
  // The start of the body is passed as the failure message, cut to 300 characters so that a long
  // reply does not flood the report. The 500 check comes first, so a crash is reported as such and
  // not as a missing message.
  expect(reply.statusCode, reply.body.slice(0, 300)).toBeLessThan(500);
  if (reply.statusCode >= 400) {
    // Statuses outside the list fail even though they are 4xx. A 401, for example, would mean that
    // the session was not accepted and the input under test was not reached.
    expect(REFUSALS, reply.body.slice(0, 300)).toContain(reply.statusCode);
    const error = (reply.json() as { error?: unknown }).error;
    expect(typeof error, reply.body.slice(0, 300)).toBe('string');
    // Blanks are trimmed before the length is taken, so a message needs at least four characters.
    expect((error as string).trim().length).toBeGreaterThan(3);
  } else {
    // Success means exactly 200. A 204 or a redirect such as 302 is below 400, lands here and
    // fails.
    expect(reply.statusCode).toBe(200);
  }
}

/**
 * One request as the tests describe it. When `raw` is given, `body` is ignored.
 */
interface Send {
  method: 'GET' | 'POST';
  route: string;
  as?: Member;
  /** A JSON value, or a raw payload with its type. */
  body?: unknown;
  /**
   * Without `type` no content type is set here, and without `payload` no body is passed on; an
   * empty record therefore stands for a request with neither.
   */
  raw?: { payload?: string | Buffer; type?: string };
  language?: 'de' | 'en';
}

/**
 * Sends as Ada unless told otherwise. The default also applies when `as` is passed as undefined,
 * so a sweep without its own member can hand over `sweep.as?.()` unchanged. A raw payload is
 * injected directly, because it must arrive as written: broken JSON or stray bytes would be lost
 * if the value were encoded first.
 */
function send({ method, route, as = ada, body, raw, language = 'de' }: Send) {
  if (!raw) return call(h.app, method, route, { cookie: as.cookie, body, language });
  const headers: Record<string, string> = {
    'x-requested-with': 'Tatzelweg',
    'x-tatz-language': language,
    cookie: `tw_session=${as.cookie}`,
  };
  if (raw.type) headers['content-type'] = raw.type;
  return h.app.inject({ method, url: `/api/${route}`, headers, payload: raw.payload });
}

/**
 * Sends the request; a refusal must leave the counted tables as they were and say the same
 * in English as it says in German, in other words.
 */
async function expectHandled(request: Send, tables: readonly Table[]) {
  // Counted per request and not once per sweep, since an earlier case may have been accepted and
  // added a row.
  const before = await counts(tables);
  const reply = await send(request);
  expectSound(reply);
  if (reply.statusCode >= 400) {
    // Only the number of rows is compared. A change to a row that stays in place has to be checked
    // by reading its columns, as several tests further down do.
    expect(await counts(tables), `rows after ${reply.statusCode} ${reply.body}`).toEqual(before);
    // The repeat is sent after a refusal alone. An accepted request is not sent twice, so a write
    // that went through is not doubled.
    const english = await send({ ...request, language: 'en' });
    expect(english.statusCode).toBe(reply.statusCode);
    // Comparing the two texts catches a message that exists in one language and is handed out for
    // both.
    expect(english.json().error, 'the English message').not.toBe(reply.json().error);
  }
  // The German reply goes back to the caller, which can then demand more, for instance that the
  // status is 403 or 404.
  return reply;
}

// ---- Hostile values ----

const VALUES: Array<[string, unknown]> = [
  ['a number', 42],
  ['zero', 0],
  ['a negative number', -7],
  ['a fraction', 2.5],
  ['a huge number', 1e300],
  ['a number past 2^53', 2 ** 53 + 2],
  ['a number past 32 bits', 2147483648],
  ['a numeric text', '42'],
  ['a word', 'abc'],
  ['an empty text', ''],
  ['blanks', ' \t\n '],
  ['one blank', ' '],
  ['zero-width characters', '\u200b\u200d\u2060'],
  ['10 KB', 'x'.repeat(10_240)],
  ['1 MB', 'x'.repeat(1024 * 1024)],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', 'a\udfffb'],
  ['a NUL', 'a\u0000b'],
  ['a right-to-left override', '\u202eabc'],
  ['a right-to-left mark only', '\u200f'],
  ['emoji', '🐕‍🦺🐾'],
  ['a pile of combining marks', `e${'\u0301'.repeat(60)}`],
  ['"NaN"', 'NaN'],
  // Where an id is expected the schema takes it for the number Infinity, in any range.
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['"1e309"', '1e309'],
  ['"0x10"', '0x10'],
  ['true', true],
  ['false', false],
  ['null', null],
  ['an empty list', []],
  ['a list of one', ['a']],
  ['a list of two', [1, 2]],
  ['a record', { a: 1 }],
  ['an empty record', {}],
  ['a record with a NUL key', { 'a\u0000': 1 }],
];

/** Whole bodies that are no fit record. */
const rawBodies = (base: Record<string, unknown>): Array<[string, Send['raw'] & object]> => [
  ['a body that is not JSON', { payload: '{"a": ', type: 'application/json' }],
  ['JSON sent as text/plain', { payload: JSON.stringify(base), type: 'text/plain' }],
  ['JSON sent as a form', { payload: JSON.stringify(base), type: 'application/x-www-form-urlencoded' }],
  ['JSON sent with an odd type', { payload: JSON.stringify(base), type: 'application/xml' }],
  ['an empty JSON body', { payload: '', type: 'application/json' }],
  ['no body at all', {}],
  ['a list', { payload: '[1,2]', type: 'application/json' }],
  ['null', { payload: 'null', type: 'application/json' }],
  ['a text', { payload: '"x"', type: 'application/json' }],
  ['a number', { payload: '7', type: 'application/json' }],
  [
    'bytes that are no UTF-8',
    { payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), type: 'application/json' },
  ],
  [
    'a byte order mark before the JSON',
    { payload: `\ufeff${JSON.stringify(base)}`, type: 'application/json' },
  ],
  [
    'a __proto__ key',
    { payload: `{"__proto__": {"x": 1}, ${JSON.stringify(base).slice(1)}`, type: 'application/json' },
  ],
  [
    'a constructor.prototype key',
    {
      payload: `{"constructor": {"prototype": {"x": 1}}, ${JSON.stringify(base).slice(1)}`,
      type: 'application/json',
    },
  ],
  ['lists nested 5000 deep', { payload: `${'['.repeat(5000)}${']'.repeat(5000)}`, type: 'application/json' }],
  [
    'records nested 5000 deep',
    { payload: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, type: 'application/json' },
  ],
  [
    'over 1 MB',
    { payload: JSON.stringify({ ...base, pad: 'x'.repeat(1_100_000) }), type: 'application/json' },
  ],
];

/**
 * `route`, `as` and `base` are functions because they need ids and members that exist only once
 * beforeAll has run. `name` and `fields` are plain values because the test titles are made from
 * them at collection. `fields` may name keys that `base` lacks, such as `temperament` for a dog;
 * its "missing" case then sends the base unchanged.
 */
interface BodySweep {
  name: string;
  route: () => string;
  as?: () => Member;
  base: () => Record<string, unknown>;
  fields: string[];
  tables: readonly Table[];
}

const BODY_SWEEPS: BodySweep[] = [
  {
    name: 'POST community (a meetup)',
    route: () => 'community',
    base: () => ({ ...aPost('meeting') }),
    fields: Object.keys(aPost('meeting')),
    tables: ['community_posts', 'community_photos'],
  },
  {
    name: 'POST community (a photo moment)',
    route: () => 'community',
    // `base` returns its record at once and cannot await `uploadPhoto`, so the photo id is a fixed
    // number here.
    base: () => ({ ...aPost('moment', { image_id: 2_000_000 }) }),
    fields: ['image_id', 'visibility', 'contest', 'show_map'],
    tables: ['community_posts', 'community_photos'],
  },
  {
    name: 'POST community/preferences',
    route: () => 'community/preferences',
    base: () => ({ hazard_alerts: true, radius_km: 25 }),
    fields: ['hazard_alerts', 'radius_km'],
    tables: ['community_alert_preferences'],
  },
  {
    name: 'POST community/{id}/vote',
    // Ben's moment was posted with `contest: true`, and Ada votes for it, so the vote goes to
    // another member's contest entry.
    route: () => `community/${at.benMoment}/vote`,
    base: () => ({ vote: true }),
    fields: ['vote'],
    tables: ['community_votes'],
  },
  {
    name: 'POST community/{id}/report',
    route: () => `community/${at.benForum}/report`,
    base: () => ({ reason: 'Spam', comment_id: 0 }),
    fields: ['reason', 'comment_id'],
    tables: ['community_reports'],
  },
  {
    name: 'POST community/{id}/attend',
    route: () => `community/${at.adaMeeting}/attend`,
    // The meeting is Ada's, so Ben is the one who joins.
    as: () => ben,
    base: () => ({ join: true }),
    fields: ['join'],
    tables: ['community_attendees'],
  },
  {
    name: 'POST community/{id}/comment',
    route: () => `community/${at.benForum}/comment`,
    // Notices are counted along with the replies: a refused reply must not leave a notice behind
    // for the author of the post.
    base: () => ({ body: 'Schön!' }),
    fields: ['body'],
    tables: ['community_comments', 'notifications'],
  },
  {
    name: 'POST community/{id}/sighting',
    route: () => `community/${at.adaMissing}/sighting`,
    as: () => ben,
    base: () => ({ body: 'Am Auensee gesehen' }),
    fields: ['body'],
    tables: ['community_sightings', 'notifications'],
  },
  {
    name: 'POST community/{id}/visibility',
    route: () => `community/${at.adaMoment}/visibility`,
    base: () => ({ visibility: 'members', show_map: true }),
    fields: ['visibility', 'show_map'],
    tables: ['community_posts'],
  },
  {
    name: 'POST community/diary',
    route: () => 'community/diary',
    // The dog id is sent as text and the weight with a decimal comma, so the cases for the other
    // fields run beside values written this way.
    base: () => ({
      dog_id: String(at.adaDog),
      category: 'weight',
      entry_date: '2026-05-31',
      weight_kg: '12,5',
      body: 'Gewogen',
    }),
    fields: ['dog_id', 'category', 'entry_date', 'weight_kg', 'body'],
    tables: ['community_diary_entries'],
  },
  {
    name: 'POST notifications/settings',
    route: () => 'notifications/settings',
    base: () => ({ preferences: { messages: true, alerts: false } }),
    fields: ['preferences'],
    tables: ['notification_preferences'],
  },
  {
    name: 'POST push/device',
    route: () => 'push/device',
    base: () => ({ token: 'fcm-token-ada', platform: 'android' }),
    fields: ['token', 'platform'],
    tables: ['push_devices'],
  },
  {
    name: 'POST swipe',
    route: () => 'swipe',
    // `cleo.id` is read when the test calls `base`; as a plain property it would be read while
    // `cleo` is still undefined.
    base: () => ({ target_id: cleo.id, liked: true }),
    fields: ['target_id', 'liked'],
    tables: ['swipes'],
  },
  {
    name: 'POST dogs',
    route: () => 'dogs',
    base: () => ({
      name: 'Luna',
      breed: 'Pudel',
      birth_year: 2020,
      size: 'm',
      gender: 'f',
      energy: 'balanced',
    }),
    fields: ['name', 'breed', 'birth_year', 'size', 'gender', 'temperament', 'energy', 'photos'],
    tables: ['dogs', 'dog_photos'],
  },
  {
    name: 'POST dogs/{id}',
    route: () => `dogs/${at.adaDog}`,
    // Name and energy are those the dog got in beforeAll. A later test expects this dog still to
    // be "calm", so another energy here would have to be matched there.
    base: () => ({ name: 'Bello', energy: 'calm' }),
    fields: ['name', 'birth_year', 'energy', 'photos'],
    tables: ['dogs', 'dog_photos'],
  },
];

/**
 * Returns functions that turn a base record into a body, not finished bodies, since the base is
 * not available at collection. Each field gives one case without it and one for every entry in
 * VALUES, and two cases on the whole record follow. A sweep with the single field `vote` has 1 +
 * 36 + 2 = 39 cases.
 */
function bodyCases(
  sweep: BodySweep,
): Array<[string, (base: Record<string, unknown>) => Send['body'] | Send['raw']]> {
  const cases: Array<[string, (base: Record<string, unknown>) => unknown]> = [];
  for (const field of sweep.fields) {
    // The key is removed altogether, which is a different input from the null that VALUES
    // supplies.
    cases.push([
      `${field} missing`,
      (base) => Object.fromEntries(Object.entries(base).filter(([k]) => k !== field)),
    ]);
    // The hostile value is spread in last and so replaces the base value: `{ vote: true }` with "a
    // word" becomes `{ vote: 'abc' }`, while the other fields keep their base values.
    for (const [what, value] of VALUES)
      cases.push([`${field} = ${what}`, (base) => ({ ...base, [field]: value })]);
  }
  // `ben.id` is read inside the function, at test time. The base fields stay as they are, so the
  // case shows what the extra keys alone do.
  cases.push([
    'unknown extra fields',
    (base) => ({ ...base, evil: 1, author_id: ben.id, status: 'hidden', id: 1 }),
  ]);
  cases.push(['an unknown field of 10 KB', (base) => ({ ...base, ['k'.repeat(10_240)]: 1 })]);
  return cases as never;
}

describe.each(BODY_SWEEPS)('$name with a hostile field', (sweep) => {
  it.each(bodyCases(sweep))('%s', async (_what, make) => {
    // `base` is called anew in each test, so a case cannot pass a changed record on to the next
    // one.
    await expectHandled(
      { method: 'POST', route: sweep.route(), as: sweep.as?.(), body: make(sweep.base()) },
      sweep.tables,
    );
  });
});

describe.each(BODY_SWEEPS)('$name with a hostile body', (sweep) => {
  // At collection only the titles are taken from `rawBodies`, built on an empty record. Each is
  // wrapped in its own array because it.each spreads arrays into arguments.
  it.each(rawBodies({}).map(([what]) => [what] as const))('%s', async (what) => {
    // The list is built again with the real base and searched by title. This works as long as the
    // titles are unique and do not depend on the base; with two equal titles the first payload
    // would run twice.
    const raw = rawBodies(sweep.base()).find(([w]) => w === what)![1];
    await expectHandled({ method: 'POST', route: sweep.route(), as: sweep.as?.(), raw }, sweep.tables);
  });
});

// Routes that take no body, or an empty record: any body is ignored, never a 500.
const BODYLESS: Array<[string, () => string, () => Member, readonly Table[]]> = [
  ['community/undo', () => 'community/undo', () => cleo, ['swipes']],
  [
    'community/{id}/resolve (someone else’s)',
    () => `community/${at.benForum}/resolve`,
    () => ada,
    ['community_posts'],
  ],
  [
    'community/{id}/delete (someone else’s)',
    () => `community/${at.benForum}/delete`,
    () => ada,
    ['community_posts'],
  ],
  [
    'community/comments/{id}/delete (someone else’s)',
    () => `community/comments/${at.benComment}/delete`,
    () => cleo,
    ['community_comments'],
  ],
  [
    'community/diary/{id}/delete (someone else’s)',
    () => `community/diary/${at.benEntry}/delete`,
    () => ada,
    ['community_diary_entries'],
  ],
  ['notifications/{id}/read', () => `notifications/${at.adaNotice}/read`, () => ada, ['notifications']],
  ['push/remove', () => 'push/remove', () => cleo, ['push_devices']],
  ['push/test', () => 'push/test', () => ada, []],
];

// The posts, the reply and the journal entry aimed at here belong to someone other than the
// caller. They stay in place for the tests further down, which use the same ids.
describe.each(BODYLESS)('POST %s with a hostile body', (_name, route, as, tables) => {
  it.each(rawBodies({}).map(([what]) => [what] as const))('%s', async (what) => {
    const raw = rawBodies({})!.find(([w]) => w === what)![1];
    await expectHandled({ method: 'POST', route: route(), as: as(), raw }, tables);
  });
  // The value of 1 MB is left out; a body over that size is already among the whole bodies above.
  it.each(VALUES.filter(([what]) => what !== '1 MB'))('a record with %s', async (_what, value) => {
    await expectHandled({ method: 'POST', route: route(), as: as(), body: { x: value } }, tables);
  });
});

// ---- Ids in addresses ----

const IDS: Array<[string, string]> = [
  ['negative', '-1'],
  ['zero', '0'],
  ['a fraction', '1.5'],
  ['a word', 'abc'],
  ['1e309', '1e309'],
  ['past 32 bits', '2147483648'],
  ['the largest id', '2147483647'],
  ['twenty digits', '99999999999999999999'],
  ['a blank', '%20'],
  ['a NUL', '1%00'],
  ['an encoded slash', '1%2F..'],
  ['a word of 100 characters', 'x'.repeat(100)],
  ['Infinity', 'Infinity'],
  ['NaN', 'NaN'],
];

/**
 * The route is a function of the id, so the same row serves for the real requests and, called with
 * "{id}", for the title. The tables are those in which a wrongly accepted request would add or
 * remove rows.
 */
const ID_ROUTES: Array<['GET' | 'POST', (id: string) => string, readonly Table[]]> = [
  ['GET', (id) => `community/${id}`, []],
  ['POST', (id) => `community/${id}/delete`, ['community_posts']],
  ['POST', (id) => `community/${id}/resolve`, ['community_posts']],
  ['POST', (id) => `community/${id}/vote`, ['community_votes']],
  ['POST', (id) => `community/${id}/report`, ['community_reports']],
  ['POST', (id) => `community/${id}/attend`, ['community_attendees']],
  ['POST', (id) => `community/${id}/comment`, ['community_comments']],
  ['POST', (id) => `community/${id}/sighting`, ['community_sightings']],
  ['POST', (id) => `community/${id}/visibility`, ['community_posts']],
  ['POST', (id) => `community/comments/${id}/delete`, ['community_comments']],
  ['POST', (id) => `community/diary/${id}/delete`, ['community_diary_entries']],
  ['POST', (id) => `notifications/${id}/read`, ['notifications']],
  ['POST', (id) => `dogs/${id}`, ['dogs']],
  ['POST', (id) => `dogs/${id}/delete`, ['dogs']],
];

/**
 * One record with fields for several routes, sent to every POST in the list. Most of its keys are
 * unknown to any one route; they are there so that the id, more than an absent field, is what gets
 * refused.
 */
const ID_BODY = {
  vote: true,
  reason: 'Spam',
  join: true,
  body: 'Text',
  visibility: 'members',
  name: 'Bello',
};

// Calling the route with "{id}" gives titles such as "POST community/{id}/vote".
describe.each(
  ID_ROUTES.map(([method, route, tables]) => [`${method} ${route('{id}')}`, method, route, tables] as const),
)('%s with a hostile id', (_label, method, route, tables) => {
  it.each(IDS)('%s', async (_what, id) => {
    const reply = await expectHandled(
      { method, route: route(id), body: method === 'POST' ? ID_BODY : undefined },
      tables,
    );
    // `expectHandled` would also accept a 200, so the refusal is demanded here. That covers
    // 2147483647 as well, which is a well-formed 32-bit id but names no row.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  });
});

// ---- Other members' things ----

describe('other members’ things', () => {
  // No member is given, so every request goes out as Ada. Route and body are functions because
  // they use ids from `at`.
  const cases: Array<[string, 'GET' | 'POST', () => string, () => unknown, readonly Table[]]> = [
    ['reading a private moment', 'GET', () => `community/${at.benPrivate}`, () => undefined, []],
    ['deleting a post', 'POST', () => `community/${at.benForum}/delete`, () => ({}), ['community_posts']],
    ['resolving a post', 'POST', () => `community/${at.benForum}/resolve`, () => ({}), ['community_posts']],
    [
      'changing a moment’s visibility',
      'POST',
      () => `community/${at.benMoment}/visibility`,
      () => ({ visibility: 'private' }),
      ['community_posts'],
    ],
    [
      'replying to a private moment',
      'POST',
      () => `community/${at.benPrivate}/comment`,
      () => ({ body: 'Hallo' }),
      ['community_comments'],
    ],
    [
      'reporting a private moment',
      'POST',
      () => `community/${at.benPrivate}/report`,
      () => ({ reason: 'x' }),
      ['community_reports'],
    ],
    [
      'voting for a private moment',
      'POST',
      () => `community/${at.benPrivate}/vote`,
      () => ({ vote: true }),
      ['community_votes'],
    ],
    [
      'reporting a reply of another post',
      'POST',
      () => `community/${at.benMoment}/report`,
      () => ({ reason: 'x', comment_id: at.benComment }),
      ['community_reports'],
    ],
    [
      'deleting a reply',
      'POST',
      () => `community/comments/${at.benComment}/delete`,
      () => ({}),
      ['community_comments'],
    ],
    [
      'deleting a journal entry',
      'POST',
      () => `community/diary/${at.benEntry}/delete`,
      () => ({}),
      ['community_diary_entries'],
    ],
    [
      'writing into another’s dog journal',
      'POST',
      () => 'community/diary',
      () => ({ dog_id: String(at.benDog), category: 'food', entry_date: '2026-05-31', body: 'x' }),
      ['community_diary_entries'],
    ],
    [
      'reading another’s notice',
      'POST',
      () => `notifications/${at.benNotice}/read`,
      () => ({}),
      ['notifications'],
    ],
    [
      'changing another’s dog',
      'POST',
      () => `dogs/${at.benDog}`,
      () => ({ name: 'Mein Hund', energy: 'calm' }),
      ['dogs'],
    ],
    ['deleting another’s dog', 'POST', () => `dogs/${at.benDog}/delete`, () => ({}), ['dogs']],
  ];

  it.each(cases)('%s is refused and changes nothing', async (_what, method, route, body, tables) => {
    const reply = await expectHandled({ method, route: route(), body: body() }, tables);
    // A 400 does not count here. It would mean that the body was turned down before ownership was
    // looked at, so the bodies in the table have to be valid for their routes.
    expect([403, 404]).toContain(reply.statusCode);
  });

  // Runs after the cases above and reads the columns they tried to change, which a count of rows
  // cannot show. The expected name and energy are those written in beforeAll.
  it('leaves Ben’s notice unread, his dog as it was and his reply in place', async () => {
    const notice = await h.ctx.db
      .selectFrom('notifications')
      .select('read_at')
      .where('id', '=', at.benNotice)
      .executeTakeFirstOrThrow();
    expect(notice.read_at).toBeNull();
    const dog = await h.ctx.db
      .selectFrom('dogs')
      .select(['name', 'energy'])
      .where('id', '=', at.benDog)
      .executeTakeFirstOrThrow();
    expect(dog).toEqual({ name: 'Rex', energy: 'active' });
    // A reply that had been hidden would keep its row, so its flag is read as well.
    const comment = await h.ctx.db
      .selectFrom('community_comments')
      .select('hidden')
      .where('id', '=', at.benComment)
      .executeTakeFirstOrThrow();
    expect(comment.hidden).toBe(0);
  });
});

// ---- Query strings ----

const QUERY_VALUES: Array<[string, string]> = [
  ['empty', ''],
  ['blanks', '%20%20'],
  ['a word', 'abc'],
  ['a number', '42'],
  ['negative', '-1'],
  ['a fraction', '1.5'],
  ['1e309', '1e309'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['hex', '0x10'],
  ['10 KB', 'x'.repeat(10_240)],
  ['a NUL', 'a%00b'],
  ['bytes that are no UTF-8', '%ED%A0%80'],
  ['a malformed escape', '%E0%A4%A'],
  ['a lone percent sign', '%'],
  ['a right-to-left override', '%E2%80%AEabc'],
  ['emoji', encodeURIComponent('🐕‍🦺')],
  ['combining marks', encodeURIComponent(`e${'\u0301'.repeat(60)}`)],
  ['true', 'true'],
  ['null', 'null'],
  ['quotes and SQL', encodeURIComponent("1' or '1'='1")],
];

/**
 * Each entry is a title, a working address and the keys to vary. A key may be absent from the
 * address, as `dog_age` is; its cases then add it to the query.
 */
const QUERY_SWEEPS: Array<[string, string, string[]]> = [
  [
    'a board',
    'community?kind=forum&category=training&mine=0&before=',
    ['kind', 'category', 'mine', 'before'],
  ],
  [
    'the map',
    'community?kind=hazard&map=1&lat=51.34&lng=12.37&radius=100',
    ['kind', 'map', 'lat', 'lng', 'radius'],
  ],
  [
    'discover',
    'discover?dog_size=m&dog_energy=calm&dog_breed=Pudel',
    ['dog_energy', 'dog_size', 'dog_breed', 'dog_age'],
  ],
  ['the journal', 'community/diary?x=1', ['x']],
  ['the likes', 'community/likes?x=1', ['x']],
  ['the notices', 'notifications?x=1', ['x']],
  ['the notice settings', 'notifications/settings?x=1', ['x']],
];

/** The query with one key's value replaced, left out, repeated or given bracket forms. */
function queryCases(address: string, keys: string[]): Array<[string, string]> {
  // The casts hold as long as an address has exactly one question mark and each pair one equals
  // sign. "before=" splits into "before" and an empty text, so an empty value survives.
  const [path, query] = address.split('?') as [string, string];
  const pairs = query.split('&').map((p) => p.split('=') as [string, string]);
  // Values are joined as they stand, without encoding. That lets broken escapes such as "%E0%A4%A"
  // through unrepaired, and it is why entries in QUERY_VALUES that need escaping carry it already.
  const build = (list: Array<[string, string]>) => `${path}?${list.map(([k, v]) => `${k}=${v}`).join('&')}`;
  const cases: Array<[string, string]> = [];
  for (const key of keys) {
    // The key is taken out of the query and appended at the end with its new value, so it does not
    // appear twice by accident.
    const others = pairs.filter(([k]) => k !== key);
    for (const [what, value] of QUERY_VALUES)
      cases.push([`${key} = ${what}`, build([...others, [key, value]])]);
    cases.push([`${key} left out`, build(others)]);
    // Query parsers commonly hand over a repeated key as a list where a handler expects a text.
    cases.push([`${key} twice`, build([...others, [key, 'a'], [key, 'b']])]);
    cases.push([
      `${key} 3000 times`,
      build([...others, ...Array.from({ length: 3000 }, () => [key, '1'] as [string, string])]),
    ]);
    // The plain key is gone in both bracket cases. Depending on the parser, the name is read as a
    // list or a record, or as a key that contains brackets.
    cases.push([`${key}[]`, build([...others, [`${key}[]`, 'a']])]);
    cases.push([`${key}[a]`, build([...others, [`${key}[a]`, 'a']])]);
    // For an address whose sole key is `x`, the rest is empty and the result is
    // "notifications?&x": an empty pair followed by a bare key.
    cases.push([`${key} without =`, `${build(others)}&${key}`]);
  }
  cases.push(['a query of 100 KB', `${address}&pad=${'y'.repeat(100_000)}`]);
  cases.push(['__proto__ in the query', `${address}&__proto__=1&constructor=2`]);
  return cases;
}

describe.each(QUERY_SWEEPS)('GET %s with a hostile query', (_name, address, keys) => {
  // The addresses are fixed texts without ids, so the full cases can be built at collection,
  // unlike those of the body sweeps.
  it.each(queryCases(address, keys))('%s', async (_what, route) => {
    await expectHandled({ method: 'GET', route }, []);
  });
});

// ---- Refusals made before any route runs ----

// An address the router cannot read (a broken escape, bytes that are no UTF-8, a part over
// 100 characters) never reaches a route, yet is answered like any bad request.
describe('addresses refused before any route runs', () => {
  it.each([
    ['a broken escape in an id', 'GET', 'community/%E0%A4%A'],
    ['bytes that are no UTF-8 in an id', 'POST', 'community/%ED%A0%80/comment'],
    ['an id of 500 characters', 'POST', `notifications/${'9'.repeat(500)}/read`],
    ['a photo name of 5000 characters', 'GET', `community/images/${'a'.repeat(5000)}.jpg`],
    ['a broken escape in a journal entry', 'POST', 'community/diary/%E0%A4%A/delete'],
  ] as const)('%s is a 400 in the caller’s language', async (_what, method, route) => {
    const body = method === 'POST' ? {} : undefined;
    const de = await send({ method, route, body, language: 'de' });
    const en = await send({ method, route, body, language: 'en' });
    // The exact sentence is pinned in both languages: whichever address is broken, the caller gets
    // the same general message.
    expect([de.statusCode, de.json()]).toEqual([400, { error: 'Die Anfrage ist ungültig.' }]);
    expect([en.statusCode, en.json()]).toEqual([400, { error: 'The request is invalid.' }]);
    // The headers must be there although no route ran. Other headers on the reply are ignored by
    // this comparison.
    expect(de.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
});

// ---- Community photos ----

describe('community photo names and uploads', () => {
  it.each([
    ['a parent folder', '..%2F..%2Fsettings.json'],
    ['dots', '..'],
    ['an encoded dot path', '%2e%2e%2f%2e%2e%2fpasswd'],
    ['a name of the right form that names nothing', `${'0'.repeat(32)}.jpg`],
    ['upper-case hex', `${'A'.repeat(32)}.jpg`],
    ['a NUL', `${'0'.repeat(32)}.jpg%00.png`],
  ])('GET community/images/%s is refused with a message', async (_what, name) => {
    const reply = await send({ method: 'GET', route: `community/images/${name}` });
    expectSound(reply);
    // `expectSound` lets a 200 pass, so the refusal needs its own check.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  });

  // The parts below are functions too, so an image is made when its test runs and not at
  // collection.
  const jpeg = () => aJpeg();
  it.each([
    ['no file', async () => [{ name: 'note', value: 'x' }]],
    [
      'a file under another field name',
      async () => [{ name: 'photo', file: await jpeg(), filename: 'photo.jpg' }],
    ],
    ['an empty file', async () => [{ name: 'file', file: Buffer.alloc(0), filename: 'photo.jpg' }]],
    [
      'text called photo.jpg',
      async () => [{ name: 'file', file: Buffer.from('kein Bild'), filename: 'photo.jpg' }],
    ],
    [
      'a truncated JPEG',
      async () => [{ name: 'file', file: (await jpeg()).subarray(0, 40), filename: 'photo.jpg' }],
    ],
    [
      'two files',
      async () => [
        { name: 'file', file: await jpeg(), filename: 'photo.jpg' },
        { name: 'file', file: await jpeg(), filename: 'photo.jpg' },
      ],
    ],
    [
      'a file of 6 MB',
      async () => [{ name: 'file', file: Buffer.alloc(6 * 1024 * 1024, 1), filename: 'photo.jpg' }],
    ],
    [
      'a name with a NUL and a path',
      async () => [{ name: 'file', file: await jpeg(), filename: '../\u0000x.jpg' }],
    ],
  ] as const)('POST community/upload with %s is handled', async (_what, parts) => {
    // Multipart bodies go through `postMultipart` and not through `send`, so the count before and
    // after is taken by hand.
    const before = await rows('community_photos');
    const reply = await postMultipart(h, 'community/upload', (await parts()) as never, cleo.cookie);
    expectSound(reply);
    // A case here may be accepted, for example a good image with an odd file name. Then a new row
    // is in order, so the count has to stay the same only after a refusal.
    if (reply.statusCode >= 400) expect(await rows('community_photos')).toBe(before);
  });

  it.each([
    ['JSON', { payload: '{"file": "x"}', type: 'application/json' }],
    ['a multipart type without a boundary', { payload: 'x', type: 'multipart/form-data' }],
    [
      'a multipart body cut off',
      {
        payload: '------b\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n\r\nabc',
        type: 'multipart/form-data; boundary=----b',
      },
    ],
    ['nothing', {}],
  ] as const)('POST community/upload as %s is refused with a message', async (_what, raw) => {
    const before = await rows('community_photos');
    const reply = await send({ method: 'POST', route: 'community/upload', as: cleo, raw });
    expectSound(reply);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // None of these bodies carries a complete file, so here the count must hold in every case.
    expect(await rows('community_photos')).toBe(before);
  });
});

// ---- Coercions that must not store a wrong thing ----

describe('values the schema turns into others', () => {
  const stored = async (id: number) =>
    h.ctx.db
      .selectFrom('community_posts')
      .select(['lat', 'lng'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // The schema would take false for 0, true for 1 and a blank for 0: a place nobody chose.
  it.each([
    ['false', false, false],
    ['true', true, true],
    ['blanks', ' ', ' '],
    ['tabs', '\t', '\t'],
    ['lists of one blank', [' '], [' ']],
  ] as const)(
    'a hazard placed at %s is refused or stored without a place, never at a made-up point',
    async (_what, lat, lng) => {
      const reply = await send({
        method: 'POST',
        route: 'community',
        body: { ...aPost('hazard'), lat, lng },
      });
      expectSound(reply);
      // Both outcomes are allowed, but not a stored point. `true` taken for 1 would give latitude
      // 1 and longitude 1, which lies within the valid range, so a range check alone would not
      // stop it.
      if (reply.statusCode === 200) expect(await stored(reply.json().id)).toEqual({ lat: null, lng: null });
    },
  );

  it('a member’s own fields in a post body are not taken: author and status are the Server’s', async () => {
    const reply = await send({
      method: 'POST',
      route: 'community',
      body: { ...aPost('forum'), author_id: ben.id, status: 'hidden', votes: 99 },
    });
    // The extra fields are to be ignored and not refused, so the post itself has to succeed before
    // its row is read.
    expect(reply.statusCode).toBe(200);
    const row = await h.ctx.db
      .selectFrom('community_posts')
      .select(['author_id', 'status'])
      .where('id', '=', reply.json().id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ author_id: ada.id, status: 'active' });
  });

  it('a refused alert radius keeps the saved one', async () => {
    // A known setting is saved first, so the comparison at the end does not depend on what the
    // sweep over the preferences left behind.
    await post(h, ada, 'community/preferences', { hazard_alerts: true, radius_km: 30 });
    // Every attempt also turns `hazard_alerts` off. A request that saved the switch but dropped
    // the radius would therefore show in the final comparison.
    for (const radius_km of [0, 101, -5, 'NaN', ' ', null, [], '1e309'])
      expectSound(
        await send({
          method: 'POST',
          route: 'community/preferences',
          body: { hazard_alerts: false, radius_km },
        }),
      );
    const page = await send({ method: 'GET', route: 'community?kind=hazard' });
    expect(page.json().preferences).toEqual({ hazard_alerts: true, radius_km: 30 });
  });

  it('a refused energy keeps the dog’s energy', async () => {
    for (const energy of ['hyper', '', ' calm', 'CALM', null, 1, ['calm', 'active']])
      expectSound(
        await send({ method: 'POST', route: `dogs/${at.adaDog}`, body: { name: 'Bello', energy } }),
      );
    const dog = await h.ctx.db
      .selectFrom('dogs')
      .select('energy')
      .where('id', '=', at.adaDog)
      .executeTakeFirstOrThrow();
    // The name sent is valid each time, so the energy is the sole reason for a refusal. The loop
    // itself would let a 200 pass; reading the column shows whether any attempt changed the value.
    expect(dog.energy).toBe('calm');
  });
});

// ---- Language ----

describe('the language of messages', () => {
  // The date has the right form but does not exist, as February has no 30th day. The other fields
  // are valid, so the message is the one about the date and can be compared word for word.
  const refusal = (language: 'de' | 'en', headers: Record<string, string> = {}) =>
    call(h.app, 'POST', 'community/diary', {
      cookie: ada.cookie,
      language,
      headers,
      body: { dog_id: String(at.adaDog), category: 'food', entry_date: '2026-02-30', body: 'x' },
    });

  // Both directions are tried with the two headers in conflict. With one alone, a server that
  // always answered in a fixed language could pass.
  it('follows X-Tatz-Language over Accept-Language', async () => {
    expect((await refusal('en', { 'accept-language': 'de-DE,de;q=0.9' })).json().error).toBe(
      'Please enter a valid date.',
    );
    expect((await refusal('de', { 'accept-language': 'en-GB,en;q=0.9' })).json().error).toBe(
      'Bitte gib ein gültiges Datum an.',
    );
  });

  it.each([
    ['a schema refusal', 'POST', 'community/preferences', { radius_km: 'abc' }],
    ['a missing field', 'POST', 'community/diary', {}],
    ['not JSON', 'POST', 'community/preferences', '{"radius_km":'],
    ['an unknown kind', 'GET', 'community?kind=party', undefined],
    ['a NUL', 'GET', 'community?kind=for%00um', undefined],
    ['a bad id', 'GET', 'community/abc', undefined],
    ['nothing to undo', 'POST', 'community/undo', {}],
    ['an unknown notice kind', 'POST', 'notifications/settings', { preferences: { nope: true } }],
    ['a bad platform', 'POST', 'push/device', { token: 'x', platform: 'web' }],
    ['a bad energy', 'POST', 'dogs', { name: 'Luna', energy: 'hyper' }],
  ] as const)('%s is answered in English and in German', async (_what, method, route, body) => {
    // Ben is the caller because no test in this file swipes as him, so "nothing to undo" holds.
    // Ada does swipe in the sweep above.
    const de = await call(h.app, method, route, { cookie: ben.cookie, body, language: 'de' });
    const en = await call(h.app, method, route, { cookie: ben.cookie, body, language: 'en' });
    expectSound(de);
    expect(de.statusCode).toBeGreaterThanOrEqual(400);
    expect(en.statusCode).toBe(de.statusCode);
    expect(en.json().error).not.toBe(de.json().error);
    // Looks for German letters and a few common words in the English text. "Bitte gib ein gültiges
    // Datum an." would fail on both counts, while "Please enter a valid date." passes. The match
    // is case-sensitive, so "Die" at the start of a sentence is caught and the English verb "die"
    // is not.
    expect(en.json().error).not.toMatch(/[äöüß]|\b(?:Bitte|Die|Der|Das|ist|nicht)\b/);
  });
});
