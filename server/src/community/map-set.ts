// Every post of a kind the map may show, in memory, found by place.
import type { MapPost } from '../../../contract/community.ts';
import type { HeldPost } from './held-post.ts';
import { PlaceIndex, type Box, type Gathered, type Origin, type Placeable } from './place-index.ts';
import { mayView, type ViewerCircle } from './visibility.ts';

/** A post on the map, with its piece of the map reply once made. */
export interface MapEntry extends HeldPost, Placeable {
  post: MapPost;
  /** The post as the map reply sends it, once made. */
  encoded: Buffer | null;
}

/** Map posts in a box that a viewer may see, and every post the box holds. */
export type Placed = Gathered<MapEntry>;

/**
 * The viewer gets a map reply made for viewers without exceptions as well: they leave out
 * no author of its posts for members, and none of its other posts is theirs or a friend's.
 */
export function sharesBox(inBox: MapEntry[], viewer: ViewerCircle): boolean {
  for (const post of inBox) {
    const exception = post.plain
      ? viewer.leftOut.has(post.authorId)
      : post.authorId === viewer.id || viewer.friends.has(post.authorId);
    if (exception) return false;
  }
  return true;
}

export class MapSet {
  readonly entries = new Map<number, MapEntry>();
  private index: PlaceIndex<MapEntry> | null = null;

  set(id: number, entry: MapEntry | null): void {
    if (entry) this.entries.set(id, entry);
    else this.entries.delete(id);
    this.index = null;
  }

  /** About how many posts lie in a box, seen or not. */
  roughCount(box: Box, now: string): number {
    return this.places(now).roughCount(box);
  }

  /**
   * The posts within a box that the viewer may see and that have not expired, with their
   * distances from `origin`, and whether a viewer without exceptions gets the same.
   */
  placed(viewer: ViewerCircle, box: Box, origin: Origin, now: string): Placed {
    return this.places(now).gather(box, origin, {
      leftOut: viewer.leftOut,
      sees: (entry) => mayView(viewer, entry),
    });
  }

  /** The posts live at `now`, by place. */
  private places(now: string): PlaceIndex<MapEntry> {
    if (!this.index?.servesAt(now)) this.index = new PlaceIndex(this.entries.values(), now);
    return this.index;
  }
}
