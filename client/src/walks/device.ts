// The device walk record: the one walk this device records, with every point it recorded and how
// many of them the Server has taken, stored under the account's key until the walk is finished.
// Beside it the state of the recording in this app process and the recording section's lines
// while that section is on screen.
import type { WalkPoint } from '../../../contract/walks.ts';
import { textKey, tr } from '../i18n/text.ts';
import { readStored, writeStored } from '../core/storage.ts';
import { walkPlugin } from '../platform/walk-tracker.ts';

export interface WalkLocal {
  /** The Server's number of the walk. */
  id: number;
  /** Every point recorded for it on this device, oldest first; the list only grows. */
  points: WalkPoint[];
  /** How many points, counted from the first, the Server has accepted. */
  sent: number;
  /** The distance in metres as the Server last reported it. */
  distance_m: number;
}

/** What the recording section shows of the device's work while it is on screen. */
export interface RecordingPanel {
  /** The status line. */
  notice(text: string): void;
  /** The large distance. */
  distance(text: string): void;
  /** Recording stopped by itself: the start button offers to resume. */
  resumable(): void;
}

interface DeviceState {
  local: WalkLocal | null;
  /** The account the record belongs to. */
  account: number | null;
  /** The flush timer: set exactly while this app process records. */
  timer: ReturnType<typeof setInterval> | undefined;
  /** Ends the position watch of the foreground recording. */
  stopWatch: (() => void) | undefined;
  /** An upload is running. */
  busy: boolean;
  /** The last write of the record to the device's storage failed. */
  storageFailed: boolean;
  panel: RecordingPanel | null;
}

export const device: DeviceState = {
  local: null,
  account: null,
  timer: undefined,
  stopWatch: undefined,
  busy: false,
  storageFailed: false,
  panel: null,
};

export const STORAGE_FAILED = textKey(
  'Gerätespeicher voll oder gesperrt. Bitte die App geöffnet lassen und die Runde bald beenden.',
);

export const walkKey = (accountId: number): string => `tw_walk_${accountId}`;

export function newWalkLocal(walk: { id: number; distance_m: number }): WalkLocal {
  return { id: walk.id, points: [], sent: 0, distance_m: walk.distance_m };
}

const whole = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** A stored record as written by `walkPersist`; anything else counts as none. */
export function readWalkLocal(json: string | null): WalkLocal | null {
  if (!json) return null;
  let value: Partial<WalkLocal>;
  try {
    value = JSON.parse(json) as Partial<WalkLocal>;
  } catch {
    return null;
  }
  if (!value || !whole(value.id) || !Array.isArray(value.points) || !whole(value.sent)) return null;
  const distance = typeof value.distance_m === 'number' && Number.isFinite(value.distance_m);
  return {
    id: value.id,
    points: value.points,
    sent: value.sent,
    distance_m: distance ? value.distance_m! : 0,
  };
}

export function readStoredWalk(accountId: number): WalkLocal | null {
  return readWalkLocal(readStored(walkKey(accountId)));
}

/** Puts a text into the status line of the recording section, when that section is on screen. */
export function walkNotice(text: string): void {
  device.panel?.notice(text);
}

/**
 * Stores the record under the account's key. With the plugin the stored copy holds no points,
 * since the plugin keeps them. A failed write is told in the status line; recording goes on
 * from memory.
 */
export function walkPersist(accountId: number, record: WalkLocal): void {
  const stored = walkPlugin() ? { ...record, points: [] } : record;
  device.storageFailed = !writeStored(walkKey(accountId), JSON.stringify(stored));
  if (device.storageFailed) walkNotice(tr(STORAGE_FAILED));
}

export function removeStoredWalk(accountId: number): void {
  writeStored(walkKey(accountId), null);
}

/** This app process is recording: the flush timer runs. */
export function isRecording(): boolean {
  return device.timer !== undefined;
}

export function stopTimer(): void {
  clearInterval(device.timer);
  device.timer = undefined;
}

/** Ends the flush timer and the position watch; the plugin is asked separately. */
export function stopRecording(): void {
  stopTimer();
  device.stopWatch?.();
  device.stopWatch = undefined;
}
