// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cardPhotos, discoverQuery, dragDecision, dragMark, stepPhoto, tapStep, type Tap } from './deck.ts';

describe('the discover query', () => {
  // Filters with an empty value are dropped, so an all-empty record gives the empty string and the
  // deck then asks for a bare 'discover?'.
  it.each([
    [{ price: '', freq: '' }, ''],
    [{ price: 'free', freq: '' }, 'price=free'],
    [{ price: 'paid', freq: 'regular' }, 'price=paid&freq=regular'],
    // the record's own order, and values as URL-encoded text
    [{ freq: 'once', price: 'free' }, 'freq=once&price=free'],
    [
      { price: '', freq: '', dog_size: 'm', dog_breed: 'Jack Russell & Co' },
      'dog_size=m&dog_breed=Jack%20Russell%20%26%20Co',
    ],
  ])('%j → "%s"', (filters, query) => {
    expect(discoverQuery(filters)).toBe(query);
  });
});

describe('the photo list of a card', () => {
  // Bello has both a list and a single photo; the list wins, so b1.jpg appears once. Rex (null)
  // and Kira (neither field) add nothing.
  it('takes each dog’s photo list, else its single photo, dog by dog', () => {
    const card = {
      dogs: [
        { name: 'Bello', photos: ['uploads/b1.jpg', 'uploads/b2.jpg'], photo: 'uploads/b1.jpg' },
        { name: 'Luna', photos: [], photo: 'uploads/l.jpg' },
        { name: 'Rex', photos: [], photo: null },
        { name: 'Kira' },
      ],
    };
    // The expected paths equal the inputs, so this also relies on media() leaving such relative
    // paths unchanged.
    expect(cardPhotos(card)).toEqual(['uploads/b1.jpg', 'uploads/b2.jpg', 'uploads/l.jpg']);
  });

  it('is empty without dogs', () => {
    expect(cardPhotos({ dogs: [] })).toEqual([]);
  });
});

describe('the drag gesture', () => {
  // Both limits are exclusive: 40 px marks nothing and 110 px decides nothing. From 41 to 110 px
  // the stamp shows, yet releasing still springs the card back.
  it.each([
    [0, null, null],
    [40, null, null],
    [41, 'like', null],
    [-41, 'pass', null],
    [60, 'like', null],
    [110, 'like', null],
    [-110, 'pass', null],
    [111, 'like', true],
    [-111, 'pass', false],
    [400, 'like', true],
  ])('at %i px marks %j and decides %j on release', (dx, mark, decision) => {
    expect(dragMark(dx)).toBe(mark);
    expect(dragDecision(dx)).toBe(decision);
  });
});

describe('photo paging', () => {
  // The default card spans x 100 to 400, so its middle is 250. The up values are merged into the
  // default point, while extra replaces whole fields such as down.
  const tap = (up: Partial<Tap['up']>, extra: Partial<Tap> = {}): Tap => ({
    down: { x: 300, y: 200 },
    up: { x: 300, y: 200, ...up },
    left: 100,
    width: 300,
    inPanel: false,
    ...extra,
  });

  // The release point is measured from the card's left edge: 300 − 100 = 200 is over 150 and steps
  // forward, 250 − 100 = 150 is not and steps back. The slop counts per axis, so 8 px on both axes
  // at once is still a tap.
  it.each([
    ['a tap on the right half', tap({}), 1],
    ['a tap on the left half', tap({ x: 240 }, { down: { x: 240, y: 200 } }), -1],
    ['a tap exactly on the middle', tap({ x: 250 }, { down: { x: 250, y: 200 } }), -1],
    ['a tap that moved 8 px', tap({ x: 308, y: 192 }), 1],
    ['a tap that moved 9 px sideways', tap({ x: 309 }), 0],
    ['a tap that moved 9 px down', tap({ y: 209 }), 0],
    ['a tap on the information panel', tap({}, { inPanel: true }), 0],
  ])('%s steps %i', (_case, input, step) => {
    expect(tapStep(input)).toBe(step);
  });

  // Going back from 0 of 3 gives −1 % 3 = −1, and adding 3 before the second modulo makes it 2. A
  // count of 0 returns 0 early, since a modulo by zero would give NaN.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 0, 0],
  ])('from %i by %i of %i photos shows %i', (index, step, count, next) => {
    expect(stepPhoto(index, step, count)).toBe(next);
  });
});
