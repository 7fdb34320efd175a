// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import type { WalkDetails } from '../../../../contract/walks.ts';

/**
 * Shared with the mocked map module. Vitest lifts `vi.mock` above the imports, so what its factory
 * uses has to be created in `vi.hoisted`. While `wait` is null a map is drawn without delay; a
 * promise there holds the drawing back until the test resolves it.
 */
const maps = vi.hoisted(() => ({
  drawn: [] as Array<{ remove: () => void; removed: number }>,
  wait: null as null | Promise<void>,
}));
vi.mock('../map.ts', () => ({
  walkMap: async () => {
    await maps.wait;
    // Each map counts its own removals, so a test can tell exactly one removal from none and from
    // two.
    const map = { removed: 0, remove: () => (map.removed += 1) };
    maps.drawn.push(map);
    return map;
  },
}));

import { closeAllModals } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { device } from '../device.ts';
import { aWalk, fakeServer, resetDevice } from '../walks.fixture.ts';
import { shareLink, walkDetails } from './details.ts';

let server: ReturnType<typeof fakeServer>;
const sheet = () => document.querySelector<HTMLElement>('.sheet');
/**
 * Compares the whole trimmed label. Null stands for a missing button as well as for a closed
 * sheet.
 */
const inSheet = (label: string) =>
  [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  ) ?? null;
const toggle = () => sheet()?.querySelector<HTMLInputElement>('input[role="switch"]') ?? null;
const toastText = () => document.getElementById('toast')?.textContent ?? '';

/**
 * A finished walk without a public address unless `extra` says otherwise; `extra` is spread last
 * and so wins over the defaults.
 */
function details(extra: Partial<WalkDetails> = {}): WalkDetails {
  return { ...aWalk({ id: 4, status: 'finished', distance_m: 3210 }), share_url: '', points: [], ...extra };
}

/**
 * The answer has to be in place before `walkDetails` asks for the walk. Awaiting that call also
 * covers the drawing of the map, so afterwards `maps.drawn` holds this sheet's map.
 */
async function openSheet(walk: WalkDetails) {
  server.answer(`walks/${walk.id}`, { walk });
  await walkDetails(walk.id);
}

beforeEach(() => {
  // A new toast element for each test: the sharing cases that expect an empty toast rely on no
  // text being left from an earlier one.
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = { id: 1, walking: null } as Me;
  maps.drawn = [];
  maps.wait = null;
  resetDevice();
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the details sheet', () => {
  // `sharingMarkup` is left out for an active walk, and with it the switch and both buttons;
  // `bindSharing` and `bindGpx` then find nothing to bind.
  it('of an active walk has no sharing and no file, and can be deleted', async () => {
    await openSheet(details({ status: 'active' }));
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Deine Gassi-Runde');
    expect(sheet()?.querySelector('.walk-sheet-distance')?.textContent).toBe('3,21 km');
    expect(sheet()?.textContent).toContain('Privat: Nur du kannst diese Route sehen.');
    expect(toggle()).toBeNull();
    expect(inSheet('Link teilen')).toBeNull();
    expect(inSheet('Als GPX herunterladen')).toBeNull();
    expect(inSheet('Runde löschen')).not.toBeNull();
  });

  it('of a shared finished walk shows the switch on and the share button', async () => {
    await openSheet(
      details({ shared: true, share_url: 'https://tatzelweg.example/app.html#/walk-share/abc' }),
    );
    expect(sheet()?.textContent).toContain(
      'Öffentlicher Link aktiv. Jeder mit dem Link kann die genaue Route sehen.',
    );
    expect(toggle()?.checked).toBe(true);
    // The button hangs on `share_url`, the switch on `shared`; this walk has both.
    expect(inSheet('Link teilen')?.hidden).toBe(false);
    expect(sheet()?.textContent).toContain(
      'Auch Start und Ziel sind sichtbar – möglicherweise dein Zuhause.',
    );
  });

  // Columns: name, `shared` at opening, the address the server answers, whether the share button
  // ends up hidden, and the toast. In the first row a private walk gets the address ending in
  // `new`, so the button appears; in the second the empty answer hides it.
  it.each([
    ['on', false, 'https://tatzelweg.example/app.html#/walk-share/new', false, 'Öffentlicher Link aktiviert'],
    ['off', true, '', true, 'Link deaktiviert'],
  ])(
    'switches the link %s and shows the share button exactly while there is an address',
    async (_case, shared, address, hidden, message) => {
      await openSheet(
        details({ shared, share_url: shared ? 'https://tatzelweg.example/app.html#/walk-share/old' : '' }),
      );
      server.answer('walks/4/share', { walk: { id: 4, shared: !shared, share_url: address } });
      toggle()!.click();
      // The change handler runs within the click up to its first await, so the lock can be seen
      // before the server has answered.
      expect(toggle()!.disabled).toBe(true);
      // The toast is the handler's last step before its `finally`, so once it shows, the button
      // and the switch are settled too.
      await vi.waitFor(() => expect(toastText()).toBe(message));
      expect(server.posts()).toEqual([['walks/4/share', JSON.stringify({ public: !shared })]]);
      expect(inSheet('Link teilen')?.hidden).toBe(hidden);
      expect(toggle()!.disabled).toBe(false);
      // the privacy line keeps the state at opening
      expect(sheet()?.textContent).toContain(shared ? 'Öffentlicher Link aktiv.' : 'Privat: Nur du');
    },
  );

  it('puts the switch back when switching fails', async () => {
    await openSheet(details());
    server.answer('walks/4/share', [409, 'Nur beendete Runden lassen sich teilen.']);
    // The click itself turns the switch on, so the handler reads `on` as true and after the
    // refusal sets the switch back to false.
    toggle()!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Nur beendete Runden lassen sich teilen.'));
    expect(toggle()!.checked).toBe(false);
    expect(toggle()!.disabled).toBe(false);
    expect(inSheet('Link teilen')?.hidden).toBe(true);
  });

  it('saves the route as a GPX file named after the walk', async () => {
    const saved: Array<{ name: string; type: string }> = [];
    let file: Blob | undefined;
    // Only the browser's ends of the download are replaced: the object URL hands over the blob,
    // and the anchor's click tells the file name without navigating.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      file = blob as Blob;
      return 'blob:gpx';
    });
    // A plain function, since an arrow function would not get the clicked anchor as `this`. The
    // sheet's own button is no anchor, so its click still works.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, type: file!.type });
    });
    await openSheet(details());
    // Given as a function, so that the response is made when it is asked for; a response's body
    // can be read only once.
    server.answer(
      'walks/4/gpx',
      () => new Response('<gpx version="1.1"></gpx>', { headers: { 'Content-Type': 'application/gpx+xml' } }),
    );
    inSheet('Als GPX herunterladen')!.click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ name: 'tatzelweg-runde-4.gpx', type: 'application/gpx+xml' });
    expect(await file!.text()).toBe('<gpx version="1.1"></gpx>');
  });

  it('tells when the GPX file cannot be had', async () => {
    await openSheet(details());
    server.answer('walks/4/gpx', [404, 'Diese Runde gibt es nicht.']);
    const button = inSheet('Als GPX herunterladen')!;
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe('Diese Runde gibt es nicht.'));
    expect(button.disabled).toBe(false);
  });

  it('removes its map when it is closed, also when the map came after the closing', async () => {
    await openSheet(details());
    // The map is already drawn at this point, so the closing callback is what removes it.
    sheet()!.querySelector<HTMLElement>('.sheet-close')!.click();
    expect(maps.drawn[0]?.removed).toBe(1);

    // A promise runs its executor at once, so `draw` is the real resolver from the next statement
    // on; the empty function only gives it a first value.
    let draw: () => void = () => undefined;
    maps.wait = new Promise((resolve) => (draw = resolve));
    server.answer('walks/4', { walk: details() });
    // Not awaited yet: it hangs in `walkMap` until `draw` is called, while the sheet is already
    // open.
    const opening = walkDetails(4);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    closeAllModals();
    // The map now arrives after the closing callback ran with nothing to remove, so `walkDetails`
    // itself has to remove it, and just once.
    draw();
    await opening;
    expect(maps.drawn[1]?.removed).toBe(1);
  });
});

describe('deleting from the sheet', () => {
  it('asks first and sends nothing on no', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    await openSheet(details());
    inSheet('Runde löschen')!.click();
    expect(window.confirm).toHaveBeenCalledWith(
      'Runde mit GPS-Daten löschen? Die Kilometer werden aus deiner Statistik entfernt.',
    );
    expect(server.posts()).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  it('deletes, closes the sheet with its map and reloads the account', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    await openSheet(details());
    inSheet('Runde löschen')!.click();
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(server.posts().map(([path]) => path)).toEqual(['walks/4/delete']);
    expect(server.to('me')).toHaveLength(1);
    expect(maps.drawn[0]?.removed).toBe(1);
  });

  it('is refused during an upload and keeps the sheet open', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    await openSheet(details());
    // Set after the opening, so that only the deletion meets a busy device. The refusal comes as
    // an error before anything is posted, and the click handler turns it into the toast.
    device.busy = true;
    inSheet('Runde löschen')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Bitte die laufende Übertragung abwarten.'));
    expect(sheet()).not.toBeNull();
    expect(server.posts()).toEqual([]);
  });
});

describe('sharing the link', () => {
  const address = 'https://tatzelweg.example/app.html#/walk-share/abc';
  // The Web Share API reports a sheet the user dismissed as `AbortError`; another error name
  // stands for a real failure, and `shareLink` tells the two apart by that name.
  const share = (outcome: 'shared' | 'closed' | 'failed') =>
    vi.fn(async () => {
      if (outcome === 'closed') throw new DOMException('closed', 'AbortError');
      if (outcome === 'failed') throw new DOMException('not allowed', 'NotAllowedError');
    });
  const clipboard = (works: boolean) => ({
    writeText: vi.fn(async () => {
      if (!works) throw new Error('denied');
    }),
  });

  // A failing share sheet does not go on to the clipboard: like a failing clipboard it ends with
  // the address in the toast. A closed one leaves the toast empty.
  it.each([
    ['the share sheet, used', share('shared'), undefined, ''],
    ['the share sheet, closed', share('closed'), undefined, ''],
    ['the share sheet, failing', share('failed'), undefined, `Link: ${address}`],
    ['the clipboard', undefined, clipboard(true), 'Link kopiert'],
    ['a clipboard that fails', undefined, clipboard(false), `Link: ${address}`],
    ['neither', undefined, undefined, `Link: ${address}`],
  ])('through %s', async (_case, shareSheet, board, message) => {
    // Replaces the whole navigator, so an undefined member means that the browser lacks the API.
    // With neither, reading `writeText` of undefined throws, and the same catch shows the address.
    vi.stubGlobal('navigator', { share: shareSheet, clipboard: board });
    await shareLink(address);
    expect(toastText()).toBe(message);
    if (shareSheet) expect(shareSheet).toHaveBeenCalledWith({ title: 'Meine Gassi-Runde', url: address });
    if (board) expect(board.writeText).toHaveBeenCalledWith(address);
  });
});
