// The walk recording's actions: start or resume, finish, what the walks screen restores when it
// opens, and the ends of the device recording (sign-out, discard, deletion).
import type { WalkRecord } from '../../../contract/walks.ts';
import { tr } from '../i18n/text.ts';
import { state } from '../core/state.ts';
import { NATIVE } from '../platform/shell.ts';
import { walkPlugin, type WalkTrackerStatus } from '../platform/walk-tracker.ts';
import {
  device,
  isRecording,
  newWalkLocal,
  readStoredWalk,
  removeStoredWalk,
  stopRecording,
  walkPersist,
} from './device.ts';
import { activeWalk, deleteWalk, finishWalk, reloadMe, startWalk } from './network.ts';
import { STILL_SENDING, walkFlush } from './queue.ts';
import { recordInForeground, refuseOtherWalk, startTracker } from './sources.ts';

export const FLUSH_MS = 10_000;

const websiteOnly = () => new Error(tr('Gassi-Aufzeichnung ist nur in der Tatzelweg-App verfügbar.'));

/** Starts or resumes recording this Server walk on this device. */
export async function walkRecord(walk: WalkRecord): Promise<void> {
  if (!NATIVE) throw websiteOnly();
  const account = state.me?.id;
  if (account === undefined) return;
  if (device.local?.id === walk.id && isRecording()) return;
  const plugin = walkPlugin();
  // Asked before anything changes here: a refusal leaves the device as it was.
  const held = plugin ? await plugin.status() : undefined;
  if (held) refuseOtherWalk(held, walk.id);
  // The record in memory may hold points a full storage did not take; it wins over the stored one.
  const kept = device.local?.id === walk.id && device.account === account;
  if (!kept) {
    stopRecording();
    const stored = readStoredWalk(account);
    device.local = stored?.id === walk.id ? stored : newWalkLocal(walk);
    device.account = account;
  }
  const record = device.local!;
  if (plugin) {
    await startTracker(plugin, walk.id, held);
  } else {
    if (!navigator.geolocation) throw new Error(tr('Dieses Gerät unterstützt keine Standortaufzeichnung.'));
    device.stopWatch?.();
    device.stopWatch = recordInForeground(navigator.geolocation);
  }
  walkPersist(account, record);
  device.timer = setInterval(() => void walkFlush(), FLUSH_MS);
  void walkFlush();
}

/**
 * The start button: resumes the active walk, or opens a new one at the Server, but only once this
 * device can record it, so that a refusal leaves no empty walk behind.
 */
export async function walkStart(active: WalkRecord | null): Promise<void> {
  if (!active) {
    if (!NATIVE) throw websiteOnly();
    const plugin = walkPlugin();
    if (plugin) refuseOtherWalk(await plugin.status(), null);
  }
  await walkRecord(active ?? (await startWalk()));
}

/** Ends the tracking and forgets the record in memory; the stored record stays. */
export function walkStopDevice(): void {
  stopRecording();
  walkPlugin()
    ?.stop()
    .catch(() => undefined);
  device.local = null;
  device.account = null;
}

/** Drops everything of the recording on this device: stored record, tracking, the plugin's walk. */
export async function walkDiscardDevice(): Promise<void> {
  const account = device.account ?? state.me?.id;
  if (account !== undefined && account !== null) removeStoredWalk(account);
  walkStopDevice();
  await walkPlugin()
    ?.clear()
    .catch(() => undefined);
}

/**
 * Finishes the active walk: recording ends first, so that the last points are collected after it;
 * they must all be at the Server before the walk is closed.
 */
export async function walkFinish(walkId: number): Promise<void> {
  if (device.busy) throw new Error(tr(STILL_SENDING));
  stopRecording();
  await walkPlugin()
    ?.stop()
    .catch(() => undefined);
  await walkFlush(true);
  const record = device.local;
  if (record && record.sent < record.points.length) {
    throw new Error(
      tr('Noch nicht alle Punkte gespeichert. Bitte Verbindung herstellen und erneut beenden.'),
    );
  }
  await finishWalk(walkId);
  await walkDiscardDevice();
  await reloadMe();
}

/**
 * Device data of a walk the Server no longer records (finished on the website or by the Server,
 * or deleted elsewhere) would refuse every later recording as "another walk": it goes. Only what
 * is known to be the member's own is dropped: their stored record, and a plugin walk that is
 * theirs by that record or by their walk list.
 */
async function dropFinishedElsewhere(
  walks: readonly WalkRecord[],
  active: WalkRecord | null,
  account: number,
  held: WalkTrackerStatus | null,
) {
  const own = device.local?.id ?? readStoredWalk(account)?.id;
  if (own !== undefined && own !== active?.id) {
    removeStoredWalk(account);
    if (device.local) walkStopDevice();
  }
  const plugin = walkPlugin();
  if (!plugin || !held || held.id === null || held.id === active?.id) return;
  if (held.id === own || walks.some((walk) => walk.id === held.id)) {
    await plugin.stop().catch(() => undefined);
    await plugin.clear().catch(() => undefined);
  }
}

/**
 * Before the walks screen is drawn: takes the device walk record of the active walk back from
 * storage and the plugin. Nothing resumes by itself; answers the active walk.
 */
export async function walkRestore(walks: readonly WalkRecord[]): Promise<WalkRecord | null> {
  const active = activeWalk(walks);
  const account = state.me?.id;
  if (account === undefined) return active;
  const plugin = walkPlugin();
  const held = plugin ? await plugin.status().catch(() => null) : null;
  await dropFinishedElsewhere(walks, active, account, held);
  if (!active || device.local) return active;
  const stored = readStoredWalk(account);
  let record = stored?.id === active.id ? stored : null;
  if (held?.id === active.id) {
    // A lost stored record starts at 0, so the plugin's whole list goes up again.
    record ??= newWalkLocal(active);
    record.points = held.points;
  }
  if (record) {
    device.local = record;
    device.account = account;
  }
  return active;
}

/** Deletes a walk; the one this device records takes its device data with it. */
export async function walkDelete(walkId: number): Promise<void> {
  if (device.busy) throw new Error(tr('Bitte die laufende Übertragung abwarten.'));
  await deleteWalk(walkId);
  if (device.local?.id === walkId) await walkDiscardDevice();
  await reloadMe();
}
