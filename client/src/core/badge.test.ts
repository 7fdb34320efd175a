// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showBadge, unreadSum } from './badge.ts';

afterEach(() => {
  window.twLanguage = () => 'de';
});

describe('unread sum', () => {
  it.each([
    [[], 0],
    [[{ unread: 2 }, { unread: 3 }], 5],
    [[{ unread: 0 }, {}], 0],
    [[{ unread: 4 }, { unread: '3' }, { unread: null }, { unread: Number.NaN }, {}], 4],
  ])('%j → %i', (matches, expected) => {
    expect(unreadSum(matches as never)).toBe(expected);
  });
});

describe('the badge', () => {
  it('hides at 0 and shows the number with a label in the UI language', () => {
    const badge = document.createElement('span');
    showBadge(badge, 3);
    expect([badge.hidden, badge.textContent, badge.getAttribute('aria-label')]).toEqual([
      false,
      '3',
      '3 ungelesene Nachrichten',
    ]);
    window.twLanguage = () => 'en';
    showBadge(badge, 12);
    expect(badge.getAttribute('aria-label')).toBe('12 unread messages');
    showBadge(badge, 0);
    expect([badge.hidden, badge.textContent, badge.hasAttribute('aria-label')]).toEqual([true, '', false]);
  });
});
