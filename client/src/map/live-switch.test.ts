// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { route } from '../core/router.ts';
import { aWalk } from '../walks/walks.fixture.ts';
import { fakeServer, freshPage, heldReply, leavePage } from './map.fixture.ts';
import { walkLiveControl } from './live-switch.ts';
import '../walks/routes.ts';
import './routes.ts';

let server: ReturnType<typeof fakeServer>;
const box = () => document.querySelector<HTMLInputElement>('[data-walk-live]');
const toastText = () => document.getElementById('toast')?.textContent ?? '';

function section(): HTMLElement {
  const element = document.createElement('section');
  document.body.append(element);
  return element;
}

/**
 * Setting checked from a script fires no event, so the change event is sent by hand to reach the
 * listener.
 */
function flip(checkbox: HTMLInputElement) {
  checkbox.checked = !checkbox.checked;
  checkbox.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // The member has no position here: the switch depends on the walk, not on a stored location.
  freshPage({ lat: null, lng: null });
  server = fakeServer();
});

afterEach(leavePage);

describe('the live switch of a walk', () => {
  // The false case also proves that a false value in the template leaves no checked attribute
  // behind.
  it.each([true, false])('starts ticked exactly when the walk is shown live (%s)', (live) => {
    walkLiveControl(aWalk({ live_shared: live }), section());
    expect(box()?.checked).toBe(live);
    expect(box()?.closest('label')?.textContent?.trim()).toBe('Unterwegs in der Nähe anzeigen');
  });

  // Each call lacks one of the two arguments, so both halves of the guard are exercised.
  it('shows nothing without an active walk or without the section', () => {
    walkLiveControl(null, section());
    walkLiveControl(aWalk(), null);
    expect(box()).toBeNull();
  });

  it('is locked while the choice goes to the Server and keeps it in the walk record', async () => {
    const walk = aWalk({ id: 12, live_shared: false });
    // The held reply keeps the request open, so the locked state can be checked between sending
    // and answering.
    const reply = heldReply();
    server.answer('walks/12/live', reply.answer);
    walkLiveControl(walk, section());
    flip(box()!);
    expect(box()!.disabled).toBe(true);
    expect(server.posts()).toEqual([['walks/12/live', JSON.stringify({ enabled: true })]]);
    reply.send({});
    // Unlocking is the listener's last step, so once the box is enabled the walk record and the
    // tick are settled.
    await expect.poll(() => box()!.disabled).toBe(false);
    expect(walk.live_shared).toBe(true);
    expect(box()!.checked).toBe(true);
  });

  it('goes back to its previous state and tells why when the Server refuses', async () => {
    const walk = aWalk({ id: 12, live_shared: true });
    server.answer('walks/12/live', [409, 'Die Runde ist schon beendet.']);
    walkLiveControl(walk, section());
    // The box goes from ticked to unticked, the 409 makes setWalkLive throw before the record is
    // written, and the catch ticks it again.
    flip(box()!);
    await expect.poll(() => box()!.disabled).toBe(false);
    expect(box()!.checked).toBe(true);
    expect(walk.live_shared).toBe(true);
    expect(toastText()).toBe('Die Runde ist schon beendet.');
  });
});

describe('on the walk screen', () => {
  it.each([
    ['an active walk: in its recording section', [aWalk({ live_shared: true })], true],
    ['only finished walks: not at all', [aWalk({ status: 'finished' })], false],
  ])('with %s', async (_, walks, shown) => {
    server.answer('walks', { walks, stats: { total_m: 0, month_m: 0 } });
    window.location.hash = '#/walks';
    await route();
    // Checks the place as well as the presence: a missing box and a box outside the recording
    // section both give false.
    expect(!!box()?.closest('.walk-recording')).toBe(shown);
    if (shown) expect(box()!.checked).toBe(true);
  });
});
