// @vitest-environment happy-dom
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it, vi } from 'vitest';
import { state } from '../core/state.ts';
import { bodiesTo, freshPage, noGeolocation, stamp, WATCH_ID, withFakes } from './share.fixture.ts';
import { shareDevice, shareResume } from './share-state.ts';
import { sharingBar, type SharingBar } from './sharing.ts';

/**
 * The object is empty until the hook fills it before each test, so `fakes.server` and
 * `fakes.positions` must be read inside a test; taking them out here would give undefined.
 */
const fakes = withFakes();
let bar: SharingBar;

const top = () => document.getElementById('top')!;
const barText = () => top().textContent!.replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const sheet = () => document.querySelector<HTMLElement>('.sheet');
/**
 * The bar starts its work without handing back a promise. Advancing the fake clock by 0 ms lets
 * the pending promise steps settle, so a test can check the result right after. It relies on
 * `freshPage` having installed the fake timers.
 */
const press = async (element: Element | null | undefined) => {
  (element as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(0);
};
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent!.trim() === label);

/**
 * The order matters: `freshPage` empties the body, sets the clock and signs the member in.
 * `sharingBar` draws at once from that state, so a `share_until` set afterwards would not show
 * until a redraw.
 */
function mapWithBar(me: Parameters<typeof freshPage>[0] = {}) {
  freshPage(me);
  document.body.innerHTML = '<div id="top"></div>';
  bar = sharingBar(top());
}

describe('the sharing bar', () => {
  it('offers to share while no share runs', () => {
    mapWithBar();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
    expect(top().querySelector('button')?.className).toBe('btn small ghost');
  });

  // The Server's 09:30 is UTC. With the time zone set to Berlin, in summer two hours ahead, the
  // bar must say 11:30.
  it('tells until when a running share lasts, in local time, with a small danger button', () => {
    mapWithBar({ share_until: '2025-06-01 09:30:00' });
    expect(barText()).toBe('📡 Du teilst deinen genauen Standort mit deinen Freunden bis 11:30 Uhr. Beenden');
    expect(button('Beenden')?.className).toBe('btn small danger');
  });

  it('speaks English when the language is English', () => {
    // The stub has to be in place before the bar is built, because the wording is chosen while
    // drawing.
    vi.stubGlobal('twLanguage', () => 'en');
    mapWithBar({ share_until: '2025-06-01 09:30:00' });
    expect(barText()).toBe('📡 You are sharing your exact location with your friends until 11:30. Stop');
  });

  // An empty `until` in the answer to a position update ends the share on the device: the watch is
  // cleared and `share_until` becomes null. Nothing there touches the bar, so it keeps its stop
  // button until `refresh` compares what it shows with the state.
  it('turns back to the offer at its next redraw once the Server has ended the share', async () => {
    mapWithBar({ share_until: stamp(3600) });
    shareResume();
    fakes.server.answer('share', { until: '' });
    fakes.positions.report();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.positions.geolocation.clearWatch).toHaveBeenCalledWith(WATCH_ID);
    expect(barText()).toContain('Beenden');
    bar.refresh();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
  });

  it('drops an expired share at the next redraw, and leaves a running one as it is', () => {
    mapWithBar({ share_until: stamp(60) });
    const shown = top().querySelector('button');
    bar.refresh();
    // Finding the very same element proves that no redraw took place; a redraw would have put a
    // new button there.
    expect(top().querySelector('button')).toBe(shown);
    // After 60 s the clock stands exactly at the share's end. `sharing` asks for an end later than
    // now, so the share already counts as over at that instant.
    vi.advanceTimersByTime(60_000);
    bar.refresh();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
  });

  it.each([
    ['the Server answers', {}],
    ['the Server cannot be reached', [503, 'Keine Verbindung zum Server.'] as [number, string]],
  ])('ends a share with "Beenden" when %s', async (_case, reply) => {
    // Both cases expect the same outcome, since `shareEnd` swallows a failed request and then
    // stops locally. The watch is started first so that there is one to clear.
    mapWithBar({ share_until: stamp(3600) });
    shareResume();
    fakes.server.answer('share/stop', reply);
    await press(button('Beenden'));
    expect(fakes.server.posts()).toEqual([['share/stop', undefined]]);
    expect(shareDevice.watch).toBeNull();
    expect(state.me?.share_until).toBeNull();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
    expect(toastText()).toBe('Du teilst deinen Standort nicht mehr.');
  });
});

describe('starting a share from the bar', () => {
  it('asks for how long, with 1 hour emphasised', async () => {
    mapWithBar();
    await press(button('📡 Standort mit Freunden teilen'));
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Standort mit Freunden teilen');
    expect(sheet()?.querySelector('p.muted')?.textContent).toContain('ungefähren Standort');
    const choices = [...sheet()!.querySelectorAll<HTMLElement>('[data-minutes]')];
    expect(choices.map((c) => [c.textContent!.trim(), c.classList.contains('primary')])).toEqual([
      ['1 Stunde', true],
      ['3 Stunden', false],
      ['8 Stunden', false],
    ]);
    // Opening the dialog alone asks for no position and sends nothing; that waits for a choice.
    expect(fakes.server.sent).toHaveLength(0);
  });

  it.each([
    ['1 Stunde', 60],
    ['3 Stunden', 180],
    ['8 Stunden', 480],
  ])(
    '"%s" closes the dialog, sends %i minutes, starts the watch and shows the share',
    async (label, minutes) => {
      mapWithBar();
      // The end shown comes from the Server's answer, not from the chosen minutes: 16:00 UTC reads
      // 18:00 in Berlin for all three lengths.
      fakes.server.answer('share', { until: '2025-06-01 16:00:00' });
      await press(button('📡 Standort mit Freunden teilen'));
      await press(button(label));
      expect(sheet()).toBeNull();
      // The position is the fixture's default `nextFix`, and `minutes` must arrive as a number
      // although the button holds it as text.
      expect(bodiesTo(fakes.server, 'share')).toEqual([{ lat: 51.3397, lng: 12.3731, minutes }]);
      expect(shareDevice.watch).toBe(WATCH_ID);
      expect(barText()).toContain('bis 18:00 Uhr.');
      expect(toastText()).toBe('Deine Freunde sehen jetzt deinen Standort.');
    },
  );

  it('tells a device without position service so, opening no dialog', async () => {
    mapWithBar();
    // This must follow the hook that installs the fake position service, as it overrides that
    // property. The next test's hook defines it anew.
    noGeolocation();
    await press(button('📡 Standort mit Freunden teilen'));
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('Dein Gerät unterstützt keine Standortabfrage.');
    expect(fakes.server.sent).toHaveLength(0);
  });

  // The refusal rejects inside `shareStart` before the request is made, so `startShare` shows the
  // message and returns without redrawing.
  it('tells a refused position so, sending nothing and starting no watch', async () => {
    mapWithBar();
    fakes.positions.nextFix = 'refused';
    await press(button('📡 Standort mit Freunden teilen'));
    await press(button('1 Stunde'));
    expect(toastText()).toBe(
      'Standort konnte nicht ermittelt werden. Bitte erlaube den Zugriff auf den Standort.',
    );
    expect(fakes.server.sent).toHaveLength(0);
    expect(fakes.positions.geolocation.watchPosition).not.toHaveBeenCalled();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
  });

  // An answer given as a pair stands for a failure with status and message. `share_until` is set
  // only after a successful request, so the member stays without a share and no watch starts.
  it("shows the Server's refusal and stays without a share", async () => {
    mapWithBar();
    fakes.server.answer('share', [400, 'Bitte wähle 1, 3 oder 8 Stunden.']);
    await press(button('📡 Standort mit Freunden teilen'));
    await press(button('3 Stunden'));
    expect(toastText()).toBe('Bitte wähle 1, 3 oder 8 Stunden.');
    expect(fakes.positions.geolocation.watchPosition).not.toHaveBeenCalled();
    expect(barText()).toBe('📡 Standort mit Freunden teilen');
  });

  it("keeps a keyboard user's focus in the bar when its button is replaced", async () => {
    mapWithBar();
    fakes.server.answer('share', { until: stamp(3600) });
    // `click()` does not move the focus, so the button is focused by hand. After a start, `redraw`
    // gets no argument and `draw` itself checks whether the focus lies in the bar before replacing
    // the button.
    top().querySelector('button')!.focus();
    await press(button('📡 Standort mit Freunden teilen'));
    await press(button('1 Stunde'));
    expect(document.activeElement).toBe(button('Beenden'));
  });
});
