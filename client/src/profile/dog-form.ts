// The dog dialog: up to five photos (the first is the main picture) and the dog's details.
import type { Dog, MeReply, UploadReply } from '../../../contract/index.ts';
import { t, tr, trt } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { inputRow, selectRow } from '../core/fields.ts';
import { onSubmit, type FormRecord } from '../core/form.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { media } from '../core/media.ts';
import { closeModal, modal } from '../core/modal.ts';
import { photoFileInput, shrink } from '../core/photo.ts';
import { route } from '../core/router.ts';
import { hooks } from '../core/hooks.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { textArea } from './text-area.ts';
import { bindRemoval } from './record-removal.ts';

/**
 * Lets a member add or edit a dog, with a photo grid that works on its own list until the form is
 * saved. The click and upload handlers change that shared list and then redraw the grid, so the
 * remove buttons match the current positions. Uploading stores a picture at once but only its
 * address enters the list; the dog itself changes on submit, when dogBody joins the fields and the
 * list into one request. After a save the reply's member replaces state.me before the screen is
 * drawn again.
 */
export const MAX_DOG_PHOTOS = 5;
const FIRST_BIRTH_YEAR = 1990;

/**
 * Each remove button carries its photo's position at drawing time, so any change to the list needs
 * a fresh grid. The first picture is described as "Hauptbild", the one at index 1 as "Foto 2".
 */
function photoGrid(photos: readonly string[]): SafeHtml {
  const tiles = photos.map(
    (photo, i) =>
      html`<li class="photo-tile">
        <img src="${media(photo)}" alt="${i === 0 ? tr('Hauptbild') : trt`Foto ${i + 1}`}" />
        <button
          type="button"
          class="photo-remove"
          data-photo-remove="${i}"
          aria-label="${tr('Foto entfernen')}"
        >
          ✕
        </button>
      </li>`,
  );
  // With five photos the comparison gives false, which the template renders as nothing, so the add
  // tile disappears.
  const add =
    photos.length < MAX_DOG_PHOTOS &&
    html`<li>
      <button type="button" class="photo-tile photo-add" data-photo-add aria-label="${tr('Foto hinzufügen')}">
        +
      </button>
    </li>`;
  return html`${tiles}${add}`;
}

function choice(value: string, label: SafeHtml, current: string): SafeHtml {
  return html`<option value="${value}" ${value === current && 'selected'}>${label}</option>`;
}

/** The body of `dogs`: the fields, the dialog's photo list and the birth year as a number (0 when unknown). */
export function dogBody(record: FormRecord, photos: readonly string[]) {
  // An empty field becomes 0 because Number('') is 0; '2019' gives 2019, and text such as 'abc'
  // gives NaN, which the check below turns into 0.
  const year = Math.trunc(Number(record.birth_year ?? ''));
  return {
    name: record.name ?? '',
    breed: record.breed ?? '',
    birth_year: Number.isFinite(year) ? year : 0,
    size: record.size ?? 'm',
    gender: record.gender ?? 'm',
    temperament: record.temperament ?? '',
    ...(record.energy !== undefined && { energy: record.energy }),
    photos: [...photos],
  };
}

/** Opens the dog dialog; with a dog to edit, or empty to add one. */
export function dogForm(dog?: Dog | null): HTMLElement {
  // The dialog's own copy: nothing reaches the Server before "Speichern".
  const photos = [...(dog?.photos ?? [])];
  // A new dog starts as medium-sized and male, the same fallbacks dogBody uses for missing fields.
  const size = dog?.size ?? 'm';
  const gender = dog?.gender ?? 'm';
  // Upper limit of the birth year field, taken from the device's clock when the dialog opens.
  const year = new Date().getFullYear();
  // The photo list is left empty here and filled by the first drawGrid call. A stored birth year
  // of 0 is shown as an empty field, the counterpart of dogBody, which sends an empty field as 0.
  const sheet = modal(
    html`<h2>${dog ? t('Hund bearbeiten') : t('Hund hinzufügen')}</h2>
      <form class="form" data-dog-form>
        <div class="row">
          <span class="row-label" id="dog-photos-label"
            >${t('Fotos (bis zu 5 – das erste ist das Hauptbild)')}</span
          >
          <ul class="photo-grid" aria-labelledby="dog-photos-label" data-photo-grid></ul>
          ${photoFileInput()}
        </div>
        ${inputRow(t('Name'), { id: 'dog-name', name: 'name', value: dog?.name ?? '', required: true, maxlength: 40 })}
        ${inputRow(t('Rasse'), { id: 'dog-breed', name: 'breed', value: dog?.breed ?? '', maxlength: 60 })}
        <div class="field-trio">
          ${inputRow(t('Geburtsjahr'), {
            id: 'dog-birth-year',
            name: 'birth_year',
            type: 'number',
            inputmode: 'numeric',
            min: FIRST_BIRTH_YEAR,
            max: year,
            step: 1,
            value: dog?.birth_year ? dog.birth_year : '',
          })}
          ${selectRow(
            t('Größe'),
            { id: 'dog-size', name: 'size' },
            html`${choice('s', t('Klein'), size)}${choice('m', t('Mittel'), size)}${choice('l', t('Groß'), size)}`,
          )}
          ${selectRow(
            t('Geschlecht'),
            { id: 'dog-gender', name: 'gender' },
            html`${choice('m', t('Rüde'), gender)}${choice('f', t('Hündin'), gender)}`,
          )}
        </div>
        <div class="row" data-temperament-row>
          <label for="dog-temperament">${t('Charakter & Verträglichkeit')}</label>
          ${textArea(
            {
              id: 'dog-temperament',
              name: 'temperament',
              maxlength: 200,
              rows: 3,
              placeholder: tr('z. B. verspielt, verträglich mit Rüden, mag keine Fahrräder'),
            },
            dog?.temperament,
          )}
        </div>
        <button type="submit" class="btn primary wide">${t('Speichern')}</button>
        ${dog && html`<button type="button" class="btn danger wide" data-dog-delete>${t('Hund entfernen')}</button>`}
      </form>`,
  );

  // Needs the finished sheet, so it comes after modal. dogBody passes on an energy value only if
  // the submitted record has one.
  hooks.communityDogEnergy?.(sheet, dog);
  const form = sheet.querySelector<HTMLFormElement>('[data-dog-form]')!;
  const grid = sheet.querySelector<HTMLElement>('[data-photo-grid]')!;
  const file = sheet.querySelector<HTMLInputElement>('[data-photo-file]')!;

  // Replacing the grid's content destroys the button that was just pressed and with it the
  // keyboard focus. A removal therefore asks for focus on the add tile, with the first button of
  // the grid as fallback; other redraws leave the focus alone.
  const drawGrid = (focus?: 'add') => {
    setHtml(grid, photoGrid(photos));
    if (focus)
      (
        grid.querySelector<HTMLElement>('[data-photo-add]') ?? grid.querySelector<HTMLElement>('button')
      )?.focus();
  };
  drawGrid();

  // One listener on the list itself survives the redraws, whereas listeners on single tiles would
  // be lost with them.
  grid.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('button');
    if (!target) return;
    if (target.matches('[data-photo-add]')) file.click();
    const index = target.dataset.photoRemove;
    if (index !== undefined) {
      // Removing position 0 moves the next photo to the front and so makes it the main picture.
      photos.splice(Number(index), 1);
      drawGrid('add');
    }
  });

  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    // The file is taken first, since clearing the value also empties the input's file list.
    // Clearing is needed because choosing the same file again would otherwise raise no change
    // event.
    file.value = '';
    if (!chosen) return;
    toast(tr('Foto wird hochgeladen …'));
    try {
      const body = new FormData();
      // The picture goes through shrink before it is sent; a failure there ends in the same error
      // message as a failed upload.
      body.append('file', await shrink(chosen), 'foto.jpg');
      const { url } = await api<UploadReply>('POST', 'upload', body);
      // Two uploads may run at once; the list never grows past its limit.
      if (photos.length < MAX_DOG_PHOTOS && sheet.isConnected) {
        // Reached only while there is room and the dialog is still open; otherwise the uploaded
        // address is dropped without a message.
        photos.push(url);
        drawGrid();
        toast(tr('Foto hochgeladen ✔'));
      }
    } catch (error) {
      toast(messageOf(error));
    }
  });

  onSubmit(form, async (record) => {
    const path = dog ? `dogs/${dog.id}` : 'dogs';
    // If the request fails, nothing below runs: the dialog stays open and keeps its fields and
    // photo list for another try.
    const reply = await api<MeReply>('POST', path, dogBody(record, photos));
    // Set before route(), so the screen is drawn with the updated member.
    state.me = reply.me;
    closeModal(sheet);
    await route();
  });

  // A new dog has neither an id nor a delete button, so there is nothing to bind.
  if (dog)
    bindRemoval(sheet, '[data-dog-delete]', tr('Diesen Hund wirklich entfernen?'), `dogs/${dog.id}/delete`);
  return sheet;
}
