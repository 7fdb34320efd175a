// The device's side of a location share: whether one runs, the position watch that reports to
// the Server while the client is open, and starting and ending a share. It lives for the page,
// not for a screen, and loads at start-up: no markup and no map library here.
import type { ShareReply } from '../../../contract/map.ts';
import { api } from '../core/api.ts';
import { toDate } from '../core/format.ts';
import { state } from '../core/state.ts';
import { mapText } from './text.ts';

/** At most one position update per this many milliseconds. */
export const SHARE_UPDATE_MS = 20_000;
export const SHARE_WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 15_000 };
/** The one fix that starts a share; without a timeout a device without signal would never answer. */
export const SHARE_FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 20_000 };

export type ShareMinutes = 60 | 180 | 480;

interface ShareDevice {
  /** The running position watch, or null. */
  watch: number | null;
  /** When the last update was sent (ms); 0 after a (re)load, so the first fix goes out at once. */
  last: number;
  /** Raised whenever sharing ends here: answers to updates sent before are not applied. */
  run: number;
}

export const shareDevice: ShareDevice = { watch: null, last: 0, run: 0 };

/** Whether the signed-in member's share is running. */
export function sharing(): boolean {
  const until = state.me?.share_until;
  return !!until && toDate(until).getTime() > Date.now();
}

/** Ends sharing on this device without asking the Server. */
export function shareStopLocal(): void {
  if (shareDevice.watch !== null) navigator.geolocation?.clearWatch(shareDevice.watch);
  shareDevice.watch = null;
  shareDevice.run += 1;
  if (state.me) state.me.share_until = null;
}

function shareAnswered(reply: ShareReply, run: number, accountId: number) {
  // Sharing ended meanwhile, or another account signed in: the answer is not theirs any more.
  if (run !== shareDevice.run || state.me?.id !== accountId) return;
  if (reply.until) state.me.share_until = reply.until;
  else shareStopLocal();
}

/** For every fix of the watch: sends the position when an update is due. */
export function shareTick(fix: GeolocationPosition): void {
  const me = state.me;
  if (!me || !sharing()) {
    shareStopLocal();
    return;
  }
  const now = Date.now();
  if (now - shareDevice.last < SHARE_UPDATE_MS) return;
  shareDevice.last = now;
  const { run } = shareDevice;
  const { latitude: lat, longitude: lng } = fix.coords;
  api<ShareReply>('POST', 'share', { lat, lng })
    .then((reply) => shareAnswered(reply, run, me.id))
    .catch(() => undefined); // the next due fix tries again
}

/** Starts the position watch when a share runs and none runs yet. */
export function shareResume(): void {
  if (shareDevice.watch !== null || !sharing() || !navigator.geolocation) return;
  shareDevice.watch = navigator.geolocation.watchPosition(
    shareTick,
    () => undefined, // a watch that cannot report just sends nothing
    SHARE_WATCH_OPTIONS,
  );
}

function oneFix(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      resolve,
      () =>
        reject(
          new Error(
            mapText(
              'Standort konnte nicht ermittelt werden. Bitte erlaube den Zugriff auf den Standort.',
              'Your location could not be determined. Please allow access to your location.',
            ),
          ),
        ),
      SHARE_FIX_OPTIONS,
    );
  });
}

/** Why no share can start on a device without position service. */
export const noGeolocationText = (): string =>
  mapText('Dein Gerät unterstützt keine Standortabfrage.', 'Your device does not support location access.');

/** Starts a share from the current position; fails with a message for the member. */
export async function shareStart(minutes: ShareMinutes): Promise<void> {
  if (!navigator.geolocation) throw new Error(noGeolocationText());
  const fix = await oneFix(navigator.geolocation);
  const { latitude: lat, longitude: lng } = fix.coords;
  const reply = await api<ShareReply>('POST', 'share', { lat, lng, minutes });
  if (!state.me) return;
  state.me.share_until = reply.until || null;
  shareDevice.last = Date.now();
  shareResume();
}

/** Ends the share at the Server and here; here it ends even when the Server cannot be reached. */
export async function shareEnd(): Promise<void> {
  await api('POST', 'share/stop').catch(() => undefined); // the Server ends it at its end time
  shareStopLocal();
}
