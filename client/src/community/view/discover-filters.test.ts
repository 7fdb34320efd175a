// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the spy its factory uses must be hoisted too. The other
 * exports of the router stay real.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { state } from '../../core/state.ts';
import { discoverQuery } from '../../matching/deck.ts';
import { fakeServer } from '../community.fixture.ts';
import { communityMountFilters } from './discover-filters.ts';

let server: ReturnType<typeof fakeServer>;
const panel = () => document.querySelector<HTMLElement>('[data-community-discover]');
const form = () => document.querySelector<HTMLFormElement>('form[data-dog-filters]')!;
const field = (name: string) =>
  form().querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;
/**
 * A zero timeout fires after the promise callbacks already queued, which lets a click's chain of
 * awaits run out before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Page, filters, spy and server are new for each test. The remembered open state of the panel is a
// module variable and is not reset here, so it carries over from one test to the next.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="view"><section>
    <div data-filter-bar></div><div data-deck></div></section></main></div><div id="toast"></div>`;
  state.filters = { price: 'free', freq: '' };
  route.mockClear();
  server = fakeServer();
});

afterEach(() => vi.unstubAllGlobals());

describe('the dog filters on the discover screen', () => {
  it('stand right below the filter bar, once, showing the record’s values', () => {
    // The breed contains a "<" to show that the value gets through the markup unchanged.
    state.filters = { price: '', freq: '', dog_size: 'm', dog_breed: 'Pudel <3', dog_energy: 'calm' };
    communityMountFilters(state.filters);
    // The second call finds the panel beside the bar and returns, hence the count of one below.
    communityMountFilters(state.filters);
    expect(document.querySelector('[data-filter-bar]')!.nextElementSibling).toBe(panel());
    expect(document.querySelectorAll('[data-community-discover]')).toHaveLength(1);
    // The preset choice as written (happy-dom reads `selected` in inserted markup wrongly).
    const preset = (name: string) =>
      field(name).tagName === 'SELECT'
        ? (field(name).querySelector('option[selected]')?.getAttribute('value') ?? '')
        : field(name).value;
    expect(['dog_size', 'dog_age', 'dog_breed', 'dog_energy', 'dog_temperament'].map(preset)).toEqual([
      'm',
      '',
      'Pudel <3',
      'calm',
      '',
    ]);
    expect(field('dog_breed').maxLength).toBe(60);
    // Open because dog filters are set, without any toggle by the member.
    expect(document.querySelector('details')?.open).toBe(true);
  });

  it('are left out without a filter bar', () => {
    document.querySelector('[data-filter-bar]')!.remove();
    communityMountFilters(state.filters);
    expect(panel()).toBeNull();
  });

  it('go into the record when applied and enter the route again', () => {
    communityMountFilters(state.filters);
    field('dog_age').value = 'senior';
    // The spaces around the word are there to be trimmed: the record gets "verspielt".
    field('dog_temperament').value = '  verspielt ';
    // Unlike submit(), requestSubmit() fires the submit event, which the panel's handler depends
    // on.
    form().requestSubmit();
    // dog_size was not in the record before; applying writes untouched fields as empty strings as
    // well.
    expect(state.filters).toMatchObject({ dog_age: 'senior', dog_temperament: 'verspielt', dog_size: '' });
    // Empty entries, here freq and dog_size among others, are left out of the query.
    expect(discoverQuery(state.filters)).toBe('price=free&dog_age=senior&dog_temperament=verspielt');
    expect(route).toHaveBeenCalledTimes(1);
  });

  it('applied with every field empty, leave the discover query', () => {
    state.filters = { price: '', freq: '', dog_size: 'l', dog_age: 'young', dog_breed: 'Mops' };
    communityMountFilters(state.filters);
    // The emptied fields must overwrite "l", "young" and "Mops"; if applying skipped empty values,
    // the old filters would stay in the query.
    for (const name of ['dog_size', 'dog_age', 'dog_breed']) field(name).value = '';
    form().requestSubmit();
    expect(discoverQuery(state.filters)).toBe('');
  });

  it('stay open or closed as the member left them when the deck is drawn afresh', () => {
    // The old panel has to go first, since mounting does nothing while one is there. The new
    // details element can then only get its state from the remembered choice.
    const redraw = () => {
      panel()!.remove();
      communityMountFilters(state.filters);
      return document.querySelector('details')!;
    };
    // Sends the toggle event by hand, because the panel learns of the member's choice from that
    // event and not from the open property.
    const toggle = (details: HTMLDetailsElement, open: boolean) => {
      details.open = open;
      details.dispatchEvent(new Event('toggle'));
    };
    // No dog filter is set here, so only the member's choice can hold the panel open. With one
    // set, the closed case below would fail.
    communityMountFilters(state.filters);
    toggle(document.querySelector('details')!, true);
    expect(redraw().open).toBe(true);
    toggle(document.querySelector('details')!, false);
    expect(redraw().open).toBe(false);
  });

  it('come with the links to the forum and the likes', () => {
    communityMountFilters(state.filters);
    const links = [...panel()!.querySelectorAll('a')].map((a) => [
      a.getAttribute('href'),
      a.textContent?.trim(),
    ]);
    expect(links).toEqual([
      ['#/forum', '💬 Community entdecken'],
      ['#/likes', '♥ Pfotenpost'],
    ]);
  });

  it('undo the last swipe and enter the route again; a failure shows as a toast', async () => {
    communityMountFilters(state.filters);
    const undo = panel()!.querySelector<HTMLButtonElement>('[data-undo]')!;
    // The first click locks the button synchronously, before its request is answered, so the
    // second one has no effect and a single post is recorded.
    undo.click();
    // A second tap while the first runs takes back nothing more.
    undo.click();
    await settle();
    expect(server.posts()).toEqual([['community/undo', '{}']]);
    expect(document.getElementById('toast')?.textContent).toBe(
      'Swipe zurückgenommen. Bestehende Chats bleiben erhalten.',
    );
    expect(route).toHaveBeenCalledTimes(1);
    // The third click goes through because the button was unlocked after the first undo. The
    // refusal skips the success message and the redraw, so the route count stays at 1.
    server.answer('community/undo', [409, 'Nichts zurückzunehmen.']);
    undo.click();
    await settle();
    expect(document.getElementById('toast')?.textContent).toBe('Nichts zurückzunehmen.');
    expect(route).toHaveBeenCalledTimes(1);
  });
});
