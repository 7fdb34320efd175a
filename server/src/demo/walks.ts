import type { WalkPoint } from '../../../contract/walks.ts';
import type { AppContext } from '../core/context.ts';
import { addPoints } from '../walks/points.ts';
import { shareWalk } from '../walks/sharing.ts';
import { metresBetween } from '../walks/track.ts';
import { finishWalk, startWalk } from '../walks/walks.ts';

type Ids = Map<string, number>;
type Waypoint = [number, number];

interface DemoWalk {
  who: string;
  /** Days before the seeding, and the hour (UTC) the walk began. */
  daysAgo: number;
  hour: number;
  /** Along streets and park paths, there and back. */
  waypoints: Waypoint[];
  /** A stop of this many minutes halfway (the dogs met friends): the route shows a break. */
  pauseMinutes?: number;
  shared?: boolean;
}

// Leipzig: the Karl-Heine-Kanal in Plagwitz, the Rosental in Gohlis, the Wildpark in
// Connewitz, the Clara-Zetkin-Park beside Schleußig.
const CANAL: Waypoint[] = [
  [51.3272, 12.3301],
  [51.3289, 12.3303],
  [51.3294, 12.3352],
  [51.3301, 12.3405],
  [51.3306, 12.3448],
  [51.3312, 12.3493],
  [51.3318, 12.3527],
];

const DEMO_WALKS: DemoWalk[] = [
  { who: 'mia', daysAgo: 2, hour: 6, waypoints: CANAL, shared: true },
  { who: 'mia', daysAgo: 9, hour: 16, waypoints: CANAL.slice(0, 5) },
  {
    who: 'jonas',
    daysAgo: 3,
    hour: 8,
    waypoints: [
      [51.3651, 12.3712],
      [51.3622, 12.3684],
      [51.3597, 12.3652],
      [51.3571, 12.3619],
      [51.3548, 12.3583],
      [51.3531, 12.3551],
      [51.3549, 12.3529],
    ],
  },
  {
    who: 'lea',
    daysAgo: 5,
    hour: 15,
    pauseMinutes: 8,
    waypoints: [
      [51.3058, 12.3866],
      [51.3051, 12.3823],
      [51.3046, 12.3781],
      [51.3033, 12.3742],
      [51.3012, 12.3716],
      [51.2991, 12.3738],
    ],
  },
  {
    who: 'sophie',
    daysAgo: 1,
    hour: 17,
    waypoints: [
      [51.3236, 12.3431],
      [51.3249, 12.3478],
      [51.3266, 12.3529],
      [51.3289, 12.3571],
      [51.3314, 12.3602],
      [51.3337, 12.3589],
    ],
  },
];

const STEP_SECONDS = 5;
const PACE_MPS = 1.3;

/** A small repeatable wobble, so the demo routes look recorded rather than drawn. */
function wobble(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648 - 0.5;
  };
}

/** Positions every few seconds along the waypoints, there and back, at a dog's pace. */
function demoTrack(walk: DemoWalk, startSeconds: number, seed: number): WalkPoint[] {
  const noise = wobble(seed);
  const way = [...walk.waypoints, ...walk.waypoints.slice(0, -1).reverse()];
  const points: WalkPoint[] = [];
  let t = startSeconds;
  const halfway = walk.waypoints.length - 1;
  way.slice(1).forEach(([lat, lng], i) => {
    const [fromLat, fromLng] = way[i]!;
    const steps = Math.max(
      1,
      Math.round(metresBetween({ lat: fromLat, lng: fromLng }, { lat, lng }) / (PACE_MPS * STEP_SECONDS)),
    );
    if (i === halfway && walk.pauseMinutes) t += walk.pauseMinutes * 60;
    for (let s = 0; s < steps; s++, t += STEP_SECONDS) {
      const share = s / steps;
      points.push({
        lat: fromLat + (lat - fromLat) * share + noise() * 0.00003,
        lng: fromLng + (lng - fromLng) * share + noise() * 0.00005,
        accuracy: 5 + Math.round((noise() + 0.5) * 7),
        t,
      });
    }
  });
  return points;
}

/** A few finished walks of the demo members, one of them shared, through the app's own rules. */
export async function seedWalks(ctx: AppContext, ids: Ids): Promise<void> {
  const now = ctx.clock().getTime();
  for (const [index, walk] of DEMO_WALKS.entries()) {
    const accountId = ids.get(walk.who)!;
    const day = new Date(now - walk.daysAgo * 24 * 3600_000);
    const started = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), walk.hour);
    const track = demoTrack(walk, started / 1000, index + 1);
    const atStart = { ...ctx, clock: () => new Date(started) };
    const { id } = await startWalk(atStart, accountId);
    for (let i = 0; i < track.length; i += 500)
      await addPoints(atStart, accountId, id, track.slice(i, i + 500));
    const atEnd = { ...ctx, clock: () => new Date(track.at(-1)!.t * 1000 + 60_000) };
    await finishWalk(atEnd, accountId, id);
    if (walk.shared) await shareWalk(ctx, accountId, id, true);
  }
}
