// Small steps the map tests share: members placed around Leipzig, walks with a live point,
// friendships and blocks, all through the API as the app does them.
import { expect } from 'vitest';
import { call, member, type Harness } from './harness.ts';

export type Member = Awaited<ReturnType<typeof member>>;
export interface Point {
  lat: number;
  lng: number;
}

export const LEIPZIG: Point = { lat: 51.34, lng: 12.37 };

const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;

/** A point `north` metres north and `east` metres east of another. */
export function offset(from: Point, north: number, east = 0): Point {
  return {
    lat: from.lat + north / METRES_PER_DEGREE,
    lng: from.lng + east / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

async function ok(reply: Promise<{ statusCode: number; body: string; json: () => unknown }>) {
  const r = await reply;
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as Record<string, unknown>;
}

export function get(h: Harness, m: Member, route: string) {
  return ok(call(h.app, 'GET', route, { cookie: m.cookie }));
}

export function post(h: Harness, m: Member, route: string, body?: unknown) {
  return ok(call(h.app, 'POST', route, { cookie: m.cookie, body }));
}

/** Sets the member's profile: name, location and radius (and anything else). */
export async function place(h: Harness, m: Member, at: Point, extra: Record<string, unknown> = {}) {
  const name = m.email.split('@')[0]!;
  await post(h, m, 'me', {
    name: name[0]!.toUpperCase() + name.slice(1),
    city: 'Leipzig',
    radius_km: 10,
    lat: at.lat,
    lng: at.lng,
    contact_mode: 'both',
    ...extra,
  });
}

export async function addDog(h: Harness, m: Member, name: string) {
  await post(h, m, 'dogs', { name });
}

const nowSeconds = (h: Harness) => Math.floor(h.clock.now.getTime() / 1000);

/** One point of the member's walk, taken now by the device's clock (`skewSeconds` off the Server's). */
export async function moveTo(h: Harness, m: Member, walkId: number, at: Point, skewSeconds = 0) {
  await post(h, m, `walks/${walkId}/points`, {
    points: [{ ...at, accuracy: 5, t: nowSeconds(h) + skewSeconds }],
  });
}

/** Starts a walk with one point at `at`, shown on the live layer unless `live` is false. */
export async function walkAt(h: Harness, m: Member, at: Point, live = true): Promise<number> {
  const { walk } = (await post(h, m, 'walks/start')) as { walk: { id: number } };
  await moveTo(h, m, walk.id, at);
  if (live) await post(h, m, `walks/${walk.id}/live`, { enabled: true });
  return walk.id;
}

/** Matches two members by mutual likes; answers the match id. */
export async function matchOf(h: Harness, a: Member, b: Member): Promise<number> {
  await post(h, a, 'swipe', { target_id: b.id, liked: true });
  const reply = (await post(h, b, 'swipe', { target_id: a.id, liked: true })) as { match: { id: number } };
  return reply.match.id;
}

/** Makes two members friends; answers their match id. */
export async function befriend(h: Harness, a: Member, b: Member): Promise<number> {
  const matchId = await matchOf(h, a, b);
  await post(h, a, `matches/${matchId}/friend`, { action: 'request' });
  await post(h, b, `matches/${matchId}/friend`, { action: 'accept' });
  return matchId;
}

export const block = (h: Harness, by: Member, other: Member) => post(h, by, `users/${other.id}/block`);
