// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { followSameAddressLinks } from './nav.ts';

/**
 * Counts the hashchange events fired since the current test began; beforeEach sets it back to
 * zero.
 */
let changes: number;
let leftToBrowser: boolean;
const count = () => (changes += 1);

beforeAll(() => {
  followSameAddressLinks();
  // After the client's own handler: notes what it left to the browser, which is not followed here.
  document.addEventListener('click', (event) => {
    leftToBrowser = !event.defaultPrevented;
    event.preventDefault();
  });
});
beforeEach(() => {
  changes = 0;
  leftToBrowser = false;
  // Set before the counter is attached, so an event fired during this assignment is not counted.
  window.location.hash = '#/register';
  window.addEventListener('hashchange', count);
  document.body.innerHTML = `<a id="same" href="#/register">Neu hier?</a><a id="other" href="#/forgot">x</a>
    <a id="handled" href="#/register">y</a><a id="outside" href="#/register" target="_blank">z</a>`;
  // A listener on the link runs before those on document, so the client's handler finds the click
  // already prevented.
  document.getElementById('handled')!.addEventListener('click', (event) => event.preventDefault());
});
afterEach(() => window.removeEventListener('hashchange', count));

/**
 * The click must bubble to reach the document listeners, and be cancelable or preventDefault would
 * leave no trace.
 */
const click = (id: string, init: MouseEventInit = {}) =>
  document
    .getElementById(id)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));

describe('links to the address on display', () => {
  it('route again, as the browser fires no address change for them', () => {
    click('same');
    // `go` finds the hash unchanged and dispatches hashchange itself, at once, hence exactly one
    // change.
    expect([leftToBrowser, changes]).toEqual([false, 1]);
    expect(window.location.hash).toBe('#/register');
  });

  it.each([
    ['a link to another address', 'other', {}],
    ['a link whose own handler took the tap', 'handled', {}],
    ['a link that opens elsewhere', 'outside', {}],
    ['a tap with a modifier key', 'same', { ctrlKey: true }],
  ])('leave %s to the browser', (_case, id, init) => {
    click(id, init);
    // For `handled` the link's own listener prevented the click; zero changes shows the client did
    // not route as well.
    expect([leftToBrowser, changes]).toEqual([id !== 'handled', 0]);
  });
});
