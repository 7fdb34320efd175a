// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { returnAddress } from './boot.ts';

describe('return addresses of outside pages', () => {
  it.each([
    ['', null, false],
    ['?lang=en', null, false],
    ['?stripe=1', '/app.html#/profile', true],
    ['?stripe=return&paid=12&partner=1', '/app.html#/profile', true],
    ['?partner=1', '/app.html#/partner', false],
    ['?paid=12', '/app.html#/dates?paid=12', false],
    ['?paid=0', '/app.html#/dates', false],
    ['?paid=abc', '/app.html#/dates', false],
    ['?paid=', '/app.html#/dates', false],
  ])('%s → %j', (search, address, stripe) => {
    expect(returnAddress('/app.html', search)).toEqual({ address, stripe });
  });
});
