// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created in vi.hoisted to
 * exist by the time the factory runs.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
// Only `route` is replaced; the rest of the router stays real. A redraw is thus a call to count,
// and the screen under test stays in place.
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { fakeServer } from '../../core/server.fixture.ts';
import { beginRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import type { DiaryEntry, DiaryReply } from '../../../../contract/community.ts';
import { communityDiary } from './diary.ts';

let server: ReturnType<typeof fakeServer>;
const view = () => document.getElementById('view')!;
/**
 * Collapses the line breaks and indentation of the templates, so that texts can be compared
 * exactly.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Looked up afresh on each call, so it finds the form of the latest drawing. The `!` makes it fit
 * only for screens with at least one dog.
 */
const form = () => view().querySelector<HTMLFormElement>('[data-diary-form]')!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;

/**
 * Runs on across all tests, the first entry getting 11. A test that needs a certain id passes it
 * in `extra`.
 */
let ids = 10;
function anEntry(extra: Partial<DiaryEntry> = {}): DiaryEntry {
  ids += 1;
  return {
    id: ids,
    dog_name: 'Bello',
    entry_date: '2025-03-02',
    category: 'vet',
    weight_kg: null,
    body: 'Impfung',
    ...extra,
  };
}
const BELLO = { id: 3, name: 'Bello' };

/**
 * The answer has to be in place before communityDiary runs, since that loads at once. When this
 * resolves, the screen is drawn and its listeners are attached.
 */
async function show(diary: Partial<DiaryReply>) {
  server.answer('community/diary', { dogs: [], entries: [], ...diary });
  await communityDiary();
}

function submit() {
  // A dispatched event skips the browser's own field validation, so the submit handler's checks
  // are what is tested. Being cancelable lets a handler prevent the default submission.
  form().dispatchEvent(new Event('submit', { cancelable: true }));
}

// Each test gets a new page and a new server. The route mock is shared by the whole module, so its
// calls are cleared, or an earlier test's redraw would be counted.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = { id: 1 } as Me;
  state.cleanup = [];
  route.mockClear();
  server = fakeServer();
});

// Undoes the fixed date and the stubbed `confirm`, which would otherwise reach into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the dog journal', () => {
  it('offers a form with the dogs, the six categories and today preset', async () => {
    // Only Date is faked; timers keep running, so waiting still works. Month 4 is May, hence the
    // preset 2025-05-17 below.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 17, 8, 0) });
    await show({ dogs: [BELLO, { id: 9, name: 'Luna' }] });
    expect(text(view().querySelector('h1'))).toBe('📔 Mein Hundebuch');
    const options = (name: string) => [...form().querySelectorAll(`[name="${name}"] option`)].map(text);
    expect(options('dog_id')).toEqual(['Bello', 'Luna']);
    expect(options('category')).toEqual([
      'Ernährung',
      'Gewicht',
      'Tierarzt',
      'Impfung',
      'Erziehung & Training',
      'Erlebnis',
    ]);
    expect(field('entry_date').value).toBe('2025-05-17');
    // The first dog is preselected, and the option's value is its id, not its name.
    expect(field('dog_id').value).toBe('3');
  });

  // Entries do not depend on the dogs still being there, so an old note stays readable when the
  // list of dogs is empty.
  it('without dogs links to the profile instead of the form and still lists the entries', async () => {
    await show({ entries: [anEntry({ body: 'Alter Eintrag' })] });
    expect(view().querySelector('[data-diary-form]')).toBeNull();
    expect(view().querySelector('a[href="#/profile"]')?.textContent).toBe(
      'Lege zuerst deinen Hund im Profil an.',
    );
    expect(text(view().querySelector('.diary-entry .diary-body'))).toBe('Alter Eintrag');
  });

  it('shows each entry with dog, date and category, its weight only when it has one', async () => {
    await show({
      dogs: [BELLO],
      entries: [
        anEntry({ category: 'weight', weight_kg: 12.5, body: 'gewogen' }),
        anEntry({ category: 'memory' }),
      ],
    });
    const [weighed, plain] = [...view().querySelectorAll('.diary-entry')];
    // The category's label is shown and not its key: `weight` appears as Gewicht.
    expect(text(weighed!.querySelector('strong'))).toBe('Bello · 2025-03-02 · Gewicht');
    // The number is written in the German manner, so 12.5 has a comma.
    expect(text(weighed!.querySelector('.diary-weight'))).toBe('12,5 kg');
    expect(text(plain!.querySelector('strong'))).toBe('Bello · 2025-03-02 · Erlebnis');
    expect(plain!.querySelector('.diary-weight')).toBeNull();
  });

  it('keeps hostile texts as plain text', async () => {
    // If a name or a note went in as markup, an img element would appear. The test wants none, and
    // the same text back unchanged.
    const hostile = '<img src=x onerror="window.hacked=1">';
    await show({
      dogs: [{ id: 3, name: hostile }],
      entries: [anEntry({ dog_name: hostile, body: hostile })],
    });
    expect(view().querySelector('img')).toBeNull();
    expect(text(view().querySelector('[name="dog_id"] option'))).toBe(hostile);
    expect(text(view().querySelector('.diary-body'))).toBe(hostile);
  });
});

describe('saving an entry', () => {
  it("sends the form's values and draws the screen again", async () => {
    await show({ dogs: [BELLO] });
    field('entry_date').value = '2025-03-01';
    field('weight_kg').value = '12.5';
    form().querySelector('textarea')!.value = 'Gewogen beim Tierarzt';
    form().querySelector<HTMLSelectElement>('[name="category"]')!.value = 'weight';
    submit();
    // Submitting returns before the request is done; the redraw comes last, so once it is seen the
    // post has been sent.
    await vi.waitFor(() => expect(route).toHaveBeenCalled());
    // The body is compared as a JSON string, so the order of its keys counts too. The dog's id
    // goes as a number, the weight as the text that was typed.
    expect(server.posts()).toEqual([
      [
        'community/diary',
        JSON.stringify({
          dog_id: 3,
          category: 'weight',
          entry_date: '2025-03-01',
          weight_kg: '12.5',
          body: 'Gewogen beim Tierarzt',
        }),
      ],
    ]);
  });

  it('refuses a note of blanks with a message and sends nothing', async () => {
    await show({ dogs: [BELLO] });
    form().querySelector('textarea')!.value = '   ';
    submit();
    // The message thrown by the submit handler turns up in the toast, which is the sign that the
    // attempt is over and the posts can be counted.
    await vi.waitFor(() => expect(toastText()).toBe('Bitte schreibe eine Notiz.'));
    expect(server.posts()).toEqual([]);
  });

  it("shows the Server's refusal and keeps what was typed", async () => {
    await show({ dogs: [BELLO] });
    // Set only after `show`, because loading the journal uses the same path and would get the
    // refusal itself.
    server.answer('community/diary', [400, 'Das Gewicht muss zwischen 0,01 und 150 kg liegen.']);
    form().querySelector('textarea')!.value = 'Notiz';
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('Das Gewicht muss zwischen 0,01 und 150 kg liegen.'));
    expect(form().querySelector('textarea')!.value).toBe('Notiz');
    // A redraw would replace the form and lose the note, so none may follow a refusal.
    expect(route).not.toHaveBeenCalled();
  });

  it('leaves the screen the member went to while it was saved', async () => {
    await show({ dogs: [BELLO] });
    let answered = false;
    server.answer('community/diary', () => {
      // Beginning another run while the request is being answered plays the member moving to
      // another screen before the save is complete.
      beginRun();
      answered = true;
      return Response.json({ id: 5 });
    });
    form().querySelector('textarea')!.value = 'Notiz';
    submit();
    await vi.waitFor(() => expect(answered).toBe(true));
    // Gives the handler's remaining steps time to finish. Without it the check could pass merely
    // because a redraw had not happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(route).not.toHaveBeenCalled();
  });
});

describe('deleting an entry', () => {
  // A yes leads to one post with an empty object as its body and one redraw; a no leads to
  // neither.
  it.each([
    [true, [['community/diary/21/delete', '{}']], 1],
    [false, [], 0],
  ])('answered %s to "Eintrag löschen?"', async (yes, posts, routed) => {
    const confirm = vi.fn(() => yes);
    vi.stubGlobal('confirm', confirm);
    await show({ dogs: [BELLO], entries: [anEntry({ id: 21 })] });
    view().querySelector<HTMLButtonElement>('[data-diary-delete="21"]')!.click();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('Eintrag löschen?'));
    // In the refused case there is no later event to wait for, so one timer turn lets a wrongly
    // sent request show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.posts()).toEqual(posts);
    expect(route).toHaveBeenCalledTimes(routed);
  });
});
