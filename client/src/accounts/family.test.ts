// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const { api } = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import { closeAllModals } from '../core/modal.ts';
import { childStatus, familyForm, familyProfile, familyPublic, type Child } from './family.ts';

/**
 * An eligible, active but unpublished child; the overrides are spread last and so win over these
 * defaults.
 */
const child = (overrides: Partial<Child>): Child => ({
  id: 1,
  nickname: 'Mia',
  birth_date: '2010-05-01',
  age: 15,
  eligible: true,
  active: true,
  published: false,
  bio: '',
  ...overrides,
});

// The two neighbouring sections show where the panel lands: it has to come between the dogs box
// and the offers.
beforeEach(() => {
  api.mockReset();
  closeAllModals();
  document.body.innerHTML = `<main id="view"><section data-dogs-box></section><section data-offers></section></main>
    <div id="toast"></div>`;
});

describe('a child card', () => {
  // The first row has both flags set and still reads as out of range, because eligibility is
  // tested first. The other three show that active and published are needed together for the
  // visible text.
  it.each([
    [
      { eligible: false, active: true, published: true },
      'Nicht mehr im Altersbereich – wird nicht angezeigt.',
    ],
    [{ eligible: true, active: true, published: true }, 'Im Elternprofil sichtbar'],
    [{ eligible: true, active: false, published: true }, 'Nur für dich sichtbar'],
    [{ eligible: true, active: true, published: false }, 'Nur für dich sichtbar'],
  ])('%j says %j', (flags, status) => {
    expect(childStatus(flags)).toBe(status);
  });
});

describe('the family panel', () => {
  const buttons = (card: Element) => [...card.querySelectorAll('button')].map((b) => b.textContent?.trim());

  it('stands after the dogs box and offers editing only while parent and child are inside the rules', async () => {
    api.mockResolvedValue({
      eligible: true,
      children: [
        child({ id: 1, nickname: 'Mia <3' }),
        child({ id: 2, nickname: 'Ben', age: 18, eligible: false }),
      ],
    });
    await familyProfile();
    // The adjacent sibling selector matches only if the panel directly follows the dogs box.
    const panel = document.querySelector('[data-dogs-box] + [data-family-panel]')!;
    const cards = panel.querySelectorAll('.family-child');
    // Compared as innerHTML, so the escaped form of the nickname shows that it went in as text and
    // not as markup.
    expect(cards[0]!.querySelector('p')!.innerHTML).toBe('<strong>Mia &lt;3</strong> · 15 Jahre');
    expect(buttons(cards[0]!)).toEqual(['Bearbeiten', 'Entfernen']);
    // Ben is 18 and not eligible: his card loses the edit button but can still be removed.
    expect(buttons(cards[1]!)).toEqual(['Entfernen']);
    expect(panel.querySelector('[data-child-new]')).not.toBeNull();
  });

  it('asks a parent who is not eligible to confirm the age first, and offers no adding or editing', async () => {
    // The child itself is eligible here, so the missing edit button can only come from the
    // parent's flag.
    api.mockResolvedValue({ eligible: false, children: [child({})] });
    await familyProfile();
    const panel = document.querySelector('[data-family-panel]')!;
    expect(panel.textContent).toContain('Bestätige zuerst deine Volljährigkeit');
    expect(panel.querySelector('[data-child-new], [data-child-edit]')).toBeNull();
    expect(panel.querySelector('[data-child-remove]')).not.toBeNull();
  });

  it('replaces an earlier panel, and does nothing without the dogs box', async () => {
    api.mockResolvedValue({ eligible: true, children: [] });
    await familyProfile();
    await familyProfile();
    // The second call removes the first panel before it adds its own, so one is left.
    expect(document.querySelectorAll('[data-family-panel]')).toHaveLength(1);
    document.querySelector('[data-dogs-box]')!.remove();
    await familyProfile();
    // The old panel goes even though no new one can be built, because the removal comes before the
    // search for the dogs box.
    expect(document.querySelector('[data-family-panel]')).toBeNull();
  });
});

describe('the child form', () => {
  const box = (name: string) => document.querySelector<HTMLInputElement>(`.sheet [name="${name}"]`)!;

  it('starts a new child active, unpublished and without consent', () => {
    familyForm();
    expect([box('active').checked, box('published').checked, box('guardian_consent').checked]).toEqual([
      true,
      false,
      false,
    ]);
    // The browser will not submit the form by itself until the consent is ticked.
    expect(box('guardian_consent').required).toBe(true);
  });

  it('sends the checkboxes as booleans and the child id', async () => {
    // This reply serves both the save and the list request that follows it; an empty object there
    // counts as no children and a parent who is not eligible.
    api.mockResolvedValue({});
    familyForm(child({ id: 7, active: false, published: true }));
    // Consent starts unticked for an existing child too, so the test has to set it.
    box('guardian_consent').checked = true;
    document.querySelector('.sheet form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Matches any call and not the last one, since saving also reloads the list.
    expect(api).toHaveBeenCalledWith('POST', 'me/children', {
      id: 7,
      nickname: 'Mia',
      birth_date: '2010-05-01',
      bio: '',
      active: false,
      published: true,
      guardian_consent: true,
    });
    expect(document.querySelector('.sheet')).toBeNull();
  });
});

describe('the family section of a member sheet', () => {
  // The paragraph after the header makes the position testable: the section must land between the
  // two.
  const sheet = () => {
    document.body.innerHTML = '<div class="sheet"><header data-member-head>Paula</header><p>Hunde</p></div>';
    return document.querySelector<HTMLElement>('.sheet')!;
  };

  it('is left out without family walkers', () => {
    // A missing list and an empty one have to give the same result: no section.
    familyPublic(sheet(), {});
    familyPublic(sheet(), { family_walkers: [] });
    expect(document.querySelector('[data-family-public]')).toBeNull();
  });

  it('follows the header row and shows nickname, age group and bio only', () => {
    const target = sheet();
    familyPublic(target, { family_walkers: [{ nickname: 'Mia', bio: 'Mag <b>große</b> Hunde' }] });
    const section = target.querySelector('[data-member-head] + [data-family-public]')!;
    // Runs of whitespace from the template are collapsed first, so the comparison does not depend
    // on its indentation.
    expect(section.querySelector('li')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Mia · 14–17 Jahre Mag <b>große</b> Hunde',
    );
    // The tags in the bio stay visible text; no element is created from them.
    expect(section.querySelector('li b')).toBeNull();
  });
});
