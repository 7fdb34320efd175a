// The details sheet of one walk: its route, the public link of a finished walk, the GPX file and
// deleting.
import type { WalkDetails } from '../../../../contract/walks.ts';
import { t, tr, trt } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { walkKm } from '../../core/format.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { closeModal, modal } from '../../core/modal.ts';
import { route } from '../../core/router.ts';
import { saveFile } from '../../core/save-file.ts';
import { toast } from '../../core/toast.ts';
import { walkDelete } from '../ctrl.ts';
import { walkMap } from '../map.ts';
import { downloadGpx, loadWalk, shareWalk } from '../network.ts';

/**
 * The `data-walk-*` attributes are what `bindSharing` and `bindGpx` look up, so both sides have to
 * change together. The share button is drawn even without an address, only hidden, so that
 * switching the link on can reveal it without drawing the sheet again.
 */
function sharingMarkup(walk: WalkDetails): SafeHtml {
  return html`<div class="walk-sharing">
      <label class="switch-row">
        <input type="checkbox" role="switch" data-walk-share ${walk.shared && 'checked'} />
        <span>${t('Genaue Route über öffentlichen Link teilen')}</span>
      </label>
      <p class="hint">
        ${t('Auch Start und Ziel sind sichtbar – möglicherweise dein Zuhause. Du kannst den Link jederzeit deaktivieren.')}
      </p>
    </div>
    <div class="button-row">
      <button type="button" class="btn primary" data-walk-link ${!walk.share_url && 'hidden'}>
        ${t('Link teilen')}
      </button>
      <button type="button" class="btn" data-walk-gpx>${t('Als GPX herunterladen')}</button>
    </div>`;
}

/**
 * Drawn once at opening. Switching the link later changes the switch and the share button but not
 * the privacy line, which comes from `walk.shared` as loaded.
 */
function sheetMarkup(walk: WalkDetails): SafeHtml {
  const finished = walk.status === 'finished';
  return html`<h2>${t('Deine Gassi-Runde')}</h2>
    <p class="walk-sheet-distance">${walkKm(walk.distance_m)}</p>
    <div class="walk-map" data-walk-map role="region"></div>
    <p class="hint">
      ${
        walk.shared
          ? t('Öffentlicher Link aktiv. Jeder mit dem Link kann die genaue Route sehen.')
          : t('Privat: Nur du kannst diese Route sehen.')
      }
    </p>
    ${finished && sharingMarkup(walk)}
    <button type="button" class="btn danger wide" data-walk-delete>${t('Runde löschen')}</button>`;
}

/** Opens the system share sheet, or copies the address; a closed share sheet says nothing. */
export async function shareLink(address: string): Promise<void> {
  // One catch serves both ways: a refused share sheet, a refused clipboard and a browser without a
  // clipboard object all end there.
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: tr('Meine Gassi-Runde'), url: address });
      return;
    }
    await navigator.clipboard.writeText(address);
    toast(tr('Link kopiert'));
  } catch (error) {
    // The user closed the share sheet on purpose, so neither a message nor the fallback is wanted.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    // The last resort shows the address itself, so that it can still be copied by hand.
    toast(trt`Link: ${address}`);
  }
}

function bindSharing(sheet: HTMLElement, walk: WalkDetails) {
  const toggle = sheet.querySelector<HTMLInputElement>('input[data-walk-share]');
  const link = sheet.querySelector<HTMLButtonElement>('button[data-walk-link]');
  // The sheet of a walk that is not finished has neither control.
  if (!toggle || !link) return;
  // Shared by both handlers: the switch replaces it, the share button reads it on each click. So
  // after switching off and on again the button shares the new address and not the one the sheet
  // was opened with.
  let address = walk.share_url;
  toggle.addEventListener('change', async () => {
    // The browser has already flipped the switch when `change` fires, so this is the wanted state,
    // and `!on` in the catch is the one before.
    const on = toggle.checked;
    toggle.disabled = true;
    try {
      // An empty address means that the link is off. Button and toast follow this answer, not the
      // position of the switch.
      address = await shareWalk(walk.id, on);
      link.hidden = !address;
      toast(address ? tr('Öffentlicher Link aktiviert') : tr('Link deaktiviert'));
    } catch (error) {
      toggle.checked = !on;
      toast(messageOf(error));
    } finally {
      toggle.disabled = false;
    }
  });
  link.addEventListener('click', () => void shareLink(address));
}

function bindGpx(sheet: HTMLElement, walkId: number) {
  const button = sheet.querySelector<HTMLButtonElement>('button[data-walk-gpx]');
  // The optional call covers the sheet of an unfinished walk, which has no GPX button.
  button?.addEventListener('click', async () => {
    button.disabled = true;
    try {
      saveFile(await downloadGpx(walkId), `tatzelweg-runde-${walkId}.gpx`);
    } catch (error) {
      toast(messageOf(error));
    } finally {
      button.disabled = false;
    }
  });
}

function bindDelete(sheet: HTMLElement, walkId: number) {
  // Unlike the sharing controls this button is in the sheet whatever the walk's status, hence the
  // assertion.
  const button = sheet.querySelector<HTMLButtonElement>('button[data-walk-delete]')!;
  button.addEventListener('click', async () => {
    if (
      !window.confirm(tr('Runde mit GPS-Daten löschen? Die Kilometer werden aus deiner Statistik entfernt.'))
    ) {
      return;
    }
    // Locked only after the confirmation, so a no leaves the button usable. A failure unlocks it
    // for another try; after a success the sheet goes away with it.
    button.disabled = true;
    try {
      await walkDelete(walkId);
    } catch (error) {
      toast(messageOf(error));
      button.disabled = false;
      return;
    }
    // Closing runs the callback given to `modal`, which removes the map. Then the current screen
    // is drawn again, so that it no longer shows the deleted walk.
    closeModal(sheet);
    await route();
  });
}

/** Loads a walk and opens its sheet; a failure goes to the caller. */
export async function walkDetails(walkId: number): Promise<void> {
  // Loaded before the modal is made, so a failure leaves no empty sheet behind.
  const walk = await loadWalk(walkId);
  // `map` and `open` are shared by the closing callback and the end of this function, since the
  // sheet may be closed before or after the map is drawn. Whichever comes second does the
  // removing.
  let map: { remove(): void } | null = null;
  let open = true;
  const sheet = modal(sheetMarkup(walk), () => {
    open = false;
    map?.remove();
  });
  sheet.classList.add('walk-sheet');
  bindSharing(sheet, walk);
  bindGpx(sheet, walk.id);
  bindDelete(sheet, walk.id);
  // Awaited after the binding, so the controls already work while the map is loading.
  const drawn = await walkMap(sheet.querySelector<HTMLElement>('[data-walk-map]')!, walk.points);
  // Still open: the map is kept for the callback. Already closed: the callback found `map` null
  // and will not run for it again, so the map is removed right here. `walkMap` may also give no
  // map at all.
  if (open) map = drawn;
  else drawn?.remove();
}
