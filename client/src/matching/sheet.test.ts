// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import type { MemberSheet } from '../../../contract/matching.ts';
import { hooks } from '../core/hooks.ts';
import { closeAllModals } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { sheetFacts, userSheet } from './sheet.ts';

/**
 * Checks the member sheet through its public functions, with the Server replaced by a fetch stub.
 * A test changes the member or adds a reply for a path, opens the sheet with userSheet, clicks in
 * it and then compares the recorded requests with the toast, the dialogs and the address. The
 * member built here has no match, no like and no direct contact, so each test names just what
 * differs. Setup and teardown renew the shared variables and close open dialogs.
 */
const anna = (extra: Partial<MemberSheet> = {}): MemberSheet => ({
  id: 2,
  name: 'Anna',
  match_id: '',
  swiped: 0,
  can_contact: false,
  dogs: [],
  offers: [],
  ...extra,
});

/**
 * The stub reads this variable when a request arrives, so a test can assign another member any
 * time before it opens the sheet.
 */
let member: MemberSheet;
let requests: Array<{ path: string; body: unknown }>;
/**
 * The keys are paths without the leading "api/", for example 'users/2' or 'swipe'.
 */
let replies: Record<string, () => Response>;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  state.me = { id: 1 } as Me;
  member = anna();
  requests = [];
  replies = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^api\//, '');
      // A request without a body is recorded with undefined, which is what the block test expects.
      requests.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      // A prepared reply wins over the defaults, so even the loading of the member can be made to
      // fail.
      const answer = replies[path];
      if (answer) return answer();
      // The empty default reply counts as success. For a swipe it means that there is no match,
      // which leads to the toast.
      return path === `users/${member.id}` ? Response.json({ user: member }) : Response.json({});
    }),
  );
});

afterEach(() => {
  // Dialogs that a test leaves open would otherwise be found by the sheet lookup of the next one.
  closeAllModals();
  vi.unstubAllGlobals();
  // Removes the spy that one test registers, so later sheets open without that hook.
  delete hooks.familyPublic;
  window.location.hash = '';
});

const sheet = () => document.querySelector<HTMLElement>('.sheet');
const toastText = () => document.getElementById('toast')?.textContent;
const click = (selector: string) => sheet()!.querySelector<HTMLElement>(selector)!.click();
/**
 * Leaves out the loading of the sheet itself. The path is compared as a whole, so 'users/2/report'
 * and 'users/2/block' remain.
 */
const sent = () => requests.filter((r) => r.path !== `users/${member.id}`);

describe('the facts line', () => {
  // A distance of 0 is a known value and is shown, while null and a missing one add neither text
  // nor separator.
  it.each([
    [{ online: true }, '🟢 online'],
    [{ online: true, city: 'Leipzig', distance_km: 4 }, '🟢 online · Leipzig · ca. 4 km entfernt'],
    [{ city: 'Leipzig', distance_km: null }, 'Leipzig'],
    [{ distance_km: 0 }, 'ca. 0 km entfernt'],
    [{}, ''],
  ])('%j → "%s"', (user, line) => {
    expect(sheetFacts(user)).toBe(line);
  });
});

describe('the member sheet', () => {
  it('shows a toast and no sheet when the member cannot be loaded', async () => {
    replies['users/2'] = () => Response.json({ error: 'Nicht gefunden.' }, { status: 404 });
    await userSheet(2);
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('Nicht gefunden.');
  });

  it('shows the member with the walked kilometres, dogs and offers', async () => {
    // The member covers the optional parts at once: 1234 m becomes "1,23 km", and the angle
    // brackets in the bio must come out as text and not as markup.
    member = anna({
      service_only: true,
      walk_total_m: 1234,
      bio: 'Gern früh <unterwegs>',
      dogs: [
        { name: 'Bello', photos: ['uploads/b.jpg'], breed: 'Pudel' },
        { name: 'Luna', photos: [] },
      ],
      offers: [
        { title: 'Seerunde', kind: 'together', frequency: 'regular', price_cents: 1500, description: '' },
      ],
    });
    const family = vi.fn();
    hooks.familyPublic = family;
    await userSheet(2);
    const text = sheet()!.textContent!;
    expect(text).toContain('Nur Gassi-Service');
    expect(text).toContain('🐾 1,23 km gemeinsam mit dem Hund aufgezeichnet');
    expect(text).toContain('Gern früh <unterwegs>');
    expect(sheet()!.querySelector('.photo-strip img')?.getAttribute('alt')).toBe('Foto von Bello');
    // Bello has a photo strip, so only Luna gets the placeholder picture in her row.
    expect(sheet()!.querySelectorAll('.sheet-dog-row .avatar')).toHaveLength(1);
    // The pattern \s also matches a no-break space, which number formatting may put before the
    // currency sign.
    expect(
      [...sheet()!.querySelectorAll('.sheet-offer .chip')].map((c) => c.textContent?.replace(/\s/g, ' ')),
    ).toEqual(['Gemeinsam Gassi gehen', 'Regelmäßig', '15,00 €']);
    // The member went through JSON on its way, so this compares its content, not its identity.
    expect(family).toHaveBeenCalledWith(sheet(), member);
  });

  it.each([
    ['a match', { match_id: 5, can_contact: true }, ['💬 Zum Chat']],
    ['no match and no direct contact', { can_contact: false }, ['✕ Kein Interesse', '♥ Gassi gehen']],
    [
      'no match but direct contact',
      { can_contact: true },
      ['✕ Kein Interesse', '♥ Gassi gehen', '✉️ Nachricht schreiben'],
    ],
  ])('offers with %s only the fitting actions', async (_case, extra, labels) => {
    member = anna(extra);
    await userSheet(2);
    // Limited to the actions block, because the sheet also holds buttons for reporting, blocking
    // and friendship.
    const actions = sheet()!.querySelector('.sheet-actions')!;
    expect([...actions.querySelectorAll('a, button')].map((b) => b.textContent?.trim())).toEqual(labels);
  });

  it('hints at a heart already given', async () => {
    member = anna({ swiped: 1 });
    await userSheet(2);
    expect(sheet()!.textContent).toContain('Du hast hier schon ein Herz vergeben');
  });

  it('shows the match popup instead of the toast when a like completes a match', async () => {
    // The match in the reply is what selects the popup over the toast.
    replies.swipe = () => Response.json({ match: { id: 12, user: { name: 'Anna' } } });
    const changed = vi.fn();
    await userSheet(2, changed);
    click('[data-like]');
    // The callback is the last step of a swipe, so once it has run the sheet is closed and the
    // popup is open.
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(sent()).toEqual([{ path: 'swipe', body: { target_id: 2, liked: true } }]);
    expect(document.querySelector('.match-popup')).not.toBeNull();
    expect(document.querySelector('.member-sheet')).toBeNull();
    expect(toastText()).toBe('');
  });

  it('confirms a pass in a toast', async () => {
    await userSheet(2);
    click('[data-pass]');
    await vi.waitFor(() => expect(toastText()).toBe('Okay, gemerkt.'));
  });

  // A cancelled prompt gives null and a blank answer trims to the empty text; both must end before
  // the request.
  it.each([
    ['cancelled', null],
    ['empty', '   '],
  ])('sends no report when the question is %s', async (_case, answer) => {
    window.prompt = vi.fn(() => answer);
    await userSheet(2);
    click('[data-report]');
    // There is no visible result to wait for, so one timer turn gives a wrongly sent request the
    // chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent()).toEqual([]);
  });

  it('sends a report with the reason and keeps the sheet open', async () => {
    window.prompt = vi.fn(() => 'Unfreundlich');
    await userSheet(2);
    click('[data-report]');
    await vi.waitFor(() => expect(toastText()).toBe('Danke, wir schauen uns das an.'));
    expect(window.prompt).toHaveBeenCalledWith(
      expect.stringMatching(/^Was möchtest du melden\?\n\nHinweis: /),
    );
    expect(sent()).toEqual([{ path: 'users/2/report', body: { reason: 'Unfreundlich' } }]);
    // Unlike a like, a pass or a block, a report does not close the sheet.
    expect(sheet()).not.toBeNull();
  });

  it('blocks only after the question and then opens the deck', async () => {
    // The first click is refused and the second confirmed on the same sheet, which also shows that
    // the button works again after a refusal.
    window.confirm = vi.fn(() => false);
    await userSheet(2);
    click('[data-block]');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.confirm).toHaveBeenCalledWith(
      'Anna wirklich blockieren? Ihr seht euch dann gegenseitig nicht mehr.',
    );
    expect(sent()).toEqual([]);
    window.confirm = vi.fn(() => true);
    click('[data-block]');
    // Opening the deck is the last step of blocking, so the toast and the closed sheet can be
    // checked right after it.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/discover'));
    expect(sent()).toEqual([{ path: 'users/2/block', body: undefined }]);
    expect(toastText()).toBe('Profil blockiert.');
    expect(sheet()).toBeNull();
  });
});
