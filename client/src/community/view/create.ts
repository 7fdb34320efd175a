// The creation sheet: a new post of one kind, its fields depending on the kind, with an optional
// photo and, for every kind but the forum, a place on the map.
import { checkRow, inputRow, selectRow } from '../../core/fields.ts';
import { onSubmit } from '../../core/form.ts';
import { localMinute } from '../../core/format.ts';
import { html, join, type SafeHtml } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { go } from '../../core/nav.ts';
import { shrink } from '../../core/photo.ts';
import { toast } from '../../core/toast.ts';
import { newPostBody, photoProblem, placeBlock, DEFAULT_CAPACITY } from '../ctrl/new-post.ts';
import { createPost, uploadPhoto } from '../network.ts';
import {
  cCategories,
  categoryLabel,
  cText,
  kindInfo,
  say,
  VISIBILITIES,
  VISIBILITY_LABELS,
  type PostKind,
} from '../texts.ts';
import { placeBlockMarkup, placePicker } from './place-picker.ts';

/**
 * Turns value and label pairs into options. None is marked as selected, so a select built from
 * them starts on its first pair: the order of the entries sets the default.
 */
const options = (entries: ReadonlyArray<[string, string]>) =>
  join(entries.map(([value, label]) => html`<option value="${value}">${label}</option>`));

/**
 * The visible button stands in for the real file input, which is visually hidden and taken out of
 * the tab order and the accessibility tree. Both are disabled together when uploads are
 * unavailable; `communityCreate` later reads the input's disabled state as "no photo". Only the
 * moment's text says that a photo is needed.
 */
function photoField(kind: PostKind, uploadsAvailable: boolean): SafeHtml {
  const off = uploadsAvailable ? '' : html`disabled`;
  return html`<div class="row">
    <label for="c-new-photo">${cText('Eigenes Foto (bis 5 MB)', 'Your own photo (up to 5 MB)')}</label>
    <div class="c-photo-choice">
      <button
        type="button"
        id="c-new-photo"
        class="btn ghost small"
        data-photo-choose
        aria-describedby="c-new-photo-name c-new-photo-hint"
        ${off}
      >
        📷 ${cText('Foto wählen', 'Choose photo')}
      </button>
      <span class="c-photo-name" id="c-new-photo-name" data-photo-name>
        ${kind === 'moment' ? cText('Noch kein Foto gewählt (nötig)', 'No photo chosen yet (required)') : ''}
      </span>
    </div>
    <input
      type="file"
      name="photo"
      accept="image/jpeg,image/png,image/webp"
      class="visually-hidden"
      tabindex="-1"
      aria-hidden="true"
      ${off}
    />
    <p class="hint" id="c-new-photo-hint">
      ${cText(
        'Nur eigene Fotos mit Zustimmung abgebildeter Personen. Keine fremden Kontaktdaten veröffentlichen. GPS-/EXIF-Daten werden entfernt.',
        'Only your own photos, with consent from identifiable people. Do not publish other people’s contact details. GPS/EXIF metadata is removed.',
      )}
    </p>
  </div>`;
}

/** The photo button opens the hidden file input; the chosen file's name shows beside it. */
function bindPhotoChoice(form: HTMLFormElement): void {
  const input = form.querySelector<HTMLInputElement>('input[name="photo"]');
  const name = form.querySelector<HTMLElement>('[data-photo-name]');
  form.querySelector('[data-photo-choose]')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file && name) name.textContent = file.name;
  });
}

/**
 * The `data-show-map` attribute is what `communityCreate` uses to show and hide the place block.
 * Other kinds have no such box, so nothing is bound for them.
 */
function momentFields(): SafeHtml {
  return html`${selectRow(
    html`${cText('Sichtbarkeit', 'Visibility')}`,
    { id: 'c-new-visibility', name: 'visibility' },
    options(VISIBILITIES.map((value) => [value, say(VISIBILITY_LABELS[value])])),
  )}
  ${checkRow(
    html`${cText(
      'Am kostenlosen Monatsvoting teilnehmen (Regeln gelesen)',
      'Enter the free monthly vote (I have read the rules)',
    )}`,
    { id: 'c-new-contest', name: 'contest', value: '1' },
  )}
  ${checkRow(html`${cText('Aufnahmeort auf der Karte zeigen', 'Show photo location on the map')}`, {
    id: 'c-new-show-map',
    name: 'show_map',
    value: '1',
    'data-show-map': true,
  })}`;
}

/**
 * The earliest start is worked out when the sheet is drawn and stays fixed while it is open. It is
 * local time because a `datetime-local` field carries no time zone. The capacity counts the host,
 * so its lowest value of 2 leaves room for one guest.
 */
function meetingFields(): SafeHtml {
  return html`${inputRow(
    html`${cText('Datum und Uhrzeit (deine Gerätezeit)', 'Date and time (your device time)')}`,
    {
      id: 'c-new-starts',
      name: 'starts_at',
      type: 'datetime-local',
      required: true,
      min: localMinute(new Date()),
    },
  )}
  ${selectRow(
    html`${cText('Wiederholung', 'Repeat')}`,
    { id: 'c-new-recurrence', name: 'recurrence' },
    options([
      ['once', cText('Einmalig', 'Once')],
      ['weekly', cText('Jede Woche', 'Every week')],
    ]),
  )}
  ${inputRow(html`${cText('Plätze inklusive Gastgeber', 'Places including the host')}`, {
    id: 'c-new-capacity',
    name: 'capacity',
    type: 'number',
    inputmode: 'numeric',
    min: 2,
    max: 100,
    step: 1,
    value: DEFAULT_CAPACITY,
  })}`;
}

/** The sheet's form for a kind. */
export function createSheetMarkup(kind: PostKind, uploadsAvailable: boolean): SafeHtml {
  // One of three cases: "none" draws no place block, while "shown" and "on request" both draw one.
  // The flag passed to `placeBlockMarkup` is true for "on request" alone, the case in which the
  // block starts hidden and waits for the map box.
  const block = placeBlock(kind);
  return html`<h2>${say(kindInfo(kind).title)} · ${cText('Erstellen', 'Create')}</h2>
    <form class="form c-create" data-create-form>
      ${inputRow(html`${cText('Titel', 'Title')}`, {
        id: 'c-new-title',
        name: 'title',
        required: true,
        maxlength: 120,
        autocomplete: 'off',
      })}
      ${selectRow(
        html`${cText('Kategorie', 'Category')}`,
        { id: 'c-new-category', name: 'category' },
        options(cCategories[kind].map((key) => [key, categoryLabel(key)])),
      )}
      <div class="row">
        <label for="c-new-body">${cText('Text', 'Text')}</label>
        <textarea id="c-new-body" name="body" rows="4" maxlength="3000"></textarea>
      </div>
      ${photoField(kind, uploadsAvailable)} ${kind === 'moment' && momentFields()}
      ${kind === 'meeting' && meetingFields()} ${block !== 'none' && placeBlockMarkup(block === 'on request')}
      <p class="hint">
        ${
          kind === 'forum'
            ? cText('Du kannst deinen Beitrag später löschen.', 'You can delete your post later.')
            : cText(
                'Öffentliche Fotos und Karteneinträge werden vor Veröffentlichung geprüft.',
                'Public photos and map entries are reviewed before publication.',
              )
        }
      </p>
      <button type="submit" class="btn primary wide">${cText('Speichern', 'Save')}</button>
    </form>`;
}

/** Opens the creation sheet (`communityCreate`) of a kind. */
export function communityCreate(kind: PostKind, uploadsAvailable = true): HTMLElement {
  // Declared before the sheet because the sheet's closing callback refers to it, while the picker
  // itself needs an element inside the sheet. It stays null for a kind without a place block,
  // hence the optional calls.
  let picker: ReturnType<typeof placePicker> | null = null;
  // Closing the sheet also removes the picker, so a position or map that arrives later does not
  // act on a sheet that is gone.
  const sheet = modal(createSheetMarkup(kind, uploadsAvailable), () => picker?.remove());
  const form = sheet.querySelector<HTMLFormElement>('[data-create-form]')!;
  const block = sheet.querySelector<HTMLElement>('[data-place]');
  if (block) picker = placePicker(block);
  // Kinds that always carry a place show the picker at once; for the moment it waits for the box
  // below.
  if (placeBlock(kind) === 'shown') picker?.show();
  const showMap = sheet.querySelector<HTMLInputElement>('[data-show-map]');
  showMap?.addEventListener('change', () => (showMap.checked ? picker?.show() : picker?.hide()));

  bindPhotoChoice(form);
  const photoInput = form.querySelector<HTMLInputElement>('input[name="photo"]');
  // An upload that went through is not repeated when only the post failed.
  let uploaded: { file: File; id: number } | null = null;
  onSubmit(form, async (fields) => {
    // A disabled input counts as no photo. A moment then fails with the message asking for one,
    // whereas a forum post can be saved without.
    const photo = photoInput && !photoInput.disabled ? (photoInput.files?.[0] ?? null) : null;
    const problem = photoProblem(kind, photo);
    // Thrown before the upload, so a refused photo costs no request; the message reaches the
    // member as a toast and the sheet stays open.
    if (problem) throw new Error(problem);
    let imageId: number | null = null;
    if (photo) {
      // Compares the file object itself, not its name or content. Say the first submit uploads a
      // file as number 31 and the post is then refused: the next submit with the same object skips
      // the upload and sends 31 again, while a newly chosen file is uploaded afresh. A failed
      // upload rejects before the assignment, so it is not remembered.
      if (uploaded?.file !== photo) uploaded = { file: photo, id: await uploadPhoto(await shrink(photo)) };
      imageId = uploaded.id;
    }
    // The photo has to be uploaded by now, since the post refers to it by number. Without a picker
    // the place is null.
    const created = await createPost(newPostBody(kind, fields, picker?.chosen ?? null, imageId));
    // Reached only once the post was saved: a rejected request skips the rest, which keeps the
    // sheet and everything typed into it for another attempt.
    closeModal(sheet);
    toast(
      created.status === 'pending'
        ? cText('Gespeichert – wartet auf Prüfung.', 'Saved – awaiting review.')
        : cText('Gespeichert.', 'Saved.'),
    );
    // The number comes from the server's answer, so a saved post opens on its own details, pending
    // or not.
    go(`#/community/${created.id}`);
  });
  return sheet;
}
