// Every request of the walks, each turning the wire reply into typed values in one step.
import type { MeReply } from '../../../contract/index.ts';
import type {
  PointsReply,
  PublicWalk,
  PublicWalkReply,
  RoutePoint,
  ShareReply,
  StartReply,
  WalkDetails,
  WalkDetailsReply,
  WalkPoint,
  WalkRecord,
  WalksReply,
  WalkStats,
} from '../../../contract/walks.ts';
import { tr } from '../i18n/text.ts';
import { api, apiFile } from '../core/api.ts';
import { state } from '../core/state.ts';

const metres = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A reply without its walk is a Server fault, not something to draw. */
function present<T>(walk: T | undefined): T {
  if (!walk || typeof walk !== 'object') throw new Error(tr('Etwas ist schiefgelaufen.'));
  return walk;
}

export function readWalk(walk: WalkRecord): WalkRecord {
  return {
    id: walk.id,
    status: walk.status === 'active' ? 'active' : 'finished',
    distance_m: metres(walk.distance_m),
    started_at: typeof walk.started_at === 'string' ? walk.started_at : '',
    shared: walk.shared === true,
    live_shared: walk.live_shared === true,
  };
}

export interface WalkList {
  walks: WalkRecord[];
  stats: WalkStats;
}

export async function loadWalks(): Promise<WalkList> {
  const reply = await api<Partial<WalksReply>>('GET', 'walks');
  return {
    walks: list<WalkRecord>(reply.walks).map(readWalk),
    stats: { total_m: metres(reply.stats?.total_m), month_m: metres(reply.stats?.month_m) },
  };
}

/** The member's walk at the Server that still takes points: the first active one. */
export function activeWalk(walks: readonly WalkRecord[]): WalkRecord | null {
  return walks.find((walk) => walk.status === 'active') ?? null;
}

export async function startWalk(): Promise<WalkRecord> {
  return readWalk(present((await api<Partial<StartReply>>('POST', 'walks/start')).walk));
}

/** Uploads one batch; answers the walk's distance after it. */
const within = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/**
 * Whether the Server can take a point at all (the ranges of the wire schema). A point it can
 * never take would make it refuse every batch that holds it, and the walk could not be finished.
 */
export function storablePoint(point: WalkPoint): boolean {
  return (
    within(point.lat, -90, 90) &&
    within(point.lng, -180, 180) &&
    within(point.accuracy, 0, 100_000) &&
    within(point.t, 946_684_800, 4_102_444_800) &&
    Number.isInteger(point.t)
  );
}

/** Sends a batch; points the Server could never take are left out of it (and count as sent). */
export async function sendPoints(walkId: number, points: readonly WalkPoint[]): Promise<number> {
  const body = { points: points.filter(storablePoint) };
  return metres((await api<Partial<PointsReply>>('POST', `walks/${walkId}/points`, body)).distance_m);
}

export async function finishWalk(walkId: number): Promise<void> {
  await api('POST', `walks/${walkId}/finish`);
}

export async function loadWalk(walkId: number): Promise<WalkDetails> {
  const walk = present((await api<Partial<WalkDetailsReply>>('GET', `walks/${walkId}`)).walk);
  return {
    ...readWalk(walk),
    share_url: typeof walk.share_url === 'string' ? walk.share_url : '',
    points: list<RoutePoint>(walk.points),
  };
}

/** Switches the public link; answers its address, empty when it is off. */
export async function shareWalk(walkId: number, on: boolean): Promise<string> {
  const { walk } = await api<Partial<ShareReply>>('POST', `walks/${walkId}/share`, { public: on });
  return typeof walk?.share_url === 'string' ? walk.share_url : '';
}

export async function deleteWalk(walkId: number): Promise<void> {
  await api('POST', `walks/${walkId}/delete`);
}

export async function loadPublicWalk(token: string): Promise<PublicWalk> {
  const reply = await api<Partial<PublicWalkReply>>('GET', `public/walk/${encodeURIComponent(token)}`);
  const walk = present(reply.walk);
  return { distance_m: metres(walk.distance_m), points: list<RoutePoint>(walk.points) };
}

export function downloadGpx(walkId: number): Promise<Blob> {
  return apiFile(`walks/${walkId}/gpx`);
}

/** Replaces the account record, whose walk statistics a finished or deleted walk changed. */
export async function reloadMe(): Promise<void> {
  const { me } = await api<Partial<MeReply>>('GET', 'me');
  if (me) state.me = me;
}
