// The age section: the date of birth is stated once; later changes are the operator's.
import type { MeReply } from '../../../contract/index.ts';
import { api } from '../core/api.ts';
import { checkRow, inputRow } from '../core/fields.ts';
import { view } from '../core/frame.ts';
import { onSubmit } from '../core/form.ts';
import { registerHook } from '../core/hooks.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { route } from '../core/router.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { familyText } from './family-text.ts';

/**
 * Anchored at both ends, so a date with a time behind it, such as 1990-06-15T00:00, does not count
 * as a date.
 */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Whole years between a date of birth (read as noon local time that day) and today: the difference
 * of the years, less one while this year's birthday is still to come. Null for no date.
 */
export function ageOf(birthDate: string | null | undefined, today = new Date()): number | null {
  const match = CALENDAR_DATE.exec(birthDate ?? '');
  if (!match) return null;
  // Date counts months from 0, hence the minus one: 2000-02-29 becomes (2000, 1, 29, 12).
  const born = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  if (Number.isNaN(born.getTime())) return null;
  // Compares month and day instead of elapsed time, so leap years need no case of their own. Born
  // 2000-02-29, on 28 February 2025: same month and 28 < 29, so 2025 - 2000 - 1 = 24. On 1 March
  // the month is already past, which gives 25.
  const beforeBirthday =
    today.getMonth() < born.getMonth() ||
    (today.getMonth() === born.getMonth() && today.getDate() < born.getDate());
  return today.getFullYear() - born.getFullYear() - (beforeBirthday ? 1 : 0);
}

/**
 * The stated date alone chooses the view: any non-empty one gets the read-only text, an empty one
 * the form. If a stated date cannot be read, the age is null and the form is still not offered.
 */
function ageMarkup(birthDate: string): SafeHtml {
  const age = ageOf(birthDate);
  // Tested against null and not for truth, so that an age of 0 still counts as known.
  const known =
    age !== null &&
    html`<p>
      ${familyText('Dein Alter:', 'Your age:')}
      <strong>${familyText(`${age} Jahre`, `${age} years`)}</strong>
    </p>`;
  if (birthDate) {
    return html`<h2>${familyText('Alter', 'Age')}</h2>
      ${known}
      <p class="hint">
        ${familyText(
          'Änderungen sind nur durch den Betreiber möglich. Deine Altersangabe kann bei Bedarf geprüft werden.',
          'Only the operator can change these details. Your age may be reviewed if necessary.',
        )}
      </p>`;
  }
  return html`<h2>${familyText('Alter', 'Age')}</h2>
    <form class="form" data-age-form>
      ${inputRow(html`${familyText('Geburtsdatum – nicht öffentlich', 'Date of birth – not public')}`, {
        id: 'age-birth-date',
        name: 'birth_date',
        type: 'date',
        required: true,
        min: '1900-01-01',
        value: birthDate,
        autocomplete: 'bday',
      })}
      <p class="hint">
        ${familyText(
          'Ein eigenes Konto setzt ein Alter ab 18 Jahren voraus. Die Altersangabe ist eine Selbstauskunft und kann geprüft werden; sie ist kein verifizierter Altersnachweis. Dein Geburtsdatum bleibt privat.',
          'An account of your own requires an age of 18 or over. Your age is self-declared and may be reviewed; it is not a verified proof of age. Your date of birth stays private.',
        )}
      </p>
      ${checkRow(
        html`${familyText('Ich bestätige, dass mein Geburtsdatum richtig ist.', 'I confirm that my date of birth is correct.')}`,
        { id: 'age-confirm', name: 'confirm', value: '1', required: true },
      )}
      <button type="submit" class="btn primary wide">
        ${familyText('Altersangabe speichern', 'Save age details')}
      </button>
    </form>`;
}

/** Builds the age section: into `container`, or without one directly before the profile form. */
export function ageProfile(container?: HTMLElement): void {
  // Removing the old section first lets repeated calls replace it instead of adding another. The
  // search covers the whole document, so a section in a different container goes too, even if
  // nothing is drawn afterwards.
  document.querySelector('[data-age-section]')?.remove();
  const me = state.me;
  const anchor = container ?? view().querySelector<HTMLElement>('[data-profile-form]');
  if (!me || !anchor) return;
  const box = document.createElement('section');
  box.className = 'card profile-section age-section';
  box.dataset.ageSection = '';
  setHtml(box, ageMarkup(me.birth_date ?? ''));
  if (container) container.append(box);
  else anchor.before(box);

  const form = box.querySelector<HTMLFormElement>('[data-age-form]');
  // The markup holds a form only while no date of birth is stated; otherwise there is nothing to
  // wire up.
  if (!form) return;
  onSubmit(form, async (record) => {
    // The checkbox arrives as a value or not at all, so its presence is turned into the boolean
    // that is sent. If the call rejects, the state stays as it was.
    const reply = await api<MeReply>('POST', 'me/age', {
      birth_date: record.birth_date,
      confirm: record.confirm !== undefined,
    });
    // Must come before route(), so that whatever is drawn next from the state finds the stated
    // date and shows the age instead of the form.
    state.me = reply.me;
    toast(familyText('Altersangabe gespeichert', 'Age details saved'));
    await route();
  });
}

// Runs on import, so this module has to be loaded before the hook can be found by its name.
registerHook('ageProfile', ageProfile);
