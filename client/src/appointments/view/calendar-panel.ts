// The calendar settings box at the top of the dates screen: the Google connection and its
// controls. Connecting happens on the website; the shell sends the member there.
import type { CalendarSettings } from '../../../../contract/calendar.ts';
import { t, tr, tt } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { checkRow } from '../../core/fields.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { toast } from '../../core/toast.ts';
import { webAddress } from '../../core/web-address.ts';
import { BASE, NATIVE, openExternal } from '../../platform/shell.ts';
import { disconnectCalendar, retryCalendar, saveAutoSync, startCalendar } from '../network.ts';

/**
 * The value of `data-calendar` is the key under which `bindCalendarPanel` looks up the action in
 * `CONTROLS`; the two have to change together.
 */
const connectButton = (label: SafeHtml, style: string) =>
  html`<button type="button" class="btn ${style}" data-calendar="connect">${label}</button>`;

function connectedMarkup(settings: CalendarSettings): SafeHtml {
  // With nothing pending this is false, which the template leaves out, so the count and the retry
  // button appear or vanish together.
  const pending =
    settings.pending > 0 &&
    html`<p class="calendar-pending">${tt`${settings.pending} Übertragung(en) stehen noch aus.`}</p>
      <button type="button" class="btn small ghost" data-calendar="retry">${t('Erneut versuchen')}</button>`;
  // The checkbox is marked with `data-calendar-auto`, not `data-calendar`, because it is bound to
  // its change event and not to a click.
  return html`<p>${tt`Verbunden: <strong>${settings.email}</strong> · Google-Hauptkalender`}</p>
    ${checkRow(t('Künftig bestätigte Termine und Absagen automatisch übertragen'), {
      id: 'calendar-auto-sync',
      'data-calendar-auto': true,
      checked: settings.auto_sync,
    })}
    <p class="hint">
      ${t('Übertragen werden Titel mit Anzeigename, Uhrzeit, Dauer, Treffpunkt und Notiz. Vorhandene Termine kannst du einzeln übertragen. Tatzelweg liest keine anderen Kalendereinträge. Bereits übertragene Einträge bleiben beim Trennen erhalten.')}
    </p>
    <div class="calendar-actions">
      <button type="button" class="btn small ghost" data-calendar="disconnect">
        ${t('Verbindung trennen')}
      </button>
    </div>
    ${pending} ${settings.error && html`<p class="notice" role="alert">${settings.error}</p>`}
    ${connectButton(t('Erneut verbinden'), 'small ghost')}`;
}

function stateMarkup(settings: CalendarSettings): SafeHtml {
  // Asked before `available`, so a member with a standing connection can still disconnect while
  // the Server offers no new ones.
  if (settings.connected) return connectedMarkup(settings);
  if (settings.available) {
    return html`${connectButton(
        NATIVE ? t('Google-Kalender im Browser verbinden') : t('Google-Kalender verbinden'),
        'primary',
      )}
      <p class="hint">
        ${t('Du entscheidest bei Google über den Zugriff. Automatische Einträge sind zunächst ausgeschaltet.')}
      </p>`;
  }
  return html`<p class="hint">
    ${t('Die automatische Google-Verbindung wird noch eingerichtet. ICS-Download und einzelne Einträge über „In Google-Kalender eintragen“ sind bereits möglich.')}
  </p>`;
}

/** The settings box for the member's calendar connection. */
export function calendarPanel(settings: CalendarSettings): SafeHtml {
  // `data-calendar-panel` is how the binding finds the box, and the heading's id gives the section
  // its accessible name.
  return html`<section class="card calendar-panel" data-calendar-panel aria-labelledby="calendar-heading">
    <h2 id="calendar-heading">${t('Kalender-Einstellungen')}</h2>
    <p class="hint">
      ${t('Hier kannst du deinen Google-Kalender schon vor dem ersten Termin verbinden. Bestätigte Termine lassen sich auch einzeln als ICS herunterladen oder in Google öffnen.')}
    </p>
    ${stateMarkup(settings)}
  </section>`;
}

/** Runs a control's request with the control locked; a failure unlocks it and shows its message. */
async function locked(
  control: HTMLButtonElement | HTMLInputElement,
  run: () => Promise<void>,
): Promise<boolean> {
  // Set before the first await, so a double click cannot send the request twice.
  control.disabled = true;
  try {
    await run();
    // The control stays locked after success. The callers then either leave the page or draw the
    // screen again, which brings a fresh control.
    return true;
  } catch (error) {
    control.disabled = false;
    toast(messageOf(error));
    return false;
  }
}

async function connect(button: HTMLButtonElement) {
  if (NATIVE) {
    // The consent runs in the device's browser, on the website's own dates screen.
    openExternal(`${BASE}app.html#/dates`);
    return;
  }
  // The result is not needed: on success the page is left, and on failure `locked` has already
  // shown the message.
  await locked(button, async () => {
    // The address comes from the reply and is followed only if `webAddress` accepts it. A reply
    // without an address arrives here as an empty string and is refused as well.
    const address = webAddress(await startCalendar());
    // Thrown inside the locked run on purpose, so that it unlocks the button and appears as a
    // toast like a failed request.
    if (!address) throw new Error(tr('Etwas ist schiefgelaufen.'));
    window.location.assign(address);
  });
}

const CONTROLS: Record<string, (button: HTMLButtonElement, rerender: () => void) => Promise<void>> = {
  connect,
  disconnect: async (button, rerender) => {
    // Draws again only after success; a failure keeps the old markup, whose button is usable
    // again. Retry follows the same rule.
    if (await locked(button, disconnectCalendar)) rerender();
  },
  retry: async (button, rerender) => {
    if (await locked(button, retryCalendar)) rerender();
  },
};

function bindAutoSync(box: HTMLInputElement) {
  box.addEventListener('change', async () => {
    // The browser has already flipped the box when the event fires, so this is the new value, and
    // its opposite is the state to return to.
    const wanted = box.checked;
    box.disabled = true;
    try {
      await saveAutoSync(wanted);
      toast(tr('Kalendereinstellung gespeichert ✔'));
    } catch (error) {
      // Setting `checked` from code fires no change event, so turning the box back does not send
      // another request.
      box.checked = !wanted;
      toast(messageOf(error));
    } finally {
      // Unlocks in both cases. Unlike the buttons, the switch causes no redraw that would replace
      // it, which is why it does not use `locked`.
      box.disabled = false;
    }
  });
}

/** Binds the box's controls inside `root`; `rerender` draws the screen again after a change. */
export function bindCalendarPanel(root: ParentNode, rerender: () => void): void {
  // Looks only inside the box, so elements elsewhere on the screen are left alone. The listeners
  // sit on the elements themselves, so markup drawn anew has to be bound again.
  const panel = root.querySelector<HTMLElement>('[data-calendar-panel]');
  if (!panel) return;
  panel.querySelectorAll<HTMLButtonElement>('button[data-calendar]').forEach((button) => {
    // A name without an entry gives undefined, and the optional call below then does nothing on a
    // click.
    const control = CONTROLS[button.dataset.calendar ?? ''];
    // The promise is dropped on purpose; the actions report failed requests themselves through
    // `locked`.
    button.addEventListener('click', () => void control?.(button, rerender));
  });
  const autoSync = panel.querySelector<HTMLInputElement>('[data-calendar-auto]');
  if (autoSync) bindAutoSync(autoSync);
}
