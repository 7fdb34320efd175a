// The recording section, the walks screen's first box: what this device can do about the active
// walk (start, resume, finish) and the status line the recording writes into.
import type { WalkRecord } from '../../../../contract/walks.ts';
import { t, tr } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { walkKm } from '../../core/format.ts';
import { hooks } from '../../core/hooks.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { route } from '../../core/router.ts';
import type { ScreenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { walkFinish, walkStart } from '../ctrl.ts';
import { device, type RecordingPanel } from '../device.ts';
import { startPageLink } from './start-page.ts';

/** Where the section is drawn: the website, or the shell with or without the plugin. */
export type Setting = 'website' | 'plugin' | 'foreground';

/**
 * `active` and `recording` are separate facts: a walk can be active while this process does not
 * record it, for instance after the app was restarted. The button then offers to resume.
 */
export interface RecordingFacts {
  setting: Setting;
  active: WalkRecord | null;
  /** This app process records: the flush timer runs. */
  recording: boolean;
}

/**
 * The website is asked first, so its heading stays the same even when a walk started in the app is
 * active.
 */
function heading({ setting, active }: RecordingFacts): SafeHtml {
  if (setting === 'website') return t('Gassi-Tracking nur in der App');
  return active ? t('Deine Runde läuft') : t('Zeit für eine Gassi-Runde');
}

/**
 * Only the text at drawing time; from then on the recording overwrites the line through the
 * panel's `notice`.
 */
function initialStatus({ setting, active }: RecordingFacts): SafeHtml {
  if (setting === 'website') {
    return t(
      'Im Browser wird kein Standort aufgezeichnet. Deine gespeicherten Runden und Kilometer bleiben hier sichtbar.',
    );
  }
  return active
    ? t('Zum Weiteraufzeichnen auf „Aufzeichnung fortsetzen“ tippen.')
    : t('Startet erst nach deinem Tippen und deiner Standortfreigabe.');
}

/**
 * On the website this is a link without `data-walk-start`, so `panelOf` and `bindRecording` find
 * no start button there. In the app there are three states: no walk gives an enabled start, an
 * active walk that is not recorded an enabled resume, and a recorded one a disabled button that
 * merely tells so.
 */
function startControl({ setting, active, recording }: RecordingFacts): SafeHtml {
  if (setting === 'website') {
    return startPageLink(t('Android-App herunterladen'), 'btn primary', '#app-download');
  }
  if (!active) {
    return html`<button type="button" class="btn primary" data-walk-start>
      ${t('Jetzt unterwegs – starten')}
    </button>`;
  }
  return html`<button type="button" class="btn primary" data-walk-start ${recording && 'disabled'}>
    ${recording ? t('GPS-Aufzeichnung aktiv') : t('Aufzeichnung fortsetzen')}
  </button>`;
}

function platformNote(setting: Setting): SafeHtml {
  if (setting === 'website') {
    return t(
      'Nutze zum Starten und Fortsetzen die Tatzelweg-App. Eine zuvor gestartete Runde kannst du hier noch speichern und beenden.',
    );
  }
  // With the plugin the recording goes on in the background; without it the position watch needs
  // the open app, which the last text asks for.
  if (setting === 'plugin') {
    return t(
      'Die App zeichnet auch bei gesperrtem Bildschirm auf. Android zeigt eine dauerhafte Benachrichtigung, iOS einen Standortindikator. Wenn das System die App beendet, musst du die Aufzeichnung selbst fortsetzen.',
    );
  }
  return t(
    'Bitte die App während der Aufzeichnung geöffnet lassen; auf diesem Gerät ist kein Hintergrunddienst verfügbar.',
  );
}

export function recordingMarkup(facts: RecordingFacts): SafeHtml {
  // Depends on the active walk alone and not on the setting, so a walk started in the app can also
  // be finished on the website. Without an active walk no button is drawn.
  const finish =
    facts.active &&
    html`<button type="button" class="btn" data-walk-finish>${t('Speichern & beenden')}</button>`;
  return html`<section class="card walk-recording" aria-labelledby="walk-recording-heading">
    <h2 id="walk-recording-heading">${heading(facts)}</h2>
    <p class="walk-distance" data-walk-distance>${walkKm(facts.active?.distance_m ?? 0)}</p>
    <p class="walk-status" data-walk-status role="status">${initialStatus(facts)}</p>
    <p class="hint">
      ${t(
        'Die Route bleibt privat. Nur die summierte Distanz erscheint in deinem Profil. Maximal 12 Stunden pro Runde. Ungenaue GPS-Punkte, große Lücken und zu schnelle Abschnitte zählen nicht.',
      )}
    </p>
    <p class="hint">${platformNote(facts.setting)}</p>
    <div class="button-row">${startControl(facts)} ${finish}</div>
  </section>`;
}

/** The section's lines for the recording while the screen shows them. */
function panelOf(section: HTMLElement): RecordingPanel {
  // The status and distance lines are in the markup for each setting, hence the assertions; the
  // start button may be missing.
  const status = section.querySelector<HTMLElement>('[data-walk-status]')!;
  const distance = section.querySelector<HTMLElement>('[data-walk-distance]')!;
  const start = section.querySelector<HTMLButtonElement>('button[data-walk-start]');
  return {
    notice: (text) => (status.textContent = text),
    distance: (text) => (distance.textContent = text),
    // Unlocks the button in place when the recording stops by itself, without drawing the screen
    // again. Its click handler from `bindRecording` is still bound and passes on the same active
    // walk.
    resumable() {
      if (!start) return;
      start.disabled = false;
      start.textContent = tr('Aufzeichnung fortsetzen');
    },
  };
}

/**
 * Expects a section drawn by `recordingMarkup` for the same `active`: the finish button is there
 * only with an active walk, and the handlers hold on to the walk given here.
 */
export function bindRecording(section: HTMLElement, active: WalkRecord | null, run: ScreenRun): void {
  const panel = panelOf(section);
  device.panel = panel;
  state.cleanup.push(() => {
    // By the time this cleanup runs another drawing may have put its own panel in place; the
    // comparison keeps that one from being cleared.
    if (device.panel === panel) device.panel = null;
  });

  const start = section.querySelector<HTMLButtonElement>('button[data-walk-start]');
  start?.addEventListener('click', async () => {
    // Locked during the start, which waits for the device and the server, so a second tap cannot
    // begin another one.
    start.disabled = true;
    try {
      // Null starts a new walk, a record resumes that walk.
      await walkStart(active);
    } catch (error) {
      toast(messageOf(error));
    }
    // Drawn again also after a failure: the button then shows what the recording does.
    if (run.live()) await route();
  });

  // An optional hook: when nothing has registered for it, the section simply goes without the
  // extra control.
  if (active) hooks.walkLiveControl?.(active, section);

  const finish = section.querySelector<HTMLButtonElement>('button[data-walk-finish]');
  finish?.addEventListener('click', async () => {
    if (!active) return;
    finish.disabled = true;
    try {
      await walkFinish(active.id);
    } catch (error) {
      toast(messageOf(error));
      // After a failure the screen is not drawn again, unlike after a failed start, so the button
      // has to be unlocked here for another try.
      finish.disabled = false;
      return;
    }
    // The user may have moved to another screen while the walk was being saved; then there is
    // nothing here to draw again.
    if (run.live()) await route();
  });
}
