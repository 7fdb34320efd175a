import type { MapPost, PostCard } from '../../../contract/community.ts';
import type { PageVotes } from './board-votes.ts';
import { PlaceIndex, type Box } from './place-index.ts';
import { mayView, type ViewerCircle } from './visibility.ts';

/**
 * Community posts kept in memory for the boards and the map request, per kind: the newest
 * posts of a board (every post from `floor` on that anyone may see), and every post the
 * map may show. The post store announces each write with the post's kind and id, the
 * accounts module each change of an account; a read first loads what changed. A write may
 * still sit in its transaction when it is announced, so a change is loaded once more after
 * a few quiet seconds.
 */
export interface HeldPost {
  id: number;
  authorId: number;
  status: string;
  visibility: string;
  category: string;
}

export interface BoardEntry extends HeldPost {
  /** The month the photo's votes count in; null outside the monthly vote. */
  contestMonth: string | null;
  card: PostCard;
}

export interface MapEntry extends HeldPost {
  lat: number;
  lng: number;
  expiresAt: string | null;
  post: MapPost;
  /** The post as the map reply sends it, once made. */
  encoded: Buffer | null;
}

/** A stored post as the memory takes it: for the board, the map, both or neither. */
export interface LoadedPost {
  id: number;
  authorId: number;
  board: BoardEntry | null;
  map: MapEntry | null;
}

export interface Pending {
  kind: string;
  ids: number[];
  seq: number;
}

/** Map posts in a box that a viewer may see, and every post the box holds. */
export interface Placed {
  entries: MapEntry[];
  /** A viewer without exceptions gets the same. */
  shared: boolean;
  inBox: MapEntry[];
}

/** A reply made once for the viewers without exceptions. */
export interface SharedReply {
  reply: Buffer;
  /** Map replies: every post in the box they were made from. */
  inBox?: MapEntry[];
  /** Pages of photo moments: the vote fields they were made with. */
  votes?: PageVotes;
}

/**
 * The viewer gets the shared map reply as well: they leave out no author of its posts for
 * members, and none of its other posts is theirs or a friend's.
 */
export function fitsShared(shared: SharedReply, viewer: ViewerCircle): boolean {
  for (const post of shared.inBox ?? []) {
    const exception = isPlain(post)
      ? viewer.leftOut.has(post.authorId)
      : post.authorId === viewer.id || viewer.friends.has(post.authorId);
    if (exception) return false;
  }
  return true;
}

/** A page of a board: its posts, whether more follow, and whether any viewer without exceptions gets the same. */
export interface HeldPage {
  entries: BoardEntry[];
  more: boolean;
  shared: boolean;
}

/** Shared replies kept per kind, the newest. */
const REPLY_CAPACITY = 200;

class Kind {
  readonly board = new Map<number, BoardEntry>();
  /** Every post of the kind from this id on is held; 0: all of them. */
  floor = 0;
  private order: BoardEntry[] | null = null;
  readonly map = new Map<number, MapEntry>();
  private placeIndex: PlaceIndex<MapEntry> | null = null;
  readonly byAuthor = new Map<number, Set<number>>();
  readonly changed = new Map<number, number>();
  readonly recheck = new Map<number, number>();
  /** Replies made for viewers without exceptions, encoded, until the kind changes. */
  readonly replies = new Map<string, SharedReply>();
  built = false;

  newestFirst(): BoardEntry[] {
    return (this.order ??= [...this.board.values()].sort((a, b) => b.id - a.id));
  }

  /** The map's posts live at `now`, by place. */
  places(now: string): PlaceIndex<MapEntry> {
    if (!this.placeIndex?.servesAt(now)) this.placeIndex = new PlaceIndex(this.map.values(), now);
    return this.placeIndex;
  }

  put(loaded: LoadedPost): void {
    const held = this.board.has(loaded.id) || this.map.has(loaded.id);
    if (loaded.board && loaded.id >= this.floor) this.board.set(loaded.id, loaded.board);
    else this.board.delete(loaded.id);
    if (loaded.map) this.map.set(loaded.id, loaded.map);
    else this.map.delete(loaded.id);
    const ids = this.byAuthor.get(loaded.authorId) ?? new Set<number>();
    if (loaded.board || loaded.map) this.byAuthor.set(loaded.authorId, ids.add(loaded.id));
    else if (held) ids.delete(loaded.id);
    this.order = null;
    this.placeIndex = null;
    this.replies.clear();
  }

  /** Keeps the board to about `window` posts for members, dropping the oldest. */
  trim(window: number): void {
    const order = this.newestFirst();
    let plain = 0;
    for (let i = 0; i < order.length; i++) {
      if (isPlain(order[i]!) && ++plain > window * 2) {
        const keep = order.slice(0, i);
        for (const gone of order.slice(i)) this.board.delete(gone.id);
        this.floor = keep[keep.length - 1]!.id;
        this.order = keep;
        return;
      }
    }
  }
}

/** Published for all members: every viewer sees it unless a block stands between. */
export function isPlain(post: HeldPost): boolean {
  return post.visibility === 'members' && post.status !== 'pending' && post.status !== 'hidden';
}

export class PostMemory {
  private readonly kinds = new Map<string, Kind>();
  private seq = 0;
  /** The count of changes at the last time everything was forgotten. */
  private clearedAt = 0;

  constructor(
    private readonly quietMs: number,
    private readonly window: number,
    private readonly nowMs: () => number,
  ) {}

  /** Counts the changes heard: an answer made while it stays the same is still what is stored. */
  get changes(): number {
    return this.seq;
  }

  private kind(kind: string): Kind {
    let held = this.kinds.get(kind);
    if (!held) this.kinds.set(kind, (held = new Kind()));
    return held;
  }

  isBuilt(kind: string): boolean {
    return this.kinds.get(kind)?.built ?? false;
  }

  forgetPost(kind: string, id: number): void {
    this.seq += 1;
    const held = this.kind(kind);
    held.changed.set(id, this.seq);
    held.recheck.set(id, this.nowMs() + this.quietMs);
  }

  /** The author's name may have changed, or the author and their posts are gone. */
  forgetAuthor(authorId: number): void {
    for (const [name, held] of this.kinds)
      for (const id of held.byAuthor.get(authorId) ?? []) this.forgetPost(name, id);
  }

  clear(): void {
    this.seq += 1;
    this.clearedAt = this.seq;
    this.kinds.clear();
  }

  /** What a kind's next read must load first; null when nothing. */
  pending(kind: string): Pending | null {
    const held = this.kinds.get(kind);
    if (!held) return null;
    const now = this.nowMs();
    const ids = new Set(held.changed.keys());
    for (const [id, due] of held.recheck) if (due <= now) ids.add(id);
    return ids.size ? { kind, ids: [...ids], seq: this.seq } : null;
  }

  /** A kind read anew: the board's newest posts from `floor` on and the map's posts. */
  build(kind: string, board: BoardEntry[], map: MapEntry[], floor: number, seq: number): void {
    // Read before everything was forgotten: it may be what is no longer true.
    if (seq < this.clearedAt) return;
    const fresh = new Kind();
    fresh.floor = floor;
    const old = this.kinds.get(kind);
    // Changes heard while the kind was read are loaded again.
    for (const [id, at] of old?.changed ?? []) if (at > seq) fresh.changed.set(id, at);
    for (const [id, due] of old?.recheck ?? []) fresh.recheck.set(id, due);
    for (const entry of board) fresh.put({ id: entry.id, authorId: entry.authorId, board: entry, map: null });
    for (const entry of map) {
      fresh.put({
        id: entry.id,
        authorId: entry.authorId,
        board: fresh.board.get(entry.id) ?? null,
        map: entry,
      });
    }
    fresh.trim(this.window);
    fresh.built = true;
    this.kinds.set(kind, fresh);
  }

  patch(pending: Pending, posts: LoadedPost[]): void {
    const held = this.kinds.get(pending.kind);
    if (!held?.built) return;
    const found = new Map(posts.map((p) => [p.id, p]));
    const now = this.nowMs();
    for (const id of pending.ids) {
      held.put(found.get(id) ?? { id, authorId: authorOf(held, id), board: null, map: null });
      if ((held.changed.get(id) ?? Infinity) <= pending.seq) held.changed.delete(id);
      if ((held.recheck.get(id) ?? Infinity) <= now) held.recheck.delete(id);
    }
    held.trim(this.window);
  }

  /**
   * A page of a board for a viewer, newest first before the cursor; null when the page
   * reaches below what is held.
   */
  page(
    kind: string,
    viewer: ViewerCircle,
    category: string,
    before: number | null,
    size: number,
  ): HeldPage | null {
    const held = this.kinds.get(kind);
    if (!held?.built) return null;
    const entries: BoardEntry[] = [];
    let shared = true;
    for (const entry of held.newestFirst()) {
      if (before !== null && entry.id >= before) continue;
      if (category && entry.category !== category) continue;
      const seen = mayView(viewer, entry);
      if (seen !== isPlain(entry)) shared = false;
      if (!seen) continue;
      entries.push(entry);
      if (entries.length > size) return { entries: entries.slice(0, size), more: true, shared };
    }
    return held.floor > 0 ? null : { entries, more: false, shared };
  }

  sharedReply(kind: string, key: string): SharedReply | undefined {
    return this.kinds.get(kind)?.replies.get(key);
  }

  keepSharedReply(kind: string, key: string, shared: SharedReply): void {
    const replies = this.kinds.get(kind)?.replies;
    if (!replies) return;
    if (replies.size >= REPLY_CAPACITY) replies.delete(replies.keys().next().value!);
    replies.set(key, shared);
  }

  /** About how many of the map's posts lie in a box, seen or not. */
  roughCount(kind: string, box: Box, now: string): number {
    return this.kinds.get(kind)?.places(now).roughCount(box) ?? 0;
  }

  /**
   * The map's posts within a box that the viewer may see and that have not expired, and
   * whether a viewer without exceptions gets the same.
   */
  placed(kind: string, viewer: ViewerCircle, box: Box, now: string): Placed | null {
    const held = this.kinds.get(kind);
    if (!held?.built) return null;
    const inBox = held.places(now).within(box);
    const entries: MapEntry[] = [];
    let shared = true;
    for (const entry of inBox) {
      const seen = mayView(viewer, entry);
      if (seen !== isPlain(entry)) shared = false;
      if (seen) entries.push(entry);
    }
    return { entries, shared, inBox };
  }
}

function authorOf(held: Kind, id: number): number {
  return held.board.get(id)?.authorId ?? held.map.get(id)?.authorId ?? 0;
}
