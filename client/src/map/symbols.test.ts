// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { memberMapSymbol } from './symbols.ts';

/**
 * The markup is parsed into a real element so the tests can read what a screen reader and the eye
 * get. `drawn` is needed because the service symbol and the plain dog both have 🐶 as their text.
 */
function shown(member: { service_only: boolean; swiped: number }) {
  const box = document.createElement('div');
  box.innerHTML = memberMapSymbol(member).value;
  const symbol = box.querySelector('[role=img]')!;
  return {
    label: symbol.getAttribute('aria-label'),
    text: symbol.textContent,
    drawn: !!symbol.querySelector('svg'),
  };
}

describe('member symbols', () => {
  // The first row sets both properties, which pins the order of the checks: `service_only` wins
  // over `swiped`.
  it.each([
    ['service-only and liked: the service symbol, not the heart', true, 1, 'Nur Gassi-Service', '🐶', true],
    ['service-only', true, 0, 'Nur Gassi-Service', '🐶', true],
    ['liked', false, 1, 'Gefällt dir', '❤️', false],
    ['neither', false, 0, 'Hundefreund', '🐶', false],
  ])('%s', (_, service_only, swiped, label, text, drawn) => {
    expect(shown({ service_only, swiped })).toEqual({ label, text, drawn });
  });
});
