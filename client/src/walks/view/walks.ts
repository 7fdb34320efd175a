// The walks screen: the recording section, the member's kilometres and their latest walks.
import type { WalkRecord, WalkStats } from '../../../../contract/walks.ts';
import { t, tt } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { fmtDT, walkKm } from '../../core/format.ts';
import { view } from '../../core/frame.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import { toast } from '../../core/toast.ts';
import { NATIVE } from '../../platform/shell.ts';
import { walkPlugin } from '../../platform/walk-tracker.ts';
import { walkRestore } from '../ctrl.ts';
import { device, isRecording } from '../device.ts';
import { loadWalks } from '../network.ts';
import { walkFlush } from '../queue.ts';
import { walkDetails } from './details.ts';
import { bindOutsideLinks } from './start-page.ts';
import { bindRecording, recordingMarkup, type Setting } from './recording.ts';

/**
 * Picks the recording variant for `recordingMarkup`. The plugin is looked up only inside the
 * shell, so a browser page gives 'website' in every case, and a shell where `walkPlugin()` finds
 * nothing falls back to 'foreground'.
 */
function setting(): Setting {
  if (!NATIVE) return 'website';
  return walkPlugin() ? 'plugin' : 'foreground';
}

/**
 * The order of the checks matters: a walk that is both active and shared reads "Unterwegs", and
 * its link shows up here only once the status is no longer 'active'.
 */
function walkState(walk: WalkRecord): SafeHtml {
  if (walk.status === 'active') return t('Unterwegs');
  return walk.shared ? t('Öffentlicher Link aktiv') : t('Privat');
}

/**
 * Each row carries its walk's id in `data-walk-open`, which `walksView` reads back to open the
 * details; renaming the attribute here alone leaves the rows dead.
 */
function walkRows(walks: readonly WalkRecord[]): SafeHtml {
  if (!walks.length) return html`<p class="hint">${t('Noch keine Runden aufgezeichnet.')}</p>`;
  return html`<ul class="list walk-list">
    ${walks.map(
      (walk) =>
        html`<li>
          <button type="button" class="list-row walk-row" data-walk-open="${walk.id}">
            <span class="grow"
              ><strong>${walkKm(walk.distance_m)}</strong> · ${fmtDT(walk.started_at)}<br /><span class="hint"
                >${walkState(walk)}</span
              ></span
            >
            <span class="walk-row-mark" aria-hidden="true">›</span>
          </button>
        </li>`,
    )}
  </ul>`;
}

function statsMarkup(stats: WalkStats): SafeHtml {
  return html`<section class="card walk-stats" aria-labelledby="walk-stats-heading">
    <h2 id="walk-stats-heading">${t('Deine Kilometer')}</h2>
    <p>
      <strong>${tt`${walkKm(stats.total_m)} insgesamt`}</strong
      ><br />${tt`${walkKm(stats.month_m)} diesen Monat`}
    </p>
  </section>`;
}

function screenMarkup(walks: readonly WalkRecord[], stats: WalkStats, active: WalkRecord | null): SafeHtml {
  // `active` and `recording` are passed separately because they can differ: a walk may still be
  // active while this device is not recording it.
  return html`<div class="page walks">
    <h1>${NATIVE ? t('🐾 Jetzt unterwegs') : t('Meine Gassi-Runden')}</h1>
    ${recordingMarkup({ setting: setting(), active, recording: isRecording() })} ${statsMarkup(stats)}
    <section class="card walk-history" aria-labelledby="walk-history-heading">
      <h2 id="walk-history-heading">${t('Deine letzten Runden')}</h2>
      ${walkRows(walks)}
    </section>
  </div>`;
}

/** The screen of the route `walks`. */
export async function walksView(): Promise<void> {
  const run = screenRun();
  const { walks, stats } = await loadWalks();
  // Needs the loaded list, so it cannot run alongside `loadWalks`. A null result means no active
  // walk, and then the flush at the end is skipped too.
  const active = await walkRestore(walks);
  // Both requests have finished by now; when `show` reports false, nothing may be bound or
  // flushed. The lookups below rely on this markup being in place.
  if (!run.show(screenMarkup(walks, stats, active))) return;
  const root = view();
  // The `!` holds only while `recordingMarkup` yields an element of class `walk-recording` for
  // every setting.
  bindRecording(root.querySelector<HTMLElement>('.walk-recording')!, active, run);
  bindOutsideLinks(root);
  // Dataset values are strings, so "7" becomes 7 before the call. The handler's promise is awaited
  // by nobody, hence the `catch` that turns a failure into a toast.
  root
    .querySelectorAll<HTMLButtonElement>('[data-walk-open]')
    .forEach((row) =>
      row.addEventListener('click', () =>
        walkDetails(Number(row.dataset.walkOpen)).catch((error: unknown) => toast(messageOf(error))),
      ),
    );
  // What is pending goes up at once; recording itself resumes only by the start button.
  if (active && device.local?.id === active.id) void walkFlush();
}
