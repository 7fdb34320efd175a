// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { state } from '../core/state.ts';
import { bodiesTo, freshPage, noGeolocation, NOW, stamp, WATCH_ID, withFakes } from './share.fixture.ts';
import {
  SHARE_WATCH_OPTIONS,
  shareDevice,
  shareEnd,
  shareResume,
  shareStart,
  shareStopLocal,
  sharing,
} from './share-state.ts';

/**
 * Shared by all the tests below: fakes.server records and answers requests, fakes.positions
 * delivers a fix with each report().
 */
const fakes = withFakes();

/** The device after a (re)load with a share running for another hour: the watch runs. */
function resumedShare() {
  // The end has to be in the member record before shareResume runs, because without a running
  // share no watch starts.
  freshPage({ share_until: stamp(3600) });
  shareResume();
}

describe('whether a share runs', () => {
  // The columns are the end, whether somebody is signed in, and the expected result. The boundary
  // is exclusive: an end equal to the present moment, stamp(0), already counts as over, while one
  // second ahead still runs.
  it.each([
    ['no share', null, true, false],
    ['an end an hour ahead', stamp(3600), true, true],
    ['an end one second ahead', stamp(1), true, true],
    ['an end just passed', stamp(0), true, false],
    ['an end ahead, nobody signed in', stamp(3600), false, false],
  ])('%s', (_case, until, signedIn, expected) => {
    freshPage({ share_until: until });
    // The end is part of the member record, so signing out takes it away too. This must follow
    // freshPage, which signs a member in.
    if (!signedIn) state.me = null;
    expect(sharing()).toBe(expected);
  });
});

describe('the position watch of a running share', () => {
  it('starts once after a reload, with high accuracy and fixes up to 15 s old', () => {
    resumedShare();
    // The second call finds a watch already running and must not add another, which would deliver
    // each position twice.
    shareResume();
    expect(fakes.positions.geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(fakes.positions.geolocation.watchPosition.mock.calls[0]![2]).toEqual(SHARE_WATCH_OPTIONS);
    // The check above compares the options only with the constant itself; this one pins the actual
    // values, so changing the constant fails here.
    expect(SHARE_WATCH_OPTIONS).toEqual({ enableHighAccuracy: true, maximumAge: 15_000 });
  });

  it.each([
    ['no share runs', () => freshPage()],
    ['the share has ended', () => freshPage({ share_until: stamp(-1) })],
    [
      'the device has no position service',
      () => {
        // The share is still running here, so the missing position service is the only reason left
        // for not starting.
        freshPage({ share_until: stamp(3600) });
        noGeolocation();
      },
    ],
  ])('does not start when %s', (_case, arrange) => {
    arrange();
    expect(() => shareResume()).not.toThrow();
    expect(fakes.positions.geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it('sends the first fix after a reload at once, then at most one update per 20 s', () => {
    resumedShare();
    // The gap counts from the last update sent, not from a fixed 20 s grid. After the update at
    // 20, the fix at 39.9 is 19.9 s later and is dropped; 45 is 25 s later and goes out. From
    // there 64 is 19 s later and waits, while 65 is exactly 20 s later and is sent.
    const sent = [0, 19, 20, 39.9, 45, 64, 65].map((second) => {
      vi.setSystemTime(NOW + second * 1000);
      const before = fakes.server.to('share').length;
      fakes.positions.report();
      // Counted straight after report() without an await, so an update that is due has to be
      // requested within the fix callback itself.
      return [second, fakes.server.to('share').length > before];
    });
    expect(sent).toEqual([
      [0, true],
      [19, false],
      [20, true],
      [39.9, false],
      [45, true],
      [64, false],
      [65, true],
    ]);
    // An update carries only the position; the minutes belong to the request that starts a share.
    expect(bodiesTo(fakes.server, 'share')[0]).toEqual({ lat: 51.34, lng: 12.37 });
  });

  it('keeps the end the Server answers', async () => {
    resumedShare();
    fakes.server.answer('share', { until: stamp(7200) });
    fakes.positions.report();
    // Advancing by zero moves no time but lets the pending promises finish, so the answer has been
    // applied before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.me?.share_until).toBe(stamp(7200));
    expect(fakes.positions.geolocation.clearWatch).not.toHaveBeenCalled();
  });

  it('ends on an answer without an end: watch stopped, end cleared', async () => {
    resumedShare();
    fakes.server.answer('share', { until: '' });
    fakes.positions.report();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.positions.geolocation.clearWatch).toHaveBeenCalledWith(WATCH_ID);
    expect(shareDevice.watch).toBeNull();
    expect(state.me?.share_until).toBeNull();
    expect(sharing()).toBe(false);
  });

  it('ignores a failed update and tries again with the next due fix', async () => {
    resumedShare();
    // The replies are used in turn: the first update gets the 500, the second a regular end.
    fakes.server.answer('share', [500, 'Etwas ist schiefgelaufen.'], { until: stamp(3600) });
    fakes.positions.report();
    // A full 20 s pass, so the next fix is due and the missing second request could not be blamed
    // on the gap.
    await vi.advanceTimersByTimeAsync(20_000);
    fakes.positions.report();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.server.to('share')).toHaveLength(2);
    expect(state.me?.share_until).toBe(stamp(3600));
    expect(shareDevice.watch).toBe(WATCH_ID);
  });

  it.each([
    ['the end time has passed', () => vi.advanceTimersByTime(3_600_000)],
    ['the member has signed out', () => (state.me = null)],
  ])('stops with the first fix after %s, sending nothing', (_case, meanwhile) => {
    resumedShare();
    meanwhile();
    // The fix itself finds that no share runs any more: it stops the watch instead of sending the
    // position.
    fakes.positions.report();
    expect(fakes.server.to('share')).toHaveLength(0);
    expect(fakes.positions.geolocation.clearWatch).toHaveBeenCalledWith(WATCH_ID);
    expect(shareDevice.watch).toBeNull();
  });

  it.each([
    ['the share was ended here', () => shareStopLocal()],
    ['another account signed in', () => (state.me = { ...state.me!, id: 2, share_until: null })],
  ])('does not apply an answer that arrives after %s', async (_case, meanwhile) => {
    resumedShare();
    let answer: (reply: Response) => void = () => undefined;
    // The resolver is kept outside so that the answer can be released after the state has changed.
    // The request must already be under way, since answering it is what replaces the placeholder
    // function.
    fakes.server.answer('share', () => new Promise<Response>((resolve) => (answer = resolve)));
    fakes.positions.report();
    meanwhile();
    answer(Response.json({ until: stamp(7200) }));
    await vi.advanceTimersByTimeAsync(0);
    // Applying the late end of two hours would revive a share just ended here, or give account 2
    // an end that belongs to account 1.
    expect(state.me?.share_until).toBeNull();
    expect(sharing()).toBe(false);
  });
});

describe('starting a share', () => {
  // The literal types keep minutes as 60, 180 or 480 instead of a plain number. The end follows
  // from them: 180 minutes become stamp(10800).
  it.each([60, 180, 480] as const)(
    'sends the fix with %i minutes, keeps the end and starts the watch',
    async (minutes) => {
      freshPage();
      fakes.server.answer('share', { until: stamp(minutes * 60) });
      await shareStart(minutes);
      expect(bodiesTo(fakes.server, 'share')).toEqual([{ lat: 51.3397, lng: 12.3731, minutes }]);
      expect(fakes.positions.geolocation.getCurrentPosition.mock.calls[0]![2]).toMatchObject({
        enableHighAccuracy: true,
      });
      expect(state.me?.share_until).toBe(stamp(minutes * 60));
      expect(shareDevice.watch).toBe(WATCH_ID);
    },
  );

  it("does not send the start position again with the watch's first fix", async () => {
    freshPage();
    fakes.server.answer('share', { until: stamp(3600) });
    await shareStart(60);
    // The start counts as the latest update. The fix right after it and the one 19 s later both
    // fall inside the 20 s gap, so the start remains the only request.
    fakes.positions.report();
    await vi.advanceTimersByTimeAsync(19_000);
    fakes.positions.report();
    expect(fakes.server.to('share')).toHaveLength(1);
  });

  it.each([
    [
      'the device has no position service',
      () => noGeolocation(),
      'Dein Gerät unterstützt keine Standortabfrage.',
    ],
    [
      'the position is refused',
      () => (fakes.positions.nextFix = 'refused'),
      'Standort konnte nicht ermittelt werden. Bitte erlaube den Zugriff auf den Standort.',
    ],
  ])('fails when %s, starting nothing', async (_case, arrange, message) => {
    freshPage();
    arrange();
    await expect(shareStart(60)).rejects.toThrow(message);
    // The position is obtained before the Server is asked, so a failure at that step leaves no
    // share behind there.
    expect(fakes.server.sent).toHaveLength(0);
    expect(fakes.positions.geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it("fails with the Server's message, starting no watch", async () => {
    freshPage();
    fakes.server.answer('share', [400, 'Ungültige Dauer.']);
    await expect(shareStart(60)).rejects.toThrow('Ungültige Dauer.');
    // A refused start must not leave an end in the record, or the device would take the share as
    // running.
    expect(state.me?.share_until).toBeNull();
    expect(fakes.positions.geolocation.watchPosition).not.toHaveBeenCalled();
  });
});

describe('ending a share', () => {
  // The second reply is cast because the array literal would otherwise lose its status and message
  // tuple type.
  it.each([
    ['the Server answers', {}],
    ['the Server cannot be reached', [503, 'Keine Verbindung zum Server.'] as [number, string]],
  ])('asks the Server and ends here when %s', async (_case, reply) => {
    resumedShare();
    fakes.server.answer('share/stop', reply);
    // Resolves even on the 503: ending on the device does not depend on the Server's answer, so
    // the watch stops and the end is cleared in both cases.
    await shareEnd();
    expect(fakes.server.posts()).toEqual([['share/stop', undefined]]);
    expect(fakes.positions.geolocation.clearWatch).toHaveBeenCalledWith(WATCH_ID);
    expect(state.me?.share_until).toBeNull();
  });
});
