// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeWalk, loadPublicWalk, loadWalk, loadWalks, sendPoints, shareWalk } from './network.ts';
import { aWalk, fakeServer } from './walks.fixture.ts';

// Undoes globals stubbed through vi, so that no case runs against a stub left by the one before.
afterEach(() => vi.unstubAllGlobals());

describe('wire replies', () => {
  it('a list without walks or statistics reads as empty', async () => {
    // `list` turns anything but an array into an empty one, so the null is not mapped. The missing
    // `stats` is read with optional chaining, and `metres` makes 0 of the undefined.
    fakeServer().answer('walks', { walks: null });
    await expect(loadWalks()).resolves.toEqual({ walks: [], stats: { total_m: 0, month_m: 0 } });
  });

  it('a walk reads with its fields in range', async () => {
    // Of the walk only the id passes unchecked. 'paused' is not 'active' and so reads as finished,
    // 'far' is no number and becomes 0, and `shared: 1` reads as false because only a literal true
    // counts.
    fakeServer().answer('walks', {
      walks: [{ id: 3, status: 'paused', distance_m: 'far', started_at: null, shared: 1 }],
      stats: { total_m: 1200, month_m: Number.NaN },
    });
    await expect(loadWalks()).resolves.toEqual({
      walks: [
        { id: 3, status: 'finished', distance_m: 0, started_at: '', shared: false, live_shared: false },
      ],
      stats: { total_m: 1200, month_m: 0 },
    });
  });

  it('the active walk is the first with that status', () => {
    // Walks 2 and 3 rely on `aWalk` being active by default; the answer 2 then shows that list
    // order decides.
    const walks = [aWalk({ id: 1, status: 'finished' }), aWalk({ id: 2 }), aWalk({ id: 3 })];
    expect(activeWalk(walks)?.id).toBe(2);
    expect(activeWalk([])).toBeNull();
  });

  it('details without a share address or points have none', async () => {
    fakeServer().answer('walks/4', { walk: { ...aWalk({ id: 4 }), share_url: null } });
    await expect(loadWalk(4)).resolves.toMatchObject({ id: 4, share_url: '', points: [] });
  });

  it('a reply without its walk is a failure with our message', async () => {
    // `present` throws on the undefined walk before `readWalk` could touch its fields.
    fakeServer().answer('walks/4', {});
    await expect(loadWalk(4)).rejects.toThrow('Etwas ist schiefgelaufen.');
  });

  it.each([
    [
      { walk: { id: 4, shared: true, share_url: 'https://t.example/app.html#/walk-share/x' } },
      'https://t.example/app.html#/walk-share/x',
    ],
    [{ walk: { id: 4, shared: false, share_url: '' } }, ''],
    [{}, ''],
  ])('switching the link answers %j with its address', async (reply, address) => {
    // `shareWalk` does not go through `present`, so the empty reply in the last row gives an empty
    // address instead of an error.
    const server = fakeServer();
    server.answer('walks/4/share', reply);
    await expect(shareWalk(4, true)).resolves.toBe(address);
    expect(server.posts()).toEqual([['walks/4/share', '{"public":true}']]);
  });

  it('a batch answers the walk’s distance', async () => {
    fakeServer().answer('walks/4/points', { distance_m: 812.5 });
    await expect(sendPoints(4, [])).resolves.toBe(812.5);
  });

  it('leaves out of a batch the points the Server could never take', async () => {
    const server = fakeServer();
    server.answer('walks/4/points', { distance_m: 0 });
    // `storablePoint` wants `t` in whole seconds: the value a thousand times larger is above its
    // limit of 4,102,444,800, and the one ending in .5 is in range but no integer.
    const good = { lat: 51.34, lng: 12.37, accuracy: 8, t: 1_780_000_000 };
    const bad = [
      { ...good, lat: 91 },
      { ...good, lng: Number.NaN },
      { ...good, accuracy: -1 },
      { ...good, t: 1_780_000_000_000 },
      { ...good, t: 1_780_000_000.5 },
    ];
    await sendPoints(4, [good, ...bad]);
    expect(server.posts()).toEqual([['walks/4/points', JSON.stringify({ points: [good] })]]);
  });
});

describe('the public walk', () => {
  // The token is percent-encoded, so its slash becomes %2F and cannot open a further path segment.
  it.each([
    ['a b/c', 'public/walk/a%20b%2Fc'],
    ['', 'public/walk/'],
  ])('asks for the token %j at %s', async (token, path) => {
    const server = fakeServer();
    server.answer(path, { walk: { distance_m: 40, points: [{ lat: 1, lng: 2 }] } });
    await expect(loadPublicWalk(token)).resolves.toEqual({ distance_m: 40, points: [{ lat: 1, lng: 2 }] });
  });

  it('fails with the Server’s message for a withdrawn link', async () => {
    fakeServer().answer('public/walk/old', [404, 'Diesen Link gibt es nicht mehr.']);
    await expect(loadPublicWalk('old')).rejects.toThrow('Diesen Link gibt es nicht mehr.');
  });
});
