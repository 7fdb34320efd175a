// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dog, Me, Offer } from '../../../contract/index.ts';

/**
 * Drives the offer and dog dialogs through their real forms, with only api and route mocked. A
 * test opens a dialog, changes fields by their name attribute, submits, and then checks the
 * request body, state.me and whether the sheet is still there. By default api answers with a small
 * member record, which is how a test can tell that a save replaced state.me. Both mocks are
 * created with vi.hoisted so that they exist when the lifted vi.mock calls use them.
 */
const { api, route } = vi.hoisted(() => ({ api: vi.fn(), route: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));
vi.mock('../core/router.ts', () => ({ route }));

import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { dogForm } from './dog-form.ts';
import { offerForm } from './offer-form.ts';

/**
 * A zero timeout ends only after the promise callbacks already queued, so one call carries an
 * asynchronous handler forward by a turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sheet = () => document.querySelector<HTMLElement>('.sheet');
/**
 * Also finds selects and textareas; the input type is a convenience, since the tests need only
 * value and checked.
 */
const field = (name: string) => sheet()!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Waits two turns, because a save can pass through several awaits, such as the payout check, the
 * request and the redraw.
 */
const submit = async () => {
  sheet()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
  await settle();
};
const toastText = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  closeAllModals();
  api.mockReset();
  api.mockResolvedValue({ me: { id: 1 } });
  route.mockReset();
  document.body.innerHTML = '<div id="toast"></div>';
  // Payouts are chosen but not ready, so a paid service is blocked by default, and a test that
  // still saves proves the check did not apply.
  state.me = {
    payment: { walks: 'stripe', mode: 'demo' },
    stripe: { connected: true, ready: false },
  } as Me;
});

afterEach(() => vi.unstubAllGlobals());

describe('the offer dialog', () => {
  // A complete stored offer of 12,50 €; a test overrides just the field it is about.
  const offer = (overrides: Partial<Offer> = {}): Offer => ({
    id: 4,
    kind: 'together',
    frequency: 'once',
    title: 'Sonntagsrunde',
    description: '',
    price_cents: 1250,
    active: true,
    ...overrides,
  });

  it('shows a stored price with a decimal comma, and a free one as empty', () => {
    offerForm(offer());
    expect(field('price').value).toBe('12,50');
    closeAllModals();
    offerForm(offer({ price_cents: 0 }));
    expect(field('price').value).toBe('');
  });

  // The typed '12,5' must arrive as 1250 cents. The new offer keeps the default kind 'together',
  // so the save goes through although payouts are not ready.
  it('saves a priced walk together without the payout check, and a ticked pause as inactive', async () => {
    offerForm();
    field('title').value = 'Sonntagsrunde';
    field('price').value = '12,5';
    field('inactive').checked = true;
    await submit();
    expect(api).toHaveBeenCalledWith('POST', 'offers', {
      kind: 'together',
      frequency: 'once',
      title: 'Sonntagsrunde',
      description: '',
      price_cents: 1250,
      inactive: true,
    });
    expect(state.me).toEqual({ id: 1 });
    expect(sheet()).toBeNull();
    expect(route).toHaveBeenCalled();
  });

  it('does not save a paid service while payouts are not ready, and stays open', async () => {
    offerForm(offer());
    // With the stored price of 1250 cents this switch makes both conditions of the payout check
    // true.
    field('kind').value = 'offer';
    await submit();
    expect(api).not.toHaveBeenCalled();
    expect(toastText()).toBe('Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.');
    expect(sheet()).not.toBeNull();
  });

  // A price of 0 already fails the first condition, so the unready payouts don't matter. The path
  // 'offers/4' shows that an existing offer is updated, not created.
  it('saves a free service without the check', async () => {
    offerForm(offer({ price_cents: 0 }));
    field('kind').value = 'offer';
    await submit();
    expect(api).toHaveBeenCalledWith(
      'POST',
      'offers/4',
      expect.objectContaining({ price_cents: 0, inactive: false }),
    );
  });

  it('deletes only after the question is answered with yes', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    offerForm(offer());
    sheet()!.querySelector<HTMLElement>('[data-offer-delete]')!.click();
    expect(confirm).toHaveBeenCalledWith('Dieses Angebot wirklich löschen?');
    expect(api).not.toHaveBeenCalled();
    // The same sheet is used again: the refused question must have left both the dialog and its
    // delete button working.
    confirm.mockReturnValue(true);
    sheet()!.querySelector<HTMLElement>('[data-offer-delete]')!.click();
    await settle();
    expect(api).toHaveBeenCalledWith('POST', 'offers/4/delete');
    expect(sheet()).toBeNull();
  });
});

describe('the dog dialog', () => {
  const dog = (photos: string[]): Dog =>
    ({
      id: 9,
      name: 'Bello',
      breed: '',
      birth_year: 2019,
      size: 'l',
      gender: 'f',
      temperament: '',
      photos,
    }) as Dog;
  const tiles = () => sheet()!.querySelectorAll('[data-photo-grid] img').length;
  const addTile = () => sheet()!.querySelector('[data-photo-add]');
  // Counts the buttons in page order, which matches the photo order because the grid is drawn
  // again after each removal.
  const removePhoto = (i: number) =>
    sheet()!.querySelectorAll<HTMLElement>('[data-photo-remove]')[i]!.click();

  // At five photos the add tile is missing; removing the one at index 2 leaves four, and the tile
  // returns.
  it('offers the add tile only below five photos', () => {
    dogForm(dog(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']));
    expect(tiles()).toBe(5);
    expect(addTile()).toBeNull();
    removePhoto(2);
    expect(tiles()).toBe(4);
    expect(addTile()).not.toBeNull();
  });

  // Removing index 0 of a, b, c leaves b, c, so b moves to the front. The check before submit
  // shows that a removal alone sends nothing.
  it('saves the remaining photos in order, the next becoming the main picture', async () => {
    dogForm(dog(['a.jpg', 'b.jpg', 'c.jpg']));
    removePhoto(0);
    expect(api).not.toHaveBeenCalled();
    await submit();
    expect(api).toHaveBeenCalledWith(
      'POST',
      'dogs/9',
      expect.objectContaining({ photos: ['b.jpg', 'c.jpg'] }),
    );
  });

  // An untouched form shows the defaults: size and gender are both 'm', which stands for "Mittel"
  // in one and "Rüde" in the other.
  it('sends an empty birth year as 0 and starts a new dog medium-sized and male', async () => {
    dogForm();
    expect([field('size').value, field('gender').value]).toEqual(['m', 'm']);
    field('name').value = 'Luna';
    await submit();
    expect(api).toHaveBeenCalledWith('POST', 'dogs', {
      name: 'Luna',
      breed: '',
      birth_year: 0,
      size: 'm',
      gender: 'm',
      temperament: '',
      photos: [],
    });
  });

  it('keeps the photo list when an upload fails', async () => {
    dogForm(dog(['a.jpg']));
    // Rejects just the next api call, which here is the upload.
    api.mockRejectedValueOnce(new Error('Das Bild ist zu groß.'));
    const input = sheet()!.querySelector<HTMLInputElement>('[data-photo-file]')!;
    // An own property hides the input's normal file list, so the change handler finds a file
    // without a picker.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'x.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await settle();
    await settle();
    expect(toastText()).toBe('Das Bild ist zu groß.');
    expect(tiles()).toBe(1);
  });
});
