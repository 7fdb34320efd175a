// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dog, Me } from '../../../../contract/index.ts';
import { state } from '../../core/state.ts';
import { communityDogEnergy } from './dog-energy.ts';
import { communityProfileLinks } from './links.ts';

/**
 * Runs the two profile additions against small hand-written markup in a simulated DOM and checks
 * what they insert. The box tests work on the view element, which is rebuilt before each test
 * together with a signed-in member; the energy tests pass a detached sheet of their own instead. A
 * test that needs another member or language sets it before the call, because the texts and the
 * member are read while the function runs.
 */
const view = () => document.getElementById('view')!;
const links = () =>
  [...view().querySelectorAll('[data-community-box] a')].map((a) => [a.textContent, a.getAttribute('href')]);

beforeEach(() => {
  document.body.innerHTML =
    '<main id="view"><div class="page"><h1>Mein Profil</h1><section></section></div></main>';
  state.me = { id: 1, is_admin: false } as Me;
});
// Takes back the twLanguage stub, so that later tests find the German labels they expect.
afterEach(() => vi.unstubAllGlobals());

describe('the community box on the profile', () => {
  it('stands right after the heading, once, with the link to the community', () => {
    communityProfileLinks();
    // The second call finds the box of the first and returns early, hence the length of 1 below.
    communityProfileLinks();
    expect(view().querySelectorAll('[data-community-box]')).toHaveLength(1);
    expect(view().querySelector('h1')?.nextElementSibling?.hasAttribute('data-community-box')).toBe(true);
    expect(view().querySelector('[data-community-box] h2')?.textContent).toBe('Unsere Hunde-Community');
    expect(links()).toEqual([['Community öffnen', '#/community']]);
  });

  it('offers operators the review too', () => {
    vi.stubGlobal('twLanguage', () => 'en');
    state.me = { id: 1, is_admin: true } as Me;
    communityProfileLinks();
    expect(links()).toEqual([
      ['Open community', '#/community'],
      ['Review posts and reports', '#/community-admin'],
    ]);
  });

  // Each arrange step takes away one thing the function checks before it inserts: the member or
  // the h1.
  it.each([
    ['nobody is signed in', () => (state.me = null)],
    ['the screen has no heading', () => view().querySelector('h1')!.remove()],
  ])('is left out when %s', (_case, arrange) => {
    arrange();
    communityProfileLinks();
    expect(view().querySelector('[data-community-box]')).toBeNull();
  });
});

describe('the energy choice of the dog form', () => {
  // The name row before and the button behind the character row make the position count: a select
  // put at the start or the end of the form would fail.
  const sheet = () => {
    const element = document.createElement('div');
    element.innerHTML =
      '<form><div class="row"><label for="n">Name</label><input id="n" name="name"></div>' +
      '<div class="row"><label for="t">Charakter</label><textarea id="t" name="temperament"></textarea></div>' +
      '<button>Speichern</button></form>';
    return element;
  };

  // The value 'wild' is in no option, so the select must fall back to 'unknown' instead of showing
  // an empty choice.
  it.each([
    [undefined, 'unknown'],
    [{ energy: 'active' }, 'active'],
    [{ energy: 'wild' }, 'unknown'],
  ])('comes right after the character field, preset for the dog %j', (dog, preset) => {
    const form = sheet();
    communityDogEnergy(form, dog as Dog | undefined);
    const select = form.querySelector<HTMLSelectElement>('select[name="energy"]')!;
    expect(select.closest('.row')?.previousElementSibling?.querySelector('textarea')).not.toBeNull();
    expect(select.value).toBe(preset);
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['unknown', 'Keine Angabe'],
      ['calm', 'Ruhig'],
      ['balanced', 'Ausgeglichen'],
      ['active', 'Aktiv'],
    ]);
    expect(form.querySelector('label[for="dog-energy"]')?.textContent).toBe('Energie');
  });

  it('goes out with the form', () => {
    const form = sheet();
    communityDogEnergy(form, { energy: 'calm' } as Dog);
    // FormData collects only named controls that belong to the form, so 'calm' proves the name,
    // the place and the preset of the select at once.
    expect(new FormData(form.querySelector('form')!).get('energy')).toBe('calm');
  });
});
