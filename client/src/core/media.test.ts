// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resolveMedia } from './media.ts';

/**
 * The trailing slash matters: base and path are simply concatenated.
 */
const SERVER = 'https://api.tatzelweg.example/';

describe('media addresses', () => {
  it.each([
    ['uploads/a.jpg', SERVER, `${SERVER}uploads/a.jpg`],
    ['https://cdn.example/a.jpg', SERVER, 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', SERVER, 'http://cdn.example/a.jpg'],
    ['HTTPS://cdn.example/a.jpg', SERVER, 'HTTPS://cdn.example/a.jpg'],
    ['data:image/png;base64,AAAA', SERVER, 'data:image/png;base64,AAAA'],
    ['', SERVER, ''],
    [null, SERVER, ''],
    ['uploads/a.jpg', null, 'uploads/a.jpg'],
    ['https://cdn.example/a.jpg', null, 'https://cdn.example/a.jpg'],
  ])('%j with base %j → %j', (path, base, expected) => {
    // The empty check comes first, so null gives an empty text instead of the bare Server address.
    // The scheme test ignores case, which is why "HTTPS:" is left alone too.
    expect(resolveMedia(path, base)).toBe(expected);
  });
});
