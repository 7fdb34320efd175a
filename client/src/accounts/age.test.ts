// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Me } from '../../../contract/index.ts';
import { state } from '../core/state.ts';
import { ageOf, ageProfile } from './age.ts';

describe('the age', () => {
  // Date counts months from 0, so new Date(2025, 1, 28) is 28 February. The rows at 23:59 and 0:01
  // pin down that the calendar day decides, not the hour.
  it.each([
    // born on 29 February: a year older from 1 March in years without that day
    ['2000-02-29', new Date(2025, 1, 28), 24],
    ['2000-02-29', new Date(2025, 2, 1), 25],
    ['2000-02-29', new Date(2024, 1, 28), 23],
    ['2000-02-29', new Date(2024, 1, 29), 24],
    // birthday tomorrow, today, yesterday
    ['1990-06-16', new Date(2026, 5, 15, 23, 59), 35],
    ['1990-06-15', new Date(2026, 5, 15, 0, 1), 36],
    ['1990-06-14', new Date(2026, 5, 15), 36],
    ['1990-12-31', new Date(2027, 0, 1), 36],
  ])('born %s, on %s: %i', (born, today, age) => {
    expect(ageOf(born, today)).toBe(age);
  });

  // None of these has the form YYYY-MM-DD, so even a real date in German order gives null.
  it.each(['', null, undefined, '15.06.1990', 'soon'])('is unknown for %j', (born) => {
    expect(ageOf(born)).toBeNull();
  });
});

describe('the age section', () => {
  // Sets up what ageProfile needs without a container: an account in the state and, inside the
  // view, the profile form that serves as anchor.
  const draw = (birth_date: string) => {
    state.me = { birth_date } as Me;
    document.body.innerHTML = '<main id="view"><div><form data-profile-form></form></div></main>';
    ageProfile();
    ageProfile(); // a second build replaces the first
    return document.querySelectorAll('[data-age-section]');
  };

  it('asks once for the date of birth, directly before the profile form', () => {
    const sections = draw('');
    expect(sections).toHaveLength(1);
    expect(sections[0]!.nextElementSibling?.matches('[data-profile-form]')).toBe(true);
    const date = sections[0]!.querySelector<HTMLInputElement>('input[name="birth_date"]')!;
    expect([date.type, date.required, date.min]).toEqual(['date', true, '1900-01-01']);
    expect(sections[0]!.querySelector<HTMLInputElement>('input[name="confirm"]')!.required).toBe(true);
  });

  it('shows a stated age with the operator note and no way to edit', () => {
    // Born 30 years and one day before the day of the run, so the birthday has just passed and the
    // expected text holds on whatever date the test runs.
    const born = new Date();
    born.setFullYear(born.getFullYear() - 30);
    born.setDate(born.getDate() - 1);
    // Put together from local parts, because toISOString gives the UTC day, which near midnight
    // can differ from the local one that ageOf compares.
    const iso = `${born.getFullYear()}-${String(born.getMonth() + 1).padStart(2, '0')}-${String(born.getDate()).padStart(2, '0')}`;
    const [section] = draw(iso);
    expect(section!.querySelector('strong')?.textContent).toBe('30 Jahre');
    expect(section!.textContent).toContain('Änderungen sind nur durch den Betreiber möglich.');
    expect(section!.querySelector('form, input')).toBeNull();
  });

  it('goes into a container of its own when given one', () => {
    state.me = { birth_date: '' } as Me;
    document.body.innerHTML = '<main id="view"></main><div id="partner"></div>';
    // This page has no profile form, so the section can only appear through the container.
    ageProfile(document.getElementById('partner')!);
    expect(document.querySelector('#partner > [data-age-section]')).not.toBeNull();
  });
});
