// Where the points come from: the shell's WalkTracker plugin, which records in the background and
// keeps the points itself, or else the web view's position watch while the app is open.
import type { WalkPoint } from '../../../contract/walks.ts';
import { tr, trt } from '../i18n/text.ts';
import type { WalkTracker, WalkTrackerStatus } from '../platform/walk-tracker.ts';
import { device, walkNotice, walkPersist } from './device.ts';
import { walkFlush } from './queue.ts';

/** Worse positions are dropped (metres). */
export const MAX_ACCURACY_M = 40;
/** A position less than this after the last kept point is dropped (seconds). */
export const MIN_SPACING_S = 5;
/** Points per walk on the device. */
export const MAX_POINTS = 10_000;
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 };

const START_CHECKS = 20;
const START_CHECK_MS = 100;

export type Reading = { point: WalkPoint } | { dropped: 'inaccurate' | 'too-soon' | 'full' };

/** What becomes of a reported position, given the points kept so far. */
export function readPosition(position: GeolocationPosition, kept: readonly WalkPoint[]): Reading {
  const { latitude, longitude, accuracy } = position.coords;
  if (!(accuracy <= MAX_ACCURACY_M)) return { dropped: 'inaccurate' };
  const t = Math.floor(position.timestamp / 1000);
  const last = kept.at(-1);
  if (last && t - last.t < MIN_SPACING_S) return { dropped: 'too-soon' };
  if (kept.length >= MAX_POINTS) return { dropped: 'full' };
  return { point: { lat: latitude, lng: longitude, accuracy, t } };
}

function onPosition(position: GeolocationPosition) {
  const record = device.local;
  if (!record || device.account === null) return;
  const reading = readPosition(position, record.points);
  if ('dropped' in reading) {
    if (reading.dropped === 'full') walkNotice(tr('Maximale Routenlänge erreicht. Bitte beenden.'));
    return;
  }
  record.points.push(reading.point);
  walkPersist(device.account, record);
  void walkFlush();
}

/** Records while the app is open; answers the end of the watch. */
export function recordInForeground(geolocation: Geolocation): () => void {
  const watch = geolocation.watchPosition(
    onPosition,
    (error) => walkNotice(trt`Standort nicht verfügbar: ${error.message}`),
    WATCH_OPTIONS,
  );
  return () => geolocation.clearWatch(watch);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A plugin that still holds another walk with points refuses to record, so that walk's points
 * are not lost; `walkId` null: a walk that is still to be opened.
 */
export function refuseOtherWalk(held: WalkTrackerStatus, walkId: number | null): void {
  if (held.id !== null && held.id !== walkId && held.points.length > 0) {
    throw new Error(
      tr(
        'Auf diesem Gerät ist noch eine andere Runde gespeichert. Bitte mit dem bisherigen Konto anmelden und diese zuerst beenden.',
      ),
    );
  }
}

/**
 * Has the plugin record this walk, going on with its list when it already holds the walk;
 * `held` is its status when the caller has just asked for it.
 */
export async function startTracker(
  plugin: WalkTracker,
  walkId: number,
  held?: WalkTrackerStatus,
): Promise<void> {
  const before = held ?? (await plugin.status());
  refuseOtherWalk(before, walkId);
  if (before.id !== walkId || !before.active) await plugin.start({ id: walkId });
  for (let check = 0; check < START_CHECKS; check += 1) {
    if (check > 0) await pause(START_CHECK_MS);
    const status = await plugin.status();
    if (status.id === walkId && status.active) return;
  }
  throw new Error(tr('GPS-Aufzeichnung konnte nicht starten. Bitte genauen Standort und GPS aktivieren.'));
}
