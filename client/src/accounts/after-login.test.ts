// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { landingAddress } from './after-login.ts';

describe('landing after sign-in', () => {
  it.each([
    ['a kept address wins over everything', { partner_only: true, lat: null }, '#/partner', '#/partner'],
    ['a kept address for a member', { partner_only: false, lat: 50.9 }, '#/dates?paid=3', '#/dates?paid=3'],
    ['a partner-only account without location', { partner_only: true, lat: null }, undefined, '#/partner'],
    ['a member without location', { partner_only: false, lat: null }, undefined, '#/profile'],
    ['a member at latitude 0', { partner_only: false, lat: 0 }, undefined, '#/discover'],
    ['a member with location', { partner_only: false, lat: 50.9 }, undefined, '#/discover'],
  ])('%s', (_case, me, next, expected) => {
    expect(landingAddress(me, next)).toBe(expected);
  });
});
