// Two demo members are out while a demo Server runs, so that the map has someone to show
// live: Sophie walks rounds in the Clara-Zetkin-Park with the live switch on, and Jonas, Mia's
// friend, shares his position from the Rosental. Both go through the app's own rules.
import { findAccountByEmail } from '../accounts/accounts.ts';
import type { AppContext } from '../core/context.ts';
import { timestampMs } from '../core/time.ts';
import { shareUntilOf, startShare, updateShare } from '../map/sharing.ts';
import { addPoints } from '../walks/points.ts';
import { activeWalkOf, deleteWalk, setLiveShared, startWalk } from '../walks/walks.ts';

type Waypoint = [lat: number, lng: number];

/** A closed round and the minutes it takes. */
interface Round {
  email: string;
  minutes: number;
  waypoints: Waypoint[];
}

const PARK_ROUND: Round = {
  email: 'sophie@demo.tatzelweg.example',
  minutes: 30,
  waypoints: [
    [51.3236, 12.3431],
    [51.3251, 12.3468],
    [51.3268, 12.3505],
    [51.3287, 12.3548],
    [51.3266, 12.3577],
    [51.3243, 12.3541],
    [51.3229, 12.349],
  ],
};

const ROSENTAL_ROUND: Round = {
  email: 'jonas@demo.tatzelweg.example',
  minutes: 40,
  waypoints: [
    [51.3531, 12.3551],
    [51.3549, 12.3529],
    [51.3572, 12.3574],
    [51.3597, 12.3652],
    [51.3571, 12.3646],
    [51.3548, 12.3603],
  ],
};

const STEP_MS = 15_000;
const SHARE_MINUTES = 480;

/** Where a round has got to at a time: along its legs, one leg in equal parts of the round. */
export function positionOnRound(round: Round, at: Date): { lat: number; lng: number } {
  const legs = round.waypoints.length;
  const progress = ((at.getTime() / 60_000) % round.minutes) / round.minutes;
  const leg = Math.floor(progress * legs);
  const share = progress * legs - leg;
  const [fromLat, fromLng] = round.waypoints[leg]!;
  const [toLat, toLng] = round.waypoints[(leg + 1) % legs]!;
  return { lat: fromLat + (toLat - fromLat) * share, lng: fromLng + (toLng - fromLng) * share };
}

const accountOf = async (ctx: AppContext, email: string) => (await findAccountByEmail(ctx.db, email))?.id;

/** One step of the walker: a new walk for every round, a point on it now. */
async function walkOn(ctx: AppContext, round: Round): Promise<void> {
  const accountId = await accountOf(ctx, round.email);
  if (accountId === undefined) return;
  const now = ctx.clock();
  let walk = await activeWalkOf(ctx, accountId);
  // A finished round leaves nothing behind in the walker's history.
  if (walk && now.getTime() - timestampMs(walk.started_at) >= round.minutes * 60_000) {
    await deleteWalk(ctx, accountId, walk.id);
    walk = undefined;
  }
  if (!walk) {
    walk = await startWalk(ctx, accountId);
    await setLiveShared(ctx, accountId, walk.id, true);
  }
  const t = Math.floor(now.getTime() / 1000);
  await addPoints(ctx, accountId, walk.id, [{ ...positionOnRound(round, now), accuracy: 5, t }]);
}

/** One step of the friend sharing their position: a share started again once it ends. */
async function shareOn(ctx: AppContext, round: Round): Promise<void> {
  const accountId = await accountOf(ctx, round.email);
  if (accountId === undefined) return;
  const position = positionOnRound(round, ctx.clock());
  if ((await shareUntilOf(ctx, accountId)) === null)
    await startShare(ctx, accountId, position, SHARE_MINUTES);
  else await updateShare(ctx, accountId, position);
}

export async function strollStep(ctx: AppContext): Promise<void> {
  await walkOn(ctx, PARK_ROUND);
  await shareOn(ctx, ROSENTAL_ROUND);
}

/** Runs a step now and every 15 s for the life of the process. */
export function startDemoStrolls(ctx: AppContext, onError: (error: unknown) => void): () => void {
  const run = () => strollStep(ctx).catch(onError);
  void run();
  const timer = setInterval(run, STEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
