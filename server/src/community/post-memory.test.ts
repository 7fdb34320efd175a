/*
 * Takes the board memory by hand through the steps the database loads follow: note the count of
 * changes, build a kind, hear changes, fetch what is pending and patch in the rows. The clock is a
 * function the tests supply, so no test waits for real time. The first tests look at the pages
 * that come out; the later ones let a change fall between reading rows and storing them, where an
 * outdated row could otherwise stay.
 */
import { describe, expect, it } from 'vitest';
import type { PostCard } from '../../../contract/community.ts';
import type { BoardEntry } from './board-window.ts';
import { PostMemory } from './post-memory.ts';

const card = (id: number) => ({ id }) as PostCard;
/**
 * Authors follow from the id (1 gives 101, 2 gives 102, 3 gives 100), so none of them is the
 * viewer `anyone`, whose id is 1.
 */
const post = (id: number, extra: Partial<BoardEntry> = {}): BoardEntry => ({
  id,
  authorId: 100 + (id % 3),
  status: 'active',
  visibility: 'members',
  category: 'walk',
  contestMonth: null,
  card: card(id),
  ...extra,
});
const loaded = (entry: BoardEntry) => ({ id: entry.id, authorId: entry.authorId, board: entry, map: null });
const anyone = { id: 1, leftOut: new Set<number>(), friends: new Set<number>() };
/**
 * Gives undefined when the memory has no answer, which differs from the empty list of an empty
 * page.
 */
const ids = (page: { entries: BoardEntry[] } | null) => page?.entries.map((e) => e.id);

/**
 * The window is 3 posts. Passing the current count of changes says that nothing changed while the
 * entries were read; floor 0 says that no older posts exist beyond them.
 */
function memoryWith(entries: BoardEntry[], floor = 0) {
  const memory = new PostMemory(5000, 3, () => 0);
  memory.build('meeting', entries, [], floor, memory.changes);
  return memory;
}

describe('the board posts in memory', () => {
  it('pages newest first, and gives up below what it holds', () => {
    const memory = memoryWith(
      [1, 2, 3, 4, 5].map((id) => post(id)),
      1,
    );
    expect(memory.page('meeting', anyone, '', null, 2)).toMatchObject({ more: true, shared: true });
    expect(ids(memory.page('meeting', anyone, '', null, 2))).toEqual([5, 4]);
    expect(ids(memory.page('meeting', anyone, '', 4, 2))).toEqual([3, 2]);
    // Only 2 and 1 are left below 3, and with a floor of 1 there may be older posts the memory
    // does not hold, so it must not answer.
    expect(memory.page('meeting', anyone, '', 3, 2)).toBeNull();
  });

  it('keeps about its window once new posts pile up, holding everything from its floor on', () => {
    const memory = memoryWith([1, 2, 3].map((id) => post(id)));
    for (let id = 4; id <= 7; id++) memory.forgetPost('meeting', id);
    memory.patch(
      memory.pending('meeting')!,
      [4, 5, 6, 7].map((id) => loaded(post(id))),
    );
    // All seven posts were put in from floor 0, yet ten can no longer be answered: the oldest were
    // let go, and a short page would wrongly look like the end of the board.
    expect(ids(memory.page('meeting', anyone, '', null, 10))).toBeUndefined();
    expect(ids(memory.page('meeting', anyone, '', null, 5))).toEqual([7, 6, 5, 4, 3]);
  });

  it('tells which viewers share a page: none who leave an author out or see a post of their own', () => {
    const memory = memoryWith([
      post(1),
      post(2, { status: 'pending', authorId: 7 }),
      post(3, { authorId: 8 }),
    ]);
    // The pending post 2 is missing for everyone but its author, so leaving it out does not make
    // this page special.
    expect(memory.page('meeting', anyone, '', null, 5)).toMatchObject({ shared: true, more: false });
    const blocker = { ...anyone, leftOut: new Set([8]) };
    expect(memory.page('meeting', blocker, '', null, 5)).toMatchObject({ shared: false });
    expect(ids(memory.page('meeting', blocker, '', null, 5))).toEqual([1]);
    const author = { ...anyone, id: 7 };
    expect(memory.page('meeting', author, '', null, 5)).toMatchObject({ shared: false });
    expect(ids(memory.page('meeting', author, '', null, 5))).toEqual([3, 2, 1]);
  });

  it('drops a read that began before everything was forgotten', () => {
    const memory = new PostMemory(5000, 3, () => 0);
    const seq = memory.changes;
    memory.clear();
    memory.build('meeting', [post(1)], [], 0, seq);
    // Not being built is what makes `upToDate` read the whole kind again.
    expect(memory.isBuilt('meeting')).toBe(false);
  });

  // As a kind's first read does: the count of changes, then the rows, then the build.
  it.each([
    ['of one post', (memory: PostMemory) => memory.forgetPost('meeting', 1)],
    ['of its author (new name, account gone)', (memory: PostMemory) => memory.forgetAuthor(101)],
  ])('loads a post again after a change %s heard while the kind was read', (_, change) => {
    const memory = new PostMemory(5000, 400, () => 0);
    const seq = memory.changes;
    change(memory);
    memory.build('meeting', [post(1, { authorId: 101 }), post(2, { authorId: 102 })], [], 0, seq);
    // Only post 1 is touched by either change. The author's change names no post, so it has to be
    // matched to the rows when they arrive.
    expect(memory.pending('meeting')?.ids).toEqual([1]);
  });

  it('loads a new post again whose row was read before its author changed', () => {
    let now = 0;
    const memory = new PostMemory(5000, 400, () => now);
    memory.build('meeting', [post(1, { authorId: 102 })], [], 0, memory.changes);
    // The post is written; nobody reads the board until its quiet time is over.
    memory.forgetPost('meeting', 2);
    now = 10_000;
    const pending = memory.pending('meeting')!;
    // Its row is read; the author changes before it is put in memory.
    memory.forgetAuthor(101);
    memory.patch(pending, [loaded(post(2, { authorId: 101 }))]);
    // When author 101 changed, the memory held no post of theirs, so the patch itself must notice
    // that its row is older than the change and keep post 2 pending.
    expect(memory.pending('meeting')?.ids).toEqual([2]);
  });
});
