// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import { closeAllModals } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { fakeServer } from '../community.fixture.ts';
import { MAX_PHOTO_BYTES } from '../ctrl/new-post.ts';
import type { PostKind } from '../texts.ts';
import { communityCreate } from './create.ts';

/**
 * Replaced before each test, so answers and recorded requests do not carry over.
 */
let server: ReturnType<typeof fakeServer>;
const sheet = () => document.querySelector<HTMLElement>('.sheet')!;
/**
 * Gives null for a field the kind does not have; tests that rely on a field add the `!`
 * themselves.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  sheet().querySelector<T>(`[name="${name}"]`);
const form = () => sheet().querySelector<HTMLFormElement>('form')!;
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a submit
 * whose steps settle without a real delay.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * In document order, so the expected lists also fix the order of the fields.
 */
const names = () => [...form().querySelectorAll<HTMLInputElement>('[name]')].map((element) => element.name);
const placeBlock = () => sheet().querySelector<HTMLElement>('[data-place]');

/**
 * A script cannot fill a file input with a plain array, so the `files` property is shadowed on
 * this one element. No `change` event is sent: the submit handler reads `files` itself, while the
 * shown file name stays as it was.
 */
function choosePhoto(size: number) {
  const photo = new File([new Uint8Array(size)], 'hund.jpg', { type: 'image/jpeg' });
  Object.defineProperty(field('photo')!, 'files', { value: [photo], configurable: true });
}

// The starting address differs from that of a post, so a later look at the hash proves that saving
// moved on.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>`;
  window.location.hash = '#/forum';
  state.me = { id: 1, lat: null, lng: null } as Me;
  state.cleanup = [];
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  vi.unstubAllGlobals();
});

describe('the creation sheet', () => {
  // The last column tells three states apart: no place block in the sheet, one that is visible,
  // and one that is present but hidden until asked for, as with the photo moment.
  it.each<[PostKind, string[], 'none' | 'shown' | 'hidden']>([
    ['forum', ['title', 'category', 'body', 'photo'], 'none'],
    ['moment', ['title', 'category', 'body', 'photo', 'visibility', 'contest', 'show_map'], 'hidden'],
    ['meeting', ['title', 'category', 'body', 'photo', 'starts_at', 'recurrence', 'capacity'], 'shown'],
    ['place', ['title', 'category', 'body', 'photo'], 'shown'],
    ['hazard', ['title', 'category', 'body', 'photo'], 'shown'],
    ['missing', ['title', 'category', 'body', 'photo'], 'shown'],
  ])('of a %s has the fields %j and its place block %s', (kind, fields, place) => {
    communityCreate(kind);
    expect(names()).toEqual(fields);
    const block = placeBlock();
    expect(block ? (block.hidden ? 'hidden' : 'shown') : 'none').toBe(place);
  });

  it('heads itself with the kind, presets the first category and limits its fields', () => {
    communityCreate('meeting');
    expect(sheet().querySelector('h2')?.textContent).toBe('Gassi-Verabredungen · Erstellen');
    expect(field<HTMLSelectElement>('category')!.value).toBe('walk');
    expect(field('title')!.maxLength).toBe(120);
    expect(field('title')!.required).toBe(true);
    expect(field<HTMLTextAreaElement>('body')!.maxLength).toBe(3000);
    expect([field('capacity')!.value, field('capacity')!.min, field('capacity')!.max]).toEqual([
      '20',
      '2',
      '100',
    ]);
    expect(field('starts_at')!.required).toBe(true);
    expect(field<HTMLSelectElement>('recurrence')!.value).toBe('once');
    expect(sheet().textContent).toContain(
      'Öffentliche Fotos und Karteneinträge werden vor Veröffentlichung geprüft.',
    );
  });

  it('shows a photo moment’s place block while its map box is checked', () => {
    communityCreate('moment');
    expect(field<HTMLSelectElement>('visibility')!.value).toBe('members');
    const box = field('show_map')!;
    box.checked = true;
    // Setting `checked` from a script sends no event, so the test has to send the `change` that
    // the sheet listens for.
    box.dispatchEvent(new Event('change'));
    expect(placeBlock()!.hidden).toBe(false);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(placeBlock()!.hidden).toBe(true);
  });

  it('sends a forum post without a place and opens it', async () => {
    server.answer('community', { id: 12, status: 'active' });
    communityCreate('forum');
    expect(sheet().textContent).toContain('Du kannst deinen Beitrag später löschen.');
    field('title')!.value = 'Welche Leine?';
    form().requestSubmit();
    await settle();
    // The comparison is on the JSON text, so the order of the keys counts too. The form has no
    // visibility, capacity or recurrence field; their values here are the defaults filled in by
    // `newPostBody`. No coordinates are sent.
    expect(server.posts()).toEqual([
      [
        'community',
        JSON.stringify({
          kind: 'forum',
          title: 'Welche Leine?',
          body: '',
          category: 'training',
          visibility: 'members',
          contest: false,
          show_map: false,
          image_id: null,
          capacity: 20,
          recurrence: 'once',
        }),
      ],
    ]);
    expect(toastText()).toBe('Gespeichert.');
    expect(window.location.hash).toBe('#/community/12');
    expect(document.querySelector('.sheet')).toBeNull();
  });

  it('cannot save a photo moment while uploads are unavailable', async () => {
    // With uploads unavailable the input is disabled, so the submit handler treats the photo as
    // missing. A moment needs one, and the attempt ends with the message before any request.
    communityCreate('moment', false);
    expect(field('photo')!.disabled).toBe(true);
    expect(sheet().querySelector<HTMLButtonElement>('[data-photo-choose]')!.disabled).toBe(true);
    // The title is required, and `requestSubmit` checks the form first: left empty, it would stop
    // the submit before the photo is looked at.
    field('title')!.value = 'Sonne';
    form().requestSubmit();
    await settle();
    expect(toastText()).toBe('Bitte wähle ein Foto.');
    expect(server.sent).toEqual([]);
  });

  it('refuses a photo one byte above 5 MB before any upload', async () => {
    communityCreate('hazard');
    field('title')!.value = 'Scherben';
    // One byte over the limit is refused before the photo is shrunk, so the size that counts is
    // that of the chosen file.
    choosePhoto(MAX_PHOTO_BYTES + 1);
    form().requestSubmit();
    await settle();
    expect(toastText()).toBe('Das Bild ist größer als 5 MB.');
    expect(server.sent).toEqual([]);
  });

  it('uploads a photo of exactly 5 MB as photo.jpg, once even when the post fails first', async () => {
    server.answer('community/upload', { id: 31 });
    // Two answers for the same address are used in turn: the first attempt is refused with 400,
    // the second succeeds.
    server.answer('community', [400, 'Der Titel fehlt.'], { id: 40, status: 'pending' });
    communityCreate('moment');
    field('title')!.value = 'Sonne';
    choosePhoto(MAX_PHOTO_BYTES);
    form().requestSubmit();
    // Waits for the message itself, as shrinking and uploading may take longer than one `settle`.
    await vi.waitFor(() => expect(toastText()).toBe('Der Titel fehlt.'));
    expect(document.querySelector('.sheet')).not.toBeNull();
    form().requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe('Gespeichert – wartet auf Prüfung.'));
    const uploads = server.to('community/upload');
    // The input still holds the same file object at the second submit, so the number 31 from the
    // first upload is used again.
    expect(uploads).toHaveLength(1);
    expect(((uploads[0]!.init.body as FormData).get('file') as File).name).toBe('photo.jpg');
    // Index 1 is the second attempt, the one that went through.
    expect(JSON.parse(server.to('community')[1]!.init.body as string)).toMatchObject({ image_id: 31 });
    expect(window.location.hash).toBe('#/community/40');
  });

  it('seeks the position once at a time and takes none that comes after the sheet was closed', async () => {
    // The stub keeps the success callback and does not call it, so the test decides when the
    // position arrives.
    let found: PositionCallback = () => undefined;
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (success: PositionCallback) => (found = success) },
    });
    communityCreate('hazard');
    // The map appears some time after the sheet opens, hence a longer wait than the default of one
    // second.
    await vi.waitFor(() => expect(sheet().querySelector('.leaflet-container')).not.toBeNull(), {
      timeout: 5000,
    });
    const here = sheet().querySelector<HTMLButtonElement>('[data-here]')!;
    here.click();
    // Sought once at a time.
    expect(here.disabled).toBe(true);
    closeAllModals();
    // The position arrives after the sheet has gone; the empty toast below shows that it is
    // dropped without a message.
    found({ coords: { latitude: 51.3, longitude: 12.4 } } as GeolocationPosition);
    await settle();
    await settle();
    expect(toastText()).toBe('');
  });
});
