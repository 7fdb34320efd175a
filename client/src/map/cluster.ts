// Grouping of the map's members at one zoom. Members are taken in list order; each joins the
// first group (in creation order) whose anchor lies less than CLUSTER_PX away on screen, or
// opens a new group anchored at itself. Compared with every group so far this is quadratic; a
// grid of CLUSTER_PX cells gives the same groups in linear time: a group near enough can only
// lie in the member's cell or one of its eight neighbours, and since any two anchors are at
// least CLUSTER_PX apart, each cell holds only a handful of them.

export const CLUSTER_PX = 48;
const REACH = CLUSTER_PX * CLUSTER_PX;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Group<T> {
  /** The first member; its point is the group's position. */
  anchor: T;
  x: number;
  y: number;
  members: T[];
  /** The sum of the members' weights. */
  count: number;
}

// Cells are keyed by one number: row and column, offset to be positive, in separate bit ranges.
const OFFSET = 2 ** 22;
const STRIDE = 2 ** 23;
const cellKey = (column: number, row: number) => (column + OFFSET) * STRIDE + (row + OFFSET);

/**
 * Groups the items; `point` gives an item's screen point at the zoom in question, `weight` what
 * it adds to its group's count.
 */
export function clusterGroups<T>(
  items: readonly T[],
  point: (item: T) => ScreenPoint,
  weight: (item: T) => number,
): Group<T>[] {
  const groups: Group<T>[] = [];
  /** Per cell the indices of the groups anchored in it, ascending. */
  const cells = new Map<number, number[]>();
  for (const item of items) {
    const { x, y } = point(item);
    const column = Math.floor(x / CLUSTER_PX);
    const row = Math.floor(y / CLUSTER_PX);
    let first = -1;
    for (let dc = -1; dc <= 1; dc += 1) {
      for (let dr = -1; dr <= 1; dr += 1) {
        const anchored = cells.get(cellKey(column + dc, row + dr));
        if (!anchored) continue;
        for (const index of anchored) {
          if (first !== -1 && index > first) break;
          const group = groups[index]!;
          const dx = group.x - x;
          const dy = group.y - y;
          if (dx * dx + dy * dy < REACH) {
            first = index;
            break;
          }
        }
      }
    }
    if (first === -1) {
      const key = cellKey(column, row);
      const anchored = cells.get(key);
      if (anchored) anchored.push(groups.length);
      else cells.set(key, [groups.length]);
      groups.push({ anchor: item, x, y, members: [item], count: weight(item) });
    } else {
      const group = groups[first]!;
      group.members.push(item);
      group.count += weight(item);
    }
  }
  return groups;
}

/** A member counts with its dogs, and at least once. */
export const dogWeight = (member: { dogs: readonly unknown[] }): number => Math.max(1, member.dogs.length);

/** Drawn as a numbered cluster: several members, or one member with several dogs. */
export const isCluster = (group: Group<unknown>): boolean => group.members.length > 1 || group.count > 1;
