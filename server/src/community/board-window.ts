// The newest posts of a board in memory: every post from `floor` on that anyone may see,
// about `window` pages of them for members.
import type { PostCard } from '../../../contract/community.ts';
import { isPlain, type HeldPost } from './held-post.ts';
import { mayView, type ViewerCircle } from './visibility.ts';

/** A post of the board with its card. */
export interface BoardEntry extends HeldPost {
  /** The month the photo's votes count in; null outside the monthly vote. */
  contestMonth: string | null;
  card: PostCard;
}

/** A page of a board: its posts, whether more follow, and whether any viewer without exceptions gets the same. */
export interface HeldPage {
  entries: BoardEntry[];
  more: boolean;
  shared: boolean;
}

export class BoardWindow {
  readonly entries = new Map<number, BoardEntry>();
  private order: BoardEntry[] | null = null;

  /** Every post of the kind from this id on is held; 0: all of them. */
  constructor(public floor: number) {}

  /** Holds the post (when it lies in the window) or lets it go. */
  set(id: number, entry: BoardEntry | null): void {
    if (entry && id >= this.floor) this.entries.set(id, entry);
    else this.entries.delete(id);
    this.order = null;
  }

  /** Keeps about `window` posts for members, dropping the oldest. */
  trim(window: number): void {
    const order = this.newestFirst();
    let plain = 0;
    for (let i = 0; i < order.length; i++) {
      if (isPlain(order[i]!) && ++plain > window * 2) {
        const keep = order.slice(0, i);
        for (const gone of order.slice(i)) this.entries.delete(gone.id);
        this.floor = keep[keep.length - 1]!.id;
        this.order = keep;
        return;
      }
    }
  }

  /** A page for a viewer, newest first before the cursor; null when it reaches below what is held. */
  page(viewer: ViewerCircle, category: string, before: number | null, size: number): HeldPage | null {
    const entries: BoardEntry[] = [];
    let shared = true;
    for (const entry of this.newestFirst()) {
      if (before !== null && entry.id >= before) continue;
      if (category && entry.category !== category) continue;
      const seen = mayView(viewer, entry);
      if (seen !== isPlain(entry)) shared = false;
      if (!seen) continue;
      entries.push(entry);
      if (entries.length > size) return { entries: entries.slice(0, size), more: true, shared };
    }
    return this.floor > 0 ? null : { entries, more: false, shared };
  }

  private newestFirst(): BoardEntry[] {
    return (this.order ??= [...this.entries.values()].sort((a, b) => b.id - a.id));
  }
}
