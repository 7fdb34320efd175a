// @vitest-environment happy-dom
process.env.TZ = 'Europe/Berlin';
import type * as Leaflet from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMapWidget } from '../core/map-tiles.ts';
import { aFriend, fakeServer, freshPage, NOW, stamp } from './share.fixture.ts';
import { friendAgo, friendPopup, friendsLayer, FRIENDS_PANE } from './friends-layer.ts';

let server: ReturnType<typeof fakeServer>;
let map: Leaflet.Map;

/**
 * Looks only inside the friends' pane, so a marker drawn into another pane would be missing from
 * the result.
 */
const labels = () =>
  [...map.getPane(FRIENDS_PANE)!.querySelectorAll('.friend-pill')].map((pill) => pill.textContent);
/**
 * Parses the popup's markup and returns one string per direct child of the popup box: name, age,
 * end time.
 */
const text = (markup: { value: string }) => {
  const box = document.createElement('div');
  box.innerHTML = markup.value;
  return [...box.querySelectorAll('.friend-popup > *')].map((line) => line.textContent);
};

// The pane has to exist before a load, because the layer only names it in its markers' options and
// does not create it.
beforeEach(async () => {
  freshPage();
  server = fakeServer();
  const L = (await loadMapWidget())!;
  const area = document.createElement('div');
  document.body.append(area);
  map = L.map(area).setView([51.34, 12.37], 14);
  map.createPane(FRIENDS_PANE);
});

// Undoes the moved clock and the language stub, which would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('how long ago a friend was seen', () => {
  // Offsets are seconds from NOW. The cases sit around the rounding: 29 s is 0.48 minutes and
  // becomes 0, 40 s is 0.67 and becomes 1, 90 s is 1.5 and becomes 2. A time in the future gives a
  // negative age, which is raised to 0.
  it.each([
    [-20, 'gerade eben'],
    [-29, 'gerade eben'],
    [-40, 'vor 1 Min.'],
    [-90, 'vor 2 Min.'],
    [-600, 'vor 10 Min.'],
    // a friend's clock ahead of ours
    [30, 'gerade eben'],
  ])('%i s → %s', (seconds, expected) => {
    expect(friendAgo(stamp(seconds), NOW)).toBe(expected);
  });

  it('speaks English when the language is English', () => {
    vi.stubGlobal('twLanguage', () => 'en');
    expect([friendAgo(stamp(-20), NOW), friendAgo(stamp(-90), NOW)]).toEqual(['just now', '2 min ago']);
  });
});

describe('the popup of a friend', () => {
  it('shows the name, how long ago and until when, in local time', () => {
    // The end time carries no zone and is read as UTC, so 10:15 shows as 12:15 in the Berlin
    // summer time set at the top.
    const friend = aFriend({ name: 'Jonas', updated_at: stamp(-40), until: '2025-06-01 10:15:00' });
    expect(text(friendPopup(friend, NOW))).toEqual([
      'Jonas',
      'teilt den Standort · vor 1 Min.',
      'bis 12:15 Uhr',
    ]);
  });

  it('keeps a name as text', () => {
    const friend = aFriend({ name: '<img src=x onerror=alert(1)>' });
    expect(friendPopup(friend, NOW).value).not.toContain('<img');
  });
});

describe('the friends layer', () => {
  it('puts one labelled marker per friend into its own pane, at the exact position', async () => {
    server.answer('friends/locations', {
      friends: [aFriend({ name: 'Jonas' }), aFriend({ name: 'Mia', lat: 51.35, lng: 12.38 })],
    });
    await friendsLayer(map).load();
    expect(labels()).toEqual(['🟢 Jonas', '🟢 Mia']);
    const positions: number[][] = [];
    // The layer group is visited as well as its markers. It has no position of its own, so the
    // check leaves it out.
    map.eachLayer((layer) => {
      if ('getLatLng' in layer) {
        const { lat, lng } = (layer as Leaflet.Marker).getLatLng();
        positions.push([lat, lng]);
      }
    });
    expect(positions).toEqual([
      [51.3402, 12.3745],
      [51.35, 12.38],
    ]);
  });

  it('builds the popup when it opens, so its minutes are those of that moment', async () => {
    server.answer('friends/locations', { friends: [aFriend({ updated_at: stamp(-20) })] });
    await friendsLayer(map).load();
    // The position is 20 s old at the load and 90 s old when the popup opens, which rounds to 2
    // minutes. Text built during the load would still say "gerade eben".
    vi.setSystemTime(NOW + 70_000);
    map.eachLayer((layer) => {
      if ('openPopup' in layer && 'getLatLng' in layer) (layer as Leaflet.Marker).openPopup();
    });
    expect(document.querySelector('.leaflet-popup-content')?.textContent).toContain('vor 2 Min.');
  });

  it('replaces the markers on every load and keeps them when a load fails', async () => {
    const layer = friendsLayer(map);
    // One answer per load, used in this order: two friends, a server error, one friend.
    server.answer(
      'friends/locations',
      { friends: [aFriend({ name: 'Jonas' }), aFriend({ name: 'Mia' })] },
      [500, 'Etwas ist schiefgelaufen.'],
      { friends: [aFriend({ name: 'Mia' })] },
    );
    await layer.load();
    // The failed request ends the load before the markers are cleared, so it resolves and both
    // friends stay.
    await expect(layer.load()).resolves.toBeUndefined();
    expect(labels()).toEqual(['🟢 Jonas', '🟢 Mia']);
    await layer.load();
    expect(labels()).toEqual(['🟢 Mia']);
  });

  it('lets a newer load win over an older one that answers later', async () => {
    let slow: (reply: Response) => void = () => undefined;
    // The first request hangs until the test calls `slow`; the second is answered straight away.
    server.answer('friends/locations', () => new Promise<Response>((resolve) => (slow = resolve)), {
      friends: [aFriend({ name: 'Mia' })],
    });
    const layer = friendsLayer(map);
    // Not awaited, so that the second load starts while this one is still waiting and takes over
    // as the latest.
    const older = layer.load();
    await layer.load();
    slow(Response.json({ friends: [aFriend({ name: 'Jonas' })] }));
    // The check has to wait until the late reply has been handled, or it would pass before Jonas
    // could replace Mia.
    await older;
    expect(labels()).toEqual(['🟢 Mia']);
  });

  it('draws nothing on a map that was removed while it loaded', async () => {
    let answer: (reply: Response) => void = () => undefined;
    server.answer('friends/locations', () => new Promise<Response>((resolve) => (answer = resolve)));
    const loading = friendsLayer(map).load();
    // Removing the map fires its `unload` event, which the layer remembers. The reply sent
    // afterwards must then end the load quietly instead of adding markers.
    map.remove();
    answer(Response.json({ friends: [aFriend()] }));
    await expect(loading).resolves.toBeUndefined();
  });
});
