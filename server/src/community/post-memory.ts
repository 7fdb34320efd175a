// Community posts kept in memory for the boards and the map request, per kind: the newest
// posts of a board (`BoardWindow`), and every post the map may show (`MapSet`). The post
// store announces each write with the post's kind and id, the accounts module each change
// of an account; a read first loads what changed. A write may still sit in its transaction
// when it is announced, so a change is loaded once more after a few quiet seconds.
import type { PageVotes } from './board-votes.ts';
import { BoardWindow, type BoardEntry, type HeldPage } from './board-window.ts';
import { MapSet, type MapEntry, type Placed } from './map-set.ts';
import type { Box, Origin } from './place-index.ts';
import type { ViewerCircle } from './visibility.ts';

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

/** A reply made once for the viewers without exceptions. */
export interface SharedReply {
  reply: Buffer;
  /** Map replies: what they hold for whom and for how long. */
  map?: MapScope;
  /** Pages of photo moments: the vote fields they were made with. */
  votes?: PageVotes;
}

export interface MapScope {
  /** Every post in the box the reply was made from. */
  inBox: MapEntry[];
  madeAt: string;
  /** When the first of its posts ends (null: none does). */
  until: string | null;
}

/** Shared replies kept per kind, the newest. */
const REPLY_CAPACITY = 200;

class Kind {
  readonly board: BoardWindow;
  readonly map = new MapSet();
  readonly byAuthor = new Map<number, Set<number>>();
  readonly changed = new Map<number, number>();
  readonly recheck = new Map<number, number>();
  /** Replies made for viewers without exceptions, encoded, until the kind changes. */
  readonly replies = new Map<string, SharedReply>();
  built = false;
  /** Read while changes from before a reset could still commit: read again from then on. */
  readAgainAtMs = Infinity;

  constructor(floor = 0) {
    this.board = new BoardWindow(floor);
  }

  put(loaded: LoadedPost): void {
    const held = this.board.entries.has(loaded.id) || this.map.entries.has(loaded.id);
    this.board.set(loaded.id, loaded.board);
    this.map.set(loaded.id, loaded.map);
    const ids = this.byAuthor.get(loaded.authorId) ?? new Set<number>();
    if (loaded.board || loaded.map) this.byAuthor.set(loaded.authorId, ids.add(loaded.id));
    else if (held) ids.delete(loaded.id);
    this.replies.clear();
  }

  authorOf(id: number): number {
    return this.board.entries.get(id)?.authorId ?? this.map.entries.get(id)?.authorId ?? 0;
  }
}

const AUTHOR_CHANGE_KEEP_MS = 60_000;

export class PostMemory {
  private readonly kinds = new Map<string, Kind>();
  private seq = 0;
  /** The count of changes at the last time everything was forgotten. */
  private clearedAt = 0;
  /** Until when a kind read anew may still see writes announced before the last reset. */
  private clearQuietUntilMs = 0;
  /**
   * Authors changed lately, with the count of changes then and when: a read under way holds
   * none of their posts to forget yet, so what it brings of them is loaded again.
   */
  private readonly authorsChanged = new Map<number, { seq: number; atMs: number }>();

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
    const held = this.kinds.get(kind);
    return held !== undefined && held.built && held.readAgainAtMs > this.nowMs();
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
    this.seq += 1;
    const now = this.nowMs();
    this.authorsChanged.delete(authorId);
    this.authorsChanged.set(authorId, { seq: this.seq, atMs: now });
    // Oldest first: no read takes as long as a minute.
    for (const [id, change] of this.authorsChanged) {
      if (change.atMs > now - AUTHOR_CHANGE_KEEP_MS) break;
      this.authorsChanged.delete(id);
    }
  }

  /** Forgets everything; what changed before may still be committing, so it is read again after the quiet seconds. */
  clear(): void {
    this.seq += 1;
    this.clearedAt = this.seq;
    this.clearQuietUntilMs = this.nowMs() + this.quietMs;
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
    const fresh = new Kind(floor);
    if (this.nowMs() < this.clearQuietUntilMs) fresh.readAgainAtMs = this.clearQuietUntilMs;
    const old = this.kinds.get(kind);
    // Changes heard while the kind was read are loaded again.
    for (const [id, at] of old?.changed ?? []) if (at > seq) fresh.changed.set(id, at);
    for (const [id, due] of old?.recheck ?? []) fresh.recheck.set(id, due);
    for (const entry of board) {
      fresh.put({ id: entry.id, authorId: entry.authorId, board: entry, map: null });
      this.authorChangedSince(fresh, entry, seq);
    }
    for (const entry of map) {
      fresh.put({
        id: entry.id,
        authorId: entry.authorId,
        board: fresh.board.entries.get(entry.id) ?? null,
        map: entry,
      });
      this.authorChangedSince(fresh, entry, seq);
    }
    fresh.board.trim(this.window);
    fresh.built = true;
    this.kinds.set(kind, fresh);
  }

  patch(pending: Pending, posts: LoadedPost[]): void {
    const held = this.kinds.get(pending.kind);
    if (!held?.built) return;
    const found = new Map(posts.map((p) => [p.id, p]));
    const now = this.nowMs();
    for (const id of pending.ids) {
      const loaded = found.get(id) ?? { id, authorId: held.authorOf(id), board: null, map: null };
      held.put(loaded);
      if ((held.changed.get(id) ?? Infinity) <= pending.seq) held.changed.delete(id);
      if ((held.recheck.get(id) ?? Infinity) <= now) held.recheck.delete(id);
      this.authorChangedSince(held, loaded, pending.seq);
    }
    held.board.trim(this.window);
  }

  /** A post read before its author changed (the author was not yet known to hold it) is loaded again. */
  private authorChangedSince(held: Kind, post: { id: number; authorId: number }, seq: number): void {
    const change = this.authorsChanged.get(post.authorId);
    if (!change || change.seq <= seq) return;
    held.changed.set(post.id, change.seq);
    held.recheck.set(post.id, Math.max(held.recheck.get(post.id) ?? 0, change.atMs + this.quietMs));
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
    return held?.built ? held.board.page(viewer, category, before, size) : null;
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
    return this.kinds.get(kind)?.map.roughCount(box, now) ?? 0;
  }

  /** The map's posts within a box that the viewer may see; see `MapSet.placed`. */
  placed(kind: string, viewer: ViewerCircle, box: Box, origin: Origin, now: string): Placed | null {
    const held = this.kinds.get(kind);
    return held?.built ? held.map.placed(viewer, box, origin, now) : null;
  }
}
