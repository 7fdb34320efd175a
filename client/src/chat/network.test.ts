// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api.ts';
import { fakeServer } from './chat.fixture.ts';
import { imageRequest, isGone, openImage, pollMessages, readFriendship } from './network.ts';

// Puts back every global replaced through vi.stubGlobal, so a replacement made in one test can't
// leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('fetching a picture', () => {
  it.each([
    ['the website', false, null, { credentials: 'same-origin', headers: {} }],
    [
      'the shell with a token',
      true,
      'abc',
      { credentials: 'omit', headers: { Authorization: 'Bearer abc' } },
    ],
    ['the shell without a token', true, null, { credentials: 'omit', headers: {} }],
  ])('on %s bypasses the cache and sends only the credentials', (_case, native, token, expected) => {
    // The shared method and cache fields are written once and the row adds credentials and
    // headers. The comparison covers the whole request, so an additional header would fail the
    // row.
    expect(imageRequest(native, token)).toEqual({ method: 'GET', cache: 'no-store', ...expected });
  });
});

describe('wire replies', () => {
  // A friends value of 1 is truthy but not true, so it reads as false; the unknown word 'someone'
  // falls back to the empty string.
  it.each([
    [
      { friends: true, friend_req: '' },
      { friends: true, friend_req: '' },
    ],
    [
      { friends: 1, friend_req: 'them' },
      { friends: false, friend_req: 'them' },
    ],
    [{ friend_req: 'someone' }, { friends: false, friend_req: '' }],
    [null, { friends: false, friend_req: '' }],
  ])('a friendship %j reads as %j', (reply, expected) => {
    expect(readFriendship(reply as never)).toEqual(expected);
  });

  it('a poll without lists or member reads as empty', async () => {
    // Null and missing lists take the same path: Array.isArray rejects both, so the result holds
    // empty arrays.
    fakeServer().answer('matches/3/messages?after=9', { messages: null });
    await expect(pollMessages(3, 9)).resolves.toEqual({
      friendship: { friends: false, friend_req: '' },
      user: null,
      messages: [],
      changes: [],
    });
  });

  it('an opening without a countdown number has none', async () => {
    // The text '5' is not converted to 5; anything but a number counts as no countdown.
    fakeServer().answer('messages/2/image/open', { temporary: true, seconds_left: '5' });
    await expect(openImage(2)).resolves.toEqual({ temporary: true, seconds_left: null });
  });

  // Both the class and the status matter: a 403, a status of 0 and a plain Error must not be taken
  // for a dissolved match.
  it.each([
    [new ApiError('Nicht gefunden.', 404), true],
    [new ApiError('Keine Berechtigung.', 403), false],
    [new ApiError('Keine Verbindung zum Server.', 0), false],
    [new Error('anything'), false],
  ])('%s tells that the chat is gone: %s', (error, gone) => {
    expect(isGone(error)).toBe(gone);
  });
});
