// The routes of finished walks, kept in memory. A finished walk takes no more points, so its
// route never changes, and walk numbers are never given twice; whoever asks has just read
// the walk's row, so a deleted walk is never answered from here. No change needs announcing,
// in this process or any other.
import { slot, type AppContext } from '../core/context.ts';
import { countedPoints } from './points.ts';
import { linesOf, type RouteLine } from './route.ts';
import type { WalkRow } from './walks.ts';

/** Route points kept over all walks: some 10 MB, a few hundred walks of an hour. */
const MEMORY_POINTS = 200_000;

/** Routes by walk, the least recently used given up first once the points exceed the capacity. */
export class RouteMemory {
  private readonly routes = new Map<number, { lines: RouteLine[]; points: number }>();
  private points = 0;

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.routes.size;
  }

  recall(walkId: number): RouteLine[] | undefined {
    const entry = this.routes.get(walkId);
    if (!entry) return undefined;
    this.routes.delete(walkId);
    this.routes.set(walkId, entry);
    return entry.lines;
  }

  holds(walkId: number, lines: RouteLine[]): boolean {
    return this.routes.get(walkId)?.lines === lines;
  }

  remember(walkId: number, lines: RouteLine[]): void {
    const points = lines.reduce((sum, line) => sum + line.points.length, 0);
    if (points > this.capacity) return;
    this.forget(walkId);
    this.routes.set(walkId, { lines, points });
    this.points += points;
    for (const [oldest] of this.routes) {
      if (this.points <= this.capacity) break;
      this.forget(oldest);
    }
  }

  private forget(walkId: number): void {
    const entry = this.routes.get(walkId);
    if (!entry) return;
    this.routes.delete(walkId);
    this.points -= entry.points;
  }
}

const rememberedRoutes = slot('walk routes', () => new RouteMemory(MEMORY_POINTS));

/** The route of a walk whose row the caller has read; a finished walk's comes from memory. */
export async function routeOf(ctx: AppContext, walk: WalkRow): Promise<RouteLine[]> {
  if (walk.status !== 'finished') return linesOf(await countedPoints(ctx, walk.id));
  const memory = ctx.instance(rememberedRoutes);
  const known = memory.recall(walk.id);
  if (known && !ctx.shadow) return known;
  const lines = linesOf(await countedPoints(ctx, walk.id));
  if (known) {
    ctx.shadow!.compare(`route of walk ${walk.id}`, known, lines, () => memory.holds(walk.id, known));
    return known;
  }
  memory.remember(walk.id, lines);
  return lines;
}
