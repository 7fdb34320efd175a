// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * Shared by the mock factory and the tests, hence created before the hoisted `vi.mock` runs.
 */
const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { setHtml } from '../core/html.ts';
import { state } from '../core/state.ts';
import { bindProfileForm, profileFormMarkup } from './profile-form.ts';
import type { LatLng, LocationMap } from './small-map.ts';

/**
 * Shaped like a reply of the geocoding service: coordinates as texts and `lon` instead of `lng`.
 * The tests expect the numbers 51.36 and 12.37 and the name "Leipzig-Gohlis".
 */
const LEIPZIG_HIT = [{ lat: '51.36', lon: '12.37', address: { suburb: 'Gohlis', city: 'Leipzig' } }];

/**
 * By default a member without a location, which is the case where a first saved location leads on
 * to the deck. Tests of later saves pass `lat` and `lng`.
 */
function member(overrides: Partial<Me> = {}): Me {
  return {
    name: 'Paula',
    last_name: '',
    nickname: '',
    photo: null,
    city: '',
    bio: '',
    street: '',
    zip: '',
    contact_mode: 'both',
    service_only: false,
    lat: null,
    lng: null,
    radius_km: 25,
    ...overrides,
  } as Me;
}

/** A map that records what the form asks of it; `tap` stands in for a tap on the map. */
function fakeMap() {
  // Does nothing until the form registers its handler, so a tap before binding has no effect.
  let tapped: (at: LatLng) => void = () => undefined;
  const map: LocationMap & { marks: Array<[LatLng, number | undefined]> } = {
    marks: [],
    // Keeps the zoom as well, since the form passes one for a lookup and none for a tap.
    mark(at, zoom) {
      map.marks.push([at, zoom]);
    },
    onTap(handler) {
      tapped = handler;
    },
  };
  // The arrow function reads `tapped` at the time of the tap. Returning `tapped` itself would hand
  // out the empty function from above.
  return { map, tap: (at: LatLng) => tapped(at) };
}

/**
 * Promise callbacks that are already queued run before a timer, so one turn lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Setting `value` from a script fires no event. The form notices address changes and slider moves
 * through `input`, so it is dispatched by hand.
 */
const type = (name: string, value: string) => {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
};
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * Takes a function instead of a finished reply, so a test can also pass one that rejects.
 */
function geocoder(reply: () => Promise<Response>) {
  const fetch = vi.fn(reply);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The order matters: `bindProfileForm` gives up without `state.me` and needs the markup in place.
 * The final wait lets the map promise resolve, so the tap handler is registered before a test uses
 * it. Passing null plays the missing map widget.
 */
async function mount(me: Me, map: LocationMap | null = fakeMap().map) {
  state.me = me;
  document.body.innerHTML = '<div id="root"></div><div id="toast"></div>';
  const root = document.getElementById('root')!;
  setHtml(root, profileFormMarkup(me));
  const form = root.querySelector<HTMLFormElement>('form')!;
  bindProfileForm(form, Promise.resolve(map));
  await settle();
  return form;
}

/**
 * Dispatches the event directly, so the browser's own field checks do not step in. The two turns
 * leave room for a lookup, reading its body and the request that follows.
 */
async function save(form: HTMLFormElement) {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
  await settle();
}

/** The body of the one `me` request. */
const sentProfile = () => {
  // Matches the path exactly and takes the first such request, so a test that saves twice has to
  // look at `api.mock.calls` itself. Undefined means that nothing was sent.
  const call = api.mock.calls.find(([method, path]) => method === 'POST' && path === 'me');
  return call?.[2] as Record<string, unknown> | undefined;
};

beforeEach(() => {
  api.mockReset();
  // Echoes the sent fields as the saved member, so `state.me` afterwards shows what the form sent.
  api.mockImplementation(async (_method: string, _path: string, body: Record<string, unknown>) => ({
    me: member({ ...(body as Partial<Me>) }),
  }));
  // One test ends on `#/discover`; without this reset the tests that expect to stay on the profile
  // would start from there.
  window.location.hash = '#/profile';
});

afterEach(() => vi.unstubAllGlobals());

describe('saving the profile', () => {
  it('runs the lookup first when the postcode changed, and lands on the deck with a first location', async () => {
    const search = geocoder(async () => new Response(JSON.stringify(LEIPZIG_HIT)));
    const { map } = fakeMap();
    const form = await mount(member(), map);
    // Marks the address as changed, which is what makes saving run the lookup. The place field is
    // still empty, so the hit may fill it.
    type('zip', '04155');
    await save(form);

    expect(search).toHaveBeenCalledTimes(1);
    expect(sentProfile()).toMatchObject({ zip: '04155', city: 'Leipzig-Gohlis', lat: 51.36, lng: 12.37 });
    // One mark with zoom 12: the lookup moves the map, and saving does not mark it again.
    expect(map.marks).toEqual([[{ lat: 51.36, lng: 12.37 }, 12]]);
    expect(state.me?.lat).toBe(51.36);
    expect(toastText()).toBe('Profil gespeichert ✔');
    expect(window.location.hash).toBe('#/discover');
  });

  it('saves a location tapped after the address change without a lookup', async () => {
    const search = geocoder(async () => new Response(JSON.stringify(LEIPZIG_HIT)));
    const { map, tap } = fakeMap();
    const form = await mount(member(), map);
    type('zip', '04155');
    // The order of these two steps is the point: the tap comes last and cancels the lookup that
    // the new postcode had made due. In reverse order the lookup would run and replace the tapped
    // location.
    tap({ lat: 50.1, lng: 8.7 });
    await save(form);
    expect(search).not.toHaveBeenCalled();
    expect(sentProfile()).toMatchObject({ lat: 50.1, lng: 8.7 });
  });

  it('sends the fields as texts, the radius as a number and no location as null', async () => {
    const form = await mount(member({ radius_km: 40 }));
    type('name', 'Paula <3');
    // No event is needed here, because the form reads these fields only when it is submitted.
    field('service_only').value = '1';
    field('contact_mode').value = 'list';
    await save(form);
    // `toEqual` compares the whole body, so a field that is added or dropped shows up here. "Paula
    // <3" must arrive as typed, without HTML escaping.
    expect(sentProfile()).toEqual({
      photo: '',
      name: 'Paula <3',
      last_name: '',
      nickname: '',
      service_only: '1',
      city: '',
      bio: '',
      street: '',
      zip: '',
      contact_mode: 'list',
      radius_km: 40,
      lat: null,
      lng: null,
    });
    // The member had no location before, but the reply has none either, so there is no move to the
    // deck.
    expect(window.location.hash).toBe('#/profile');
  });

  it('stays on the screen when the member had a location before', async () => {
    const form = await mount(member({ lat: 51.3, lng: 12.4 }));
    await save(form);
    expect(sentProfile()).toMatchObject({ lat: 51.3, lng: 12.4 });
    expect(toastText()).toBe('Profil gespeichert ✔');
    expect(window.location.hash).toBe('#/profile');
  });

  it('goes ahead quietly with the old location when the lookup before saving fails', async () => {
    // The rejection ends inside the lookup. Saving goes on with the location the form started
    // with, and the only message left is the one about the saved profile.
    geocoder(() => Promise.reject(new TypeError('Failed to fetch')));
    const form = await mount(member({ lat: 51.3, lng: 12.4, city: 'Leipzig' }));
    type('street', 'Lindenallee 3');
    await save(form);
    expect(sentProfile()).toMatchObject({ street: 'Lindenallee 3', lat: 51.3, lng: 12.4 });
    expect(toastText()).toBe('Profil gespeichert ✔');
  });

  it('keeps the input and the pending location when the Server refuses', async () => {
    const { map, tap } = fakeMap();
    const form = await mount(member(), map);
    tap({ lat: 50.1, lng: 8.7 });
    type('bio', 'Gern am Kanal');
    // Applies to one call. The second save falls back to the echoing reply from `beforeEach`.
    api.mockRejectedValueOnce(new Error('Der Suchradius muss zwischen 1 und 100 km liegen.'));
    await save(form);
    expect(toastText()).toBe('Der Suchradius muss zwischen 1 und 100 km liegen.');
    expect(field('bio').value).toBe('Gern am Kanal');
    // The member in `state` changes only after a successful reply, while the tapped location stays
    // with the form.
    expect(state.me?.lat).toBeNull();

    await save(form);
    expect(api).toHaveBeenCalledTimes(2);
    // The second attempt sends the same tap and text again without any new input from the member.
    expect(api.mock.calls[1]![2]).toMatchObject({ lat: 50.1, lng: 8.7, bio: 'Gern am Kanal' });
  });

  it('sends the location unchanged without the map widget, and offers no location controls', async () => {
    const search = geocoder(async () => new Response(JSON.stringify(LEIPZIG_HIT)));
    // With null for the map the form hides both controls. The changed postcode then starts no
    // lookup, because the check before saving also requires the map.
    const form = await mount(member({ lat: 51.3, lng: 12.4 }), null);
    expect(form.querySelector<HTMLElement>('[data-location-controls]')!.hidden).toBe(true);
    expect(form.querySelector<HTMLElement>('[data-find-place]')!.hidden).toBe(true);
    type('zip', '04155');
    await save(form);
    expect(search).not.toHaveBeenCalled();
    expect(sentProfile()).toMatchObject({ lat: 51.3, lng: 12.4 });
  });
});

describe('the lookup button', () => {
  it('asks for a postcode or place first and leaves the map alone', async () => {
    const search = geocoder(async () => new Response('[]'));
    const { map } = fakeMap();
    await mount(member(), map);
    // A street alone is not searched, so the button answers with a message before any request is
    // made.
    type('street', 'Lindenallee 3');
    press('[data-find-place]');
    await settle();
    expect(toastText()).toBe('Bitte gib mindestens PLZ oder Wohnort ein.');
    expect(search).not.toHaveBeenCalled();
    expect(map.marks).toEqual([]);
  });

  // The rows keep apart three outcomes that look alike from outside: a location was set, the
  // service answered without a place, or it did not answer. The button must be usable again after
  // each of them.
  it.each([
    [
      'a hit',
      async () => new Response(JSON.stringify(LEIPZIG_HIT)),
      'Standort gesetzt – jetzt noch speichern.',
    ],
    [
      'no hit',
      async () => new Response('[]'),
      'Zu dieser Adresse haben wir keinen Ort gefunden. Tippe stattdessen auf die Karte.',
    ],
    [
      'an unreachable service',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Die Ortssuche ist gerade nicht erreichbar. Tippe stattdessen auf die Karte.',
    ],
  ])('reports %s and enables the button again', async (_case, reply, message) => {
    geocoder(reply);
    await mount(member());
    type('zip', '04155');
    press('[data-find-place]');
    await settle();
    await settle();
    expect(toastText()).toBe(message);
    expect(document.querySelector<HTMLButtonElement>('[data-find-place]')!.disabled).toBe(false);
  });

  it('never overwrites a filled place field', async () => {
    geocoder(async () => new Response(JSON.stringify(LEIPZIG_HIT)));
    // Nothing is typed here: the button searches whether or not the address changed. The location
    // is taken from the hit, but the member's own wording for the place stays.
    await mount(member({ city: 'Gohlis-Nord' }));
    press('[data-find-place]');
    await settle();
    await settle();
    expect(field('city').value).toBe('Gohlis-Nord');
  });
});

// The text follows the `input` event alone; no request is needed before it changes.
it('the radius label follows the slider at once', async () => {
  await mount(member({ radius_km: 25 }));
  type('radius_km', '60');
  expect(document.querySelector('[data-radius-label]')!.textContent).toBe('Suchradius: 60 km');
  expect(api).not.toHaveBeenCalled();
});
