// The dog journal (route `diary`): private notes per dog, newest as the Server orders them.
import { view } from '../../core/frame.ts';
import { onSubmit } from '../../core/form.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { route } from '../../core/router.ts';
import { screenRun } from '../../core/screen.ts';
import { locale } from '../../i18n/text.ts';
import type { DiaryEntry, DiaryReply } from '../../../../contract/community.ts';
import { addDiaryEntry, deleteDiaryEntry, loadDiary } from '../extras-network.ts';
import { categoryLabel, cText } from '../texts.ts';
import { cCatch, communityTabs } from '../view/shared.ts';
import { diaryEntry, diaryForm, diaryProblem } from './form.ts';

/**
 * Only null means that no weight was noted, so a weight of 0 would still be shown. The number
 * follows the app's language and is rounded to two decimals: 12.5 reads 12,5 in German, and 12.346
 * becomes 12,35.
 */
function weightLine(weight: number | null): SafeHtml | false {
  if (weight === null) return false;
  const number = new Intl.NumberFormat(locale(), { maximumFractionDigits: 2 }).format(weight);
  return html`<p class="diary-weight">${number} kg</p>`;
}

function entryItem(entry: DiaryEntry): SafeHtml {
  // Empty parts are dropped before joining, so an entry without a dog name reads `2025-03-02 ·
  // Gewicht`, with no stray dot in front.
  const line = [entry.dog_name, entry.entry_date, categoryLabel(entry.category)].filter(Boolean).join(' · ');
  return html`<li class="card diary-entry">
    <strong id="diary-entry-${entry.id}">${line}</strong>
    ${weightLine(entry.weight_kg)}
    <p class="diary-body">${entry.body}</p>
    <button
      type="button"
      class="btn ghost small"
      data-diary-delete="${entry.id}"
      aria-describedby="diary-entry-${entry.id}"
    >
      ${cText('Löschen', 'Delete')}
    </button>
  </li>`;
}

function diaryMarkup({ dogs, entries }: DiaryReply): SafeHtml {
  // An entry needs a dog, so without one a link to the profile takes the form's place. The entries
  // below are listed in either case.
  const form = dogs.length
    ? diaryForm(dogs)
    : html`<p class="card">
        <a href="#/profile"
          >${cText('Lege zuerst deinen Hund im Profil an.', 'First add your dog to your profile.')}</a
        >
      </p>`;
  return html`<div class="page community-diary">
    <h1><span aria-hidden="true">📔</span> ${cText('Mein Hundebuch', 'My dog journal')}</h1>
    ${communityTabs()}
    <p class="hint">
      ${cText(
        'Privat – nur für dich. Futter, Gewicht, Tierarzt, Impfungen, Training und schöne Erlebnisse.',
        'Private – only for you. Food, weight, vet visits, vaccinations, training and memories.',
      )}
    </p>
    ${form}
    ${
      entries.length > 0 &&
      html`<ul class="diary-entries">
        ${entries.map(entryItem)}
      </ul>`
    }
  </div>`;
}

export async function communityDiary(): Promise<void> {
  // Begun before loading, so a journal that arrives after the member has left is not drawn over
  // the new screen.
  const run = screenRun();
  const diary = await loadDiary();
  if (!run.show(diaryMarkup(diary))) return;
  const root = view();

  // Absent when the member has no dogs; the delete buttons further down still need their listeners
  // then.
  const form = root.querySelector<HTMLFormElement>('[data-diary-form]');
  if (form)
    onSubmit(form, async (record) => {
      // Checked against the dogs the form was drawn with. Throwing ends the submission before
      // anything is sent, and the message reaches the member as a toast.
      const problem = diaryProblem(record, diary.dogs);
      if (problem) throw new Error(problem);
      await addDiaryEntry(diaryEntry(record));
      // The member may be on another screen by now: that one stays as it is.
      if (run.live()) await route();
    });

  root.querySelectorAll<HTMLButtonElement>('[data-diary-delete]').forEach((button) =>
    button.addEventListener(
      'click',
      cCatch(async () => {
        // Asked before the button is locked, so a no leaves everything as it was.
        if (!window.confirm(cText('Eintrag löschen?', 'Delete entry?'))) return;
        button.disabled = true;
        try {
          await deleteDiaryEntry(Number(button.dataset.diaryDelete));
          // The deleted entry leaves the list only through this redraw; nothing is removed from
          // the page by hand.
          if (run.live()) await route();
        } finally {
          // Needed after a failed deletion, when the entry is still there and its button must work
          // again.
          button.disabled = false;
        }
      }),
    ),
  );
}
