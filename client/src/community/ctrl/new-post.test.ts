// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, newPostBody, photoProblem } from './new-post.ts';

/**
 * Tests that pass this place expect its coordinates in the body, except the forum post, which
 * drops them.
 */
const place = { lat: 51.3401, lng: 12.3752 };
/**
 * What newPostBody fills in when the sheet gives no photo, capacity, recurrence or text. The
 * table's rows state only what differs from this.
 */
const common = { image_id: null, capacity: 20, recurrence: 'once', body: '' };

describe('the body of a new post', () => {
  // The rows follow the kind's rules. Forum, hazard and place ignore the visibility and contest
  // fields and send `members` and false; only a moment reads them. An unknown visibility such as
  // `world` falls back to `members`. A moment goes on the map only with show_map `1`, yet a chosen
  // place is sent even without it.
  it.each([
    [
      'a forum post: never on the map, for members, without a place',
      'forum',
      { title: 'Leine?', category: 'training', show_map: '1', visibility: 'private', contest: '1' },
      place,
      {
        kind: 'forum',
        title: 'Leine?',
        category: 'training',
        visibility: 'members',
        contest: false,
        show_map: false,
      },
    ],
    [
      'a hazard without a chosen place still on the map',
      'hazard',
      { title: 'Köder', category: 'bait' },
      null,
      {
        kind: 'hazard',
        title: 'Köder',
        category: 'bait',
        visibility: 'members',
        contest: false,
        show_map: true,
      },
    ],
    [
      'a place with its place',
      'place',
      { title: 'Wiese', category: 'dogpark' },
      place,
      {
        kind: 'place',
        title: 'Wiese',
        category: 'dogpark',
        visibility: 'members',
        contest: false,
        show_map: true,
        ...place,
      },
    ],
    [
      'a moment whose map box was unchecked again keeps the chosen place',
      'moment',
      { title: 'Sonne', category: 'photo', visibility: 'friends', contest: '1' },
      place,
      {
        kind: 'moment',
        title: 'Sonne',
        category: 'photo',
        visibility: 'friends',
        contest: true,
        show_map: false,
        ...place,
      },
    ],
    [
      'a moment on the map with an unknown visibility',
      'moment',
      { title: 'Sonne', category: 'photo', visibility: 'world', show_map: '1' },
      null,
      {
        kind: 'moment',
        title: 'Sonne',
        category: 'photo',
        visibility: 'members',
        contest: false,
        show_map: true,
      },
    ],
  ] as const)('%s', (_case, kind, fields, chosen, expected) => {
    // The fields are copied because the table is readonly through `as const`. toEqual compares the
    // whole body, so coordinates that slipped into the forum post would fail the test.
    expect(newPostBody(kind, { ...fields }, chosen, null)).toEqual({ ...common, ...expected });
  });

  it('sends a meetup’s local start as a UTC instant with its places and repetition', () => {
    const body = newPostBody(
      'meeting',
      {
        title: 'Runde',
        category: 'walk',
        starts_at: '2026-05-02T10:00',
        capacity: '8',
        recurrence: 'weekly',
      },
      null,
      7,
    );
    expect(body).toMatchObject({ capacity: 8, recurrence: 'weekly', image_id: 7, show_map: true });
    // Month 4 is May, as Date counts months from 0. The expected value is built from local time
    // just as the input is read, so the test holds in any time zone.
    expect(body.starts_at).toBe(new Date(2026, 4, 2, 10, 0).toISOString());
    // The trailing Z shows that UTC is sent and not the local text from the field.
    expect(body.starts_at).toMatch(/Z$/);
  });

  it('sends 20 places and once when the fields are empty', () => {
    // parseInt of an empty string gives NaN, which is replaced by the default of 20; a missing
    // recurrence becomes `once`.
    expect(newPostBody('meeting', { title: 'R', category: 'walk', capacity: '' }, null, null)).toMatchObject({
      capacity: 20,
      recurrence: 'once',
    });
  });
});

describe('the photo of a new post', () => {
  // photoProblem reads nothing but the size, so an object with that one field can stand in for a
  // file.
  const file = (size: number) => ({ size }) as File;
  // Only a moment needs a photo. The limit itself, 5 * 1024 * 1024 = 5242880 bytes, is still
  // accepted, and one byte more is refused.
  it.each([
    ['moment', null, 'Bitte wähle ein Foto.'],
    ['forum', null, null],
    ['moment', file(MAX_PHOTO_BYTES), null],
    ['hazard', file(MAX_PHOTO_BYTES + 1), 'Das Bild ist größer als 5 MB.'],
  ] as const)('for a %s of %j: %s', (kind, photo, problem) => {
    expect(photoProblem(kind, photo)).toBe(problem);
  });
});
