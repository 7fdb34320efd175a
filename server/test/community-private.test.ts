/*
 * Checks what belongs to one member alone: the dog journal, the likes received and the settings
 * for nearby alerts. Every test gets a fresh harness with three members and two dogs, so it can
 * compare whole lists and expect empty ones. Most checks write through the HTTP routes and read
 * back the same way, while the alert settings are read with the server's own function. One test
 * starts a second harness at an older schema, fills it with rows and checks what the later
 * migrations made of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAlertPreferences } from '../src/community/alerts.ts';
import { anAccountRow } from './factories.ts';
import { call, member, startHarness, type Harness } from './harness.ts';
import { get, post, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member, cem: Member;
let bruno: number;

// Runs before each test, which costs a start every time but keeps ids, entries and settings from
// leaking between tests. The dogs must exist before the diary is read, because the id of Bruno is
// taken from its list.
beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  cem = await member(h, 'Cem');
  await post(h, anna, 'dogs', { name: 'Bruno' });
  await post(h, ben, 'dogs', { name: 'Luna' });
  bruno = ((await get(h, anna, 'community/diary')).dogs as Array<{ id: number }>)[0]!.id;
});
afterEach(async () => {
  await h.close();
});

/**
 * A function and not a constant, because the id of Bruno is known only once beforeEach has run.
 * Numbers are sent as text, the way a form sends them, and an empty weight means that none was
 * given, even in the category 'weight'.
 */
const entry = (fields: Record<string, string | number> = {}) => ({
  dog_id: String(bruno),
  category: 'weight',
  entry_date: '2026-05-31',
  weight_kg: '',
  body: 'Beim Tierarzt gewogen.',
  ...fields,
});
const addEntry = (m: Member, fields: Record<string, string | number> = {}, language: 'de' | 'en' = 'de') =>
  call(h.app, 'POST', 'community/diary', { cookie: m.cookie, body: entry(fields), language });
const entries = async (m: Member) =>
  (await get(h, m, 'community/diary')).entries as Array<Record<string, unknown>>;

describe('the dog journal', () => {
  it('keeps entries with the dog’s name, newest day first, a weight only when given', async () => {
    expect((await addEntry(anna, { weight_kg: '31,45', entry_date: '2026-05-01' })).statusCode).toBe(200);
    expect((await addEntry(anna, { category: 'memory', body: '<b>Erster</b> Schnee!' })).statusCode).toBe(
      200,
    );
    // The first entry is compared in full, so an extra field in the reply would fail the test. The
    // weight sent as '31,45' comes back as the number 31.45, and the entry of 31 May stands before
    // that of 1 May.
    expect(await get(h, anna, 'community/diary')).toEqual({
      dogs: [{ id: bruno, name: 'Bruno' }],
      entries: [
        {
          id: expect.any(Number),
          dog_name: 'Bruno',
          entry_date: '2026-05-31',
          category: 'memory',
          weight_kg: null,
          body: '<b>Erster</b> Schnee!',
        },
        expect.objectContaining({ entry_date: '2026-05-01', category: 'weight', weight_kg: 31.45 }),
      ],
    });
  });

  // Both ends of the permitted range are included, 0.01 and 150, as are a decimal comma and
  // surrounding blanks. Empty text becomes null, not 0, since 0 would be a weight out of range.
  const weights: Array<[string, number | null]> = [
    ['0.01', 0.01],
    ['150', 150],
    ['7,5', 7.5],
    ['  12.25 ', 12.25],
    ['', null],
  ];
  it.each(weights)('takes the weight %j as %j kg', async (weight, kg) => {
    expect((await addEntry(anna, { weight_kg: weight })).statusCode).toBe(200);
    expect((await entries(anna))[0]!.weight_kg).toBe(kg);
  });

  // A third decimal is refused and not rounded: 1.005 must not quietly turn into 1 or 1.01. An
  // empty note and one made of blanks get different messages, so the two are told apart. The
  // zero-width space in the latter would survive a plain trim.
  const refused: Array<[string, Record<string, string | number>, string]> = [
    [
      'no weight at all',
      { weight_kg: '0' },
      'The weight must be between 0.01 and 150 kg, with at most two decimals.',
    ],
    [
      'too heavy a dog',
      { weight_kg: '150.01' },
      'The weight must be between 0.01 and 150 kg, with at most two decimals.',
    ],
    [
      'a third decimal',
      { weight_kg: '1.005' },
      'The weight must be between 0.01 and 150 kg, with at most two decimals.',
    ],
    [
      'a weight that is no number',
      { weight_kg: '12kg' },
      'The weight must be between 0.01 and 150 kg, with at most two decimals.',
    ],
    [
      'a negative weight',
      { weight_kg: '-3' },
      'The weight must be between 0.01 and 150 kg, with at most two decimals.',
    ],
    ['a day that does not exist', { entry_date: '2026-02-30' }, 'Please enter a valid date.'],
    ['a date in another form', { entry_date: '31.05.2026' }, 'Please enter a valid date.'],
    ['an empty note', { body: '' }, 'Please fill in "Text".'],
    ['a note of nothing but spaces', { body: '  \u200b ' }, 'Please write a note.'],
    [
      'a note over 3000 characters',
      { body: 'x'.repeat(3001) },
      '"Text" is too long (at most 3000 characters).',
    ],
    ['an unknown category', { category: 'party' }, '"Category" is not valid.'],
    ['a dog id that is no number', { dog_id: 'Bruno' }, '"Dog" is not valid.'],
  ];
  it.each(refused)('refuses %s with a clear message and stores nothing', async (_, fields, error) => {
    const reply = await addEntry(anna, fields, 'en');
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
    // An empty journal can be expected outright, since the harness is new for every case.
    expect(await entries(anna)).toEqual([]);
  });

  it('is private: nobody reads, adds to or deletes another member’s journal', async () => {
    await addEntry(anna);
    const [own] = await entries(anna);
    expect(await get(h, ben, 'community/diary')).toEqual({
      dogs: [expect.objectContaining({ name: 'Luna' })],
      entries: [],
    });
    // The helper fills in Anna's dog, so Ben is trying to write into her journal here. The 404
    // treats a dog of someone else like one that doesn't exist.
    expect((await addEntry(ben)).statusCode).toBe(404);
    const theft = await call(h.app, 'POST', `community/diary/${own!.id}/delete`, {
      cookie: ben.cookie,
      body: {},
    });
    expect(theft.statusCode).toBe(404);
    // The status alone wouldn't prove that nothing happened, so the entry is counted again after
    // Ben's attempt.
    expect(await entries(anna)).toHaveLength(1);
    expect((await call(h.app, 'GET', 'community/diary')).statusCode).toBe(401);
    await post(h, anna, `community/diary/${own!.id}/delete`, {});
    expect(await entries(anna)).toEqual([]);
    // Deleting twice is no silent success: the second request finds no entry and gets the same 404
    // as Ben did.
    expect(
      (await call(h.app, 'POST', `community/diary/${own!.id}/delete`, { cookie: anna.cookie, body: {} }))
        .statusCode,
    ).toBe(404);
  });

  // The name has to live in the entry itself, because after the removal there is no dog left to
  // look it up from.
  it('keeps the entries of a dog that was removed, with the name it had', async () => {
    await addEntry(anna, { body: 'Erster Schnee' });
    await post(h, anna, `dogs/${bruno}/delete`, {});
    const diary = await get(h, anna, 'community/diary');
    expect(diary.dogs).toEqual([]);
    expect(diary.entries).toEqual([expect.objectContaining({ dog_name: 'Bruno', body: 'Erster Schnee' })]);
  });
});

describe('journal entries stored while they went with their dog', () => {
  it('keep the dog’s name and their numbers, and stay when the dog is removed', async () => {
    const older = await startHarness(
      {},
      {},
      {
        upTo: '0017-waiting-reports-open-ended',
        // Puts in rows as they looked before entries had a name of their own. They have to be
        // there before the later migrations run, or there would be nothing to carry over.
        async rows(db) {
          const at = '2026-05-20 10:00:00';
          const [owner] = await db.insertInto('accounts').values(anAccountRow()).returning('id').execute();
          const [dog] = await db
            .insertInto('dogs')
            .values({
              account_id: owner!.id,
              name: 'Bruno',
              breed: '',
              birth_year: 2020,
              size: 'medium',
              gender: 'male',
              temperament: '',
              energy: '',
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .execute();
          const entry = (body: string) => ({
            account_id: owner!.id,
            dog_id: dog!.id,
            entry_date: '2026-05-19',
            category: 'memory',
            weight_kg: null,
            body,
            created_at: at,
          });
          // The cast is needed because these rows lack dog_name, which the present table type asks
          // for. The two entries get the ids 1 and 2, and the second is deleted right away so that
          // the highest id ever given is no longer in the table.
          const written = await db
            .insertInto('community_diary_entries')
            .values([entry('Erster Schnee'), entry('Gelöscht')] as never)
            .returning('id')
            .execute();
          await db.deleteFrom('community_diary_entries').where('id', '=', written[1]!.id).execute();
        },
      },
    );
    // afterEach closes only the shared harness, so this one needs its own finally to be closed
    // when an expectation fails too.
    try {
      // Deletes straight from the table and not through the route, so it is the schema that has to
      // keep the entry and set its dog_id to null.
      await older.ctx.db.deleteFrom('dogs').execute();
      const kept = await older.ctx.db
        .selectFrom('community_diary_entries')
        .select(['dog_id', 'dog_name', 'body'])
        .execute();
      expect(kept).toEqual([{ dog_id: null, dog_name: 'Bruno', body: 'Erster Schnee' }]);
      // The number of the entry deleted before is not handed out again.
      const [owner] = await older.ctx.db.selectFrom('accounts').select('id').execute();
      const next = await older.ctx.db
        .insertInto('community_diary_entries')
        .values({
          account_id: owner!.id,
          dog_id: null,
          dog_name: 'Bruno',
          entry_date: '2026-05-21',
          category: 'memory',
          weight_kg: null,
          body: 'Neu',
          created_at: '2026-05-21 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only entry 1 is left, so numbering that went by the highest remaining id would give 2
      // again. The expected 3 shows that the migrations carried the counter over along with the
      // rows.
      expect(next.id).toBe(3);
    } finally {
      await older.close();
    }
  });
});

describe('received likes', () => {
  const like = (from: Member, to: Member, liked = true) =>
    post(h, from, 'swipe', { target_id: to.id, liked });

  it('lists who liked the member, newest first, and nobody else’s likes', async () => {
    await like(ben, anna);
    // Newest first needs two different times. Without this step both likes could carry the same
    // one, and their order would be left to chance.
    h.clock.advanceMinutes(1);
    await like(cem, anna);
    // A swipe with liked set to false must not turn up in Ben's list, which below holds Anna
    // alone. Anna's like for Ben makes theirs mutual, and he still stays in her list.
    await like(cem, ben, false);
    await like(anna, ben);
    expect((await get(h, anna, 'community/likes')).users).toEqual([
      { id: cem.id, name: 'Cem', city: '' },
      { id: ben.id, name: 'Ben', city: '' },
    ]);
    expect((await get(h, ben, 'community/likes')).users).toEqual([{ id: anna.id, name: 'Anna', city: '' }]);
    expect((await get(h, cem, 'community/likes')).users).toEqual([]);
  });

  it('leaves out members blocked either way', async () => {
    await like(ben, anna);
    await like(cem, anna);
    // One block goes out from Anna and one comes in from Cem, so each direction is tested with a
    // like of its own.
    await post(h, anna, `users/${ben.id}/block`);
    await post(h, cem, `users/${anna.id}/block`);
    expect((await get(h, anna, 'community/likes')).users).toEqual([]);
  });
});

describe('nearby alert preferences', () => {
  it('are off until chosen, then kept as sent, also as form text', async () => {
    // Nothing has been saved yet, so these are the defaults: alerts off and a radius of 10 km.
    expect(await readAlertPreferences(h.ctx, anna.id)).toEqual({ hazard_alerts: false, radius_km: 10 });
    await post(h, anna, 'community/preferences', { hazard_alerts: true, radius_km: 25 });
    expect(await readAlertPreferences(h.ctx, anna.id)).toEqual({ hazard_alerts: true, radius_km: 25 });
    // In JavaScript the text '0' is truthy, so it has to be parsed and not merely tested, or
    // switching the alerts off by form would switch them on.
    await post(h, anna, 'community/preferences', { hazard_alerts: '0', radius_km: '100' });
    expect(await readAlertPreferences(h.ctx, anna.id)).toEqual({ hazard_alerts: false, radius_km: 100 });
    expect(await readAlertPreferences(h.ctx, ben.id)).toEqual({ hazard_alerts: false, radius_km: 10 });
  });

  // The values lie on both sides of the range from 1 to 100. 0.4 is above zero but still below the
  // minimum, so a check for a positive number wouldn't be enough.
  it.each([0, 0.4, 101, -5])('refuses a radius of %j km and keeps what was stored', async (radius) => {
    await post(h, anna, 'community/preferences', { hazard_alerts: true, radius_km: 5 });
    // The valid switch to false travels with the bad radius. The settings must afterwards still
    // read true and 5, so a refused request saves neither field.
    const reply = await call(h.app, 'POST', 'community/preferences', {
      cookie: anna.cookie,
      body: { hazard_alerts: false, radius_km: radius },
      language: 'en',
    });
    expect([reply.statusCode, reply.json().error]).toEqual([400, 'The radius must be between 1 and 100 km.']);
    expect(await readAlertPreferences(h.ctx, anna.id)).toEqual({ hazard_alerts: true, radius_km: 5 });
  });
});
