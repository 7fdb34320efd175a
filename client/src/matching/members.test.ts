// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { MemberListEntry } from '../../../contract/matching.ts';
import { setHtml } from '../core/html.ts';
import { state } from '../core/state.ts';
import { dogsLine, groupByCity, listHTML, members } from './members.ts';
import { otherMembers } from './shared.ts';

/**
 * Checks the member list from its pure helpers up to the whole screen. The first groups call
 * otherMembers, groupByCity, dogsLine and listHTML directly with entries built here, named "M"
 * plus their id. The last group runs members() against a stubbed fetch, which records the
 * requested addresses and answers from a queue. Member 1 is signed in before each test, so entries
 * meant to be visible use other ids.
 */
const entry = (id: number, city?: string, extra: Partial<MemberListEntry> = {}): MemberListEntry => ({
  id,
  name: `M${id}`,
  city,
  ...extra,
});

beforeEach(() => {
  // The screen draws into the view element and errors appear in the toast element, so both must
  // exist before members() runs.
  document.body.innerHTML =
    '<div id="app"><main id="view"></main><nav id="nav"></nav></div><div id="toast"></div>';
  state.me = { id: 1 } as Me;
});

afterEach(() => {
  // The fetch stub and the chat address set by the last test would otherwise carry over into later
  // tests.
  vi.unstubAllGlobals();
  window.location.hash = '';
});

describe('other members', () => {
  // The first row mixes the ids '1' and 1 to show that the comparison is numeric; both entries go
  // and 2 stays.
  it.each([
    [
      'drops the signed-in member, also when the id comes as text',
      [{ id: '1' }, { id: 2 }, { id: 1 }],
      [{ id: 2 }],
    ],
    ['keeps a list without the signed-in member', [{ id: 2 }, { id: 3 }], [{ id: 2 }, { id: 3 }]],
    ['counts a missing list as empty', undefined, []],
  ])('%s', (_case, list, expected) => {
    expect(otherMembers(list as Array<{ id: number | string }> | undefined)).toEqual(expected);
  });

  it('is empty while nobody is signed in', () => {
    // A missing signed-in member gives an empty list, not the unfiltered one.
    state.me = null;
    expect(otherMembers([{ id: 2 }])).toEqual([]);
  });
});

describe('grouping by town', () => {
  it('keeps the reply order of the first members and within each group', () => {
    // Member 4 joins the Leipzig group opened by member 2, although Halle came in between. A
    // missing town and an empty one share the group with the empty key.
    const groups = groupByCity([
      entry(2, 'Leipzig'),
      entry(3, 'Halle'),
      entry(4, 'Leipzig'),
      entry(5),
      entry(6, ''),
    ]);
    expect(groups.map((g) => [g.city, g.members.map((m) => m.id)])).toEqual([
      ['Leipzig', [2, 4]],
      ['Halle', [3]],
      ['', [5, 6]],
    ]);
  });

  it('titles each group with its count and the members without a town as such', () => {
    setHtml(document.body, listHTML([entry(2, 'Leipzig'), entry(3), entry(4, 'Leipzig')]));
    // The template puts line breaks and indentation into the summary, so whitespace is collapsed
    // before comparing.
    expect(
      [...document.querySelectorAll('summary')].map((s) => s.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Leipzig (2)', 'Ohne Ortsangabe (1)']);
  });
});

describe('member rows', () => {
  // An empty breed must leave no empty brackets behind the name.
  it.each([
    [[], 'Noch kein Hund eingetragen'],
    [
      [
        { name: 'Bello', breed: 'Pudel' },
        { name: 'Luna', breed: '' },
      ],
      'Bello (Pudel), Luna',
    ],
  ])('list the dogs %j as "%s"', (dogs, line) => {
    expect(dogsLine({ dogs })).toBe(line);
  });

  it('take the first dog photo as portrait, show the first offer and the fitting button', () => {
    setHtml(
      document.body,
      listHTML([
        entry(2, 'Leipzig', {
          photo: 'uploads/me.jpg',
          dogs: [{ name: 'Rex' }, { name: 'Luna', photo: 'uploads/luna.jpg' }],
          offers: [
            { title: 'Runde am See', price_cents: 0 },
            { title: 'Zweites', price_cents: 900 },
          ],
          match_id: 9,
        }),
        entry(3, 'Leipzig', { photo: 'uploads/three.jpg' }),
      ]),
    );
    // Both entries share a town, so the rows follow the reply order: member 2 first, member 3
    // second.
    const [first, second] = [...document.querySelectorAll('.member-row')];
    // Rex has no photo, so the search goes on to Luna, whose photo wins over the member's own.
    expect(first?.querySelector('.avatar img')?.getAttribute('src')).toBe('uploads/luna.jpg');
    expect(first?.textContent).toContain('Runde am See · Kostenlos');
    expect(first?.textContent).not.toContain('Zweites');
    expect(first?.querySelector('[data-write]')?.textContent?.trim()).toBe('Chat');
    // Without dogs the member's own photo is the fallback.
    expect(second?.querySelector('.avatar img')?.getAttribute('src')).toBe('uploads/three.jpg');
    expect(second?.querySelector('[data-write]')?.textContent?.trim()).toBe('Schreiben');
  });
});

describe('the member list screen', () => {
  // The queue holds functions because a Response body can be read only once; each list request
  // takes the next one.
  let replies: Array<() => Response>;
  const requested: string[] = [];
  beforeEach(() => {
    // The array is a constant shared by the tests, so it is emptied in place.
    requested.length = 0;
    replies = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requested.push(url);
        // Contact requests get a fixed match id and take nothing from the queue, which stays
        // reserved for list loads.
        if (url.includes('/contact')) return Response.json({ match_id: 31 });
        // Once the queue is empty, a load gets a valid reply with no members.
        return (replies.shift() ?? (() => Response.json({ users: [] })))();
      }),
    );
  });
  const area = () => document.querySelector('[data-member-list]')!;

  it('says nobody was found when the reply holds only the signed-in member', async () => {
    // The reply is not empty, but its one entry is the signed-in member, so the filtered list is.
    replies = [() => Response.json({ users: [entry(1, 'Leipzig')] })];
    await members();
    expect(requested).toEqual(['api/members?q=']);
    expect(area().textContent).toContain('Niemand gefunden.');
  });

  it('keeps the list when a search fails and encodes the search text', async () => {
    // The first reply fills the list on opening, the second answers the search with an error.
    replies = [
      () => Response.json({ users: [entry(2, 'Leipzig')] }),
      () => Response.json({ error: 'Zu lang.' }, { status: 400 }),
    ];
    await members();
    const field = document.querySelector<HTMLInputElement>('input[name="q"]')!;
    field.value = 'Bad Düben & Co';
    // The form is submitted by a direct event; it is cancelable so that preventDefault has an
    // effect.
    document.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit handler works asynchronously, so the test waits for the error text before it
    // looks at the list.
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Zu lang.'));
    // Unencoded, the "&" would end the q parameter and cut the search text to "Bad Düben ".
    expect(requested[1]).toBe('api/members?q=Bad%20D%C3%BCben%20%26%20Co');
    expect(area().textContent).toContain('M2');
  });

  it('writes to a member from the row button and opens the chat of the reply', async () => {
    replies = [() => Response.json({ users: [entry(2, 'Leipzig')] })];
    await members();
    // The click bubbles from the button to the listener on the list area.
    document.querySelector<HTMLElement>('[data-write]')!.click();
    await vi.waitFor(() => expect(window.location.hash).toBe('#/chat/31'));
    expect(requested).toContain('api/users/2/contact');
  });
});
