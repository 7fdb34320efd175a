// The upload queue: the points of the device walk record that the Server has not taken yet go up
// in batches, strictly one after another; `sent` moves only after the Server has accepted a batch.
import { textKey, tr, trt } from '../i18n/text.ts';
import { messageOf } from '../core/api.ts';
import { walkKm } from '../core/format.ts';
import { state } from '../core/state.ts';
import { NATIVE } from '../platform/shell.ts';
import { walkPlugin, type WalkTracker } from '../platform/walk-tracker.ts';
import { device, STORAGE_FAILED, stopTimer, walkNotice, walkPersist, type WalkLocal } from './device.ts';
import { sendPoints } from './network.ts';

export const STILL_SENDING = textKey('GPS-Punkte werden noch übertragen. Bitte kurz warten.');

/** The Server takes at most this many points per request (POINTS_PER_BATCH of the wire schemas). */
export const BATCH_SIZE = 500;

/** The plugin's list replaces the record's; a plugin that stopped by itself ends the timer. */
async function takeTrackerPoints(plugin: WalkTracker, record: WalkLocal, strict: boolean) {
  const status = await plugin.status();
  if (status.id === record.id) {
    record.points = status.points;
    if (!status.active) {
      stopTimer();
      walkNotice(tr('Aufzeichnung gestoppt. Bitte Runde speichern und beenden.'));
      device.panel?.resumable();
    }
  } else if (strict) {
    throw new Error(tr('Lokale Route nicht verfügbar. Bitte Aufzeichnung prüfen.'));
  }
}

async function sendPending(record: WalkLocal, account: number) {
  while (record.sent < record.points.length) {
    // A sign-out, an account switch or a discard meanwhile: nothing goes up for the wrong session.
    if (state.me?.id !== account || device.local !== record) {
      throw new Error(tr('Die Sitzung wurde geändert. Bitte wieder anmelden.'));
    }
    const batch = record.points.slice(record.sent, record.sent + BATCH_SIZE);
    const distance = await sendPoints(record.id, batch);
    record.sent += batch.length;
    record.distance_m = distance;
    // A record discarded meanwhile is not written back.
    if (device.local === record) walkPersist(account, record);
  }
}

/** The status line after an upload; null leaves the line as it is. */
function statusLine(record: WalkLocal, withPlugin: boolean): string | null {
  // The storage problem stays in view: the member has to know that only memory holds the points.
  if (device.storageFailed) return tr(STORAGE_FAILED);
  if (!record.points.length) return tr('Warte auf ein genaues GPS-Signal …');
  if (withPlugin) return null;
  const n = record.points.length;
  return NATIVE
    ? trt`GPS aktiv · ${n} Messpunkte · zuletzt gespeichert`
    : trt`Gespeicherte Runde · ${n} Messpunkte · zuletzt gespeichert`;
}

/**
 * Uploads the unsent points. Without `strict` it never fails; with it, it fails with the first
 * problem. Points not yet accepted stay in the record and go with the next upload.
 */
export async function walkFlush(strict = false): Promise<void> {
  if (device.busy) {
    if (strict) throw new Error(tr(STILL_SENDING));
    return;
  }
  const record = device.local;
  const me = state.me;
  if (!record || !me) return;
  const account = device.account ?? me.id;
  device.busy = true;
  try {
    const plugin = walkPlugin();
    if (plugin) await takeTrackerPoints(plugin, record, strict);
    await sendPending(record, account);
    device.panel?.distance(walkKm(record.distance_m));
    const line = statusLine(record, plugin !== null);
    if (line !== null) walkNotice(line);
  } catch (error) {
    walkNotice(trt`${messageOf(error)} · Die Punkte bleiben auf diesem Gerät.`);
    if (strict) throw error;
  } finally {
    device.busy = false;
  }
}
