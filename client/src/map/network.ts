// Every request of the member map's dog and live layers and of the walk's live switch, each
// turning the wire reply into typed values in one step.
import type { DogsReply, LiveReply, LiveWalker, MapMember, MapReply } from '../../../contract/map.ts';
import { api } from '../core/api.ts';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A position the map can place: a member without one is left out rather than breaking the layer. */
function located(
  entry: unknown,
): entry is { id: number; lat: number; lng: number } & Record<string, unknown> {
  if (!entry || typeof entry !== 'object') return false;
  const { id, lat, lng } = entry as Record<string, unknown>;
  return finite(id) && finite(lat) && finite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export function readMember(entry: Partial<MapMember> & { id: number; lat: number; lng: number }): MapMember {
  return {
    id: entry.id,
    name: text(entry.name),
    lat: entry.lat,
    lng: entry.lng,
    dogs: list(entry.dogs).map((dog) => ({ name: text((dog as { name?: unknown } | null)?.name) })),
    service_only: entry.service_only === true,
    swiped: entry.swiped === 1 ? 1 : 0,
  };
}

function readMembers(users: unknown): MapMember[] {
  return list(users).filter(located).map(readMember);
}

/** The members around the signed-in member. */
export async function loadAround(): Promise<MapMember[]> {
  return readMembers((await api<Partial<MapReply>>('GET', 'map')).users);
}

export interface DogsPage {
  users: MapMember[];
  /** The cursor of the following page; 0 after the last one. */
  next: number;
}

/** One page of all members of the service. */
export async function loadDogsPage(after: number): Promise<DogsPage> {
  const reply = await api<Partial<DogsReply>>('GET', `map/dogs?after=${after}`);
  const next = finite(reply.next) && reply.next > 0 ? reply.next : 0;
  return { users: readMembers(reply.users), next };
}

/** The members out walking who let themselves be seen. */
export async function loadLive(): Promise<LiveWalker[]> {
  const reply = await api<Partial<LiveReply>>('GET', 'map/live');
  return list(reply.users)
    .filter(located)
    .map((walker) => ({ id: walker.id, name: text(walker.name), lat: walker.lat, lng: walker.lng }));
}

/** Switches whether the walk is shown on the live-walker layer. */
export async function setWalkLive(walkId: number, enabled: boolean): Promise<void> {
  await api('POST', `walks/${walkId}/live`, { enabled });
}
