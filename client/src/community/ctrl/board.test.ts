/*
 * Checks how a board builds its queries and how it pages when answers come late, out of order or
 * not at all. The query table calls boardQuery directly; the paging tests drive a BoardCtrl whose
 * load function only records each query and leaves its promise open. A test therefore settles the
 * requests itself, by their position in `asked`, and then looks at the returned page and the
 * cursor. A null result stands for a page that was not asked for or that a filter change has made
 * stale.
 */
import { describe, expect, it } from 'vitest';
import { BoardCtrl, boardQuery, type Page } from './board.ts';

describe('the board query', () => {
  // Without filters only the kind is sent, whereas empty filters still send `category=` and
  // `mine=0`. In the last row URLSearchParams encodes the cursor: the space becomes +, the colon
  // %3A and the bar %7C.
  it.each([
    [undefined, undefined, 'kind=hazard'],
    [{ category: '', mine: false }, undefined, 'kind=hazard&category=&mine=0'],
    [{ category: 'glass', mine: true }, undefined, 'kind=hazard&category=glass&mine=1'],
    [
      { category: 'glass', mine: false },
      '2026-05-01 08:00:00|17',
      'kind=hazard&category=glass&mine=0&before=2026-05-01+08%3A00%3A00%7C17',
    ],
  ])('with filters %j and cursor %j is %s', (filters, before, query) => {
    expect(boardQuery('hazard', filters, before)).toBe(query);
  });
});

/** A board whose requests are answered by hand, in any order. */
function board() {
  // Requests stand in the order they were made, so asked[0] is the first one, whenever it is
  // answered.
  const asked: Array<{ query: string; answer: (page: Page<number>) => void; fail: () => void }> = [];
  const ctrl = new BoardCtrl<number>(
    'forum',
    (query) =>
      new Promise((resolve, reject) =>
        asked.push({ query, answer: resolve, fail: () => reject(new Error('offline')) }),
      ),
  );
  return { ctrl, asked };
}

/**
 * The default cursor is empty, which marks the last page.
 */
const page = (posts: number[], next_before = ''): Page<number> => ({ posts, next_before });

describe('paging a board', () => {
  it('keeps the cursor of the last page and asks for no page beyond the last', async () => {
    const { ctrl, asked } = board();
    const first = ctrl.start();
    asked[0]!.answer(page([3, 2], 'c2'));
    await first;
    const more = ctrl.more();
    expect(asked[1]!.query).toBe('kind=forum&category=&mine=0&before=c2');
    asked[1]!.answer(page([1]));
    await expect(more).resolves.toEqual(page([1]));
    // The second page came with an empty cursor, so this call returns null before loading; the
    // count of two requests proves it.
    await expect(ctrl.more()).resolves.toBeNull();
    expect(asked).toHaveLength(2);
  });

  it('starts again at the first page with the filters after a change', async () => {
    const { ctrl, asked } = board();
    const first = ctrl.start();
    asked[0]!.answer(page([3], 'c3'));
    await first;
    ctrl.filters.category = 'food';
    const refiltered = ctrl.refilter();
    // No `before` here: the cursor c3 belongs to the unfiltered list and must not go with the new
    // filters.
    expect(asked[1]!.query).toBe('kind=forum&category=food&mine=0');
    asked[1]!.answer(page([9]));
    await refiltered;
    expect(ctrl.cursor).toBe('');
  });

  it('drops an earlier answer that arrives after a later one', async () => {
    const { ctrl, asked } = board();
    ctrl.filters.mine = true;
    const earlier = ctrl.refilter();
    ctrl.filters.mine = false;
    const later = ctrl.refilter();
    // The second request is answered first. By then the generation is 2, so the first one, made at
    // generation 1, yields null and leaves the cursor alone.
    asked[1]!.answer(page([2], 'later'));
    asked[0]!.answer(page([1], 'earlier'));
    await expect(later).resolves.toEqual(page([2], 'later'));
    await expect(earlier).resolves.toBeNull();
    expect(ctrl.cursor).toBe('later');
  });

  it('asks for no older page while a filter change is on its way, and drops one that a change overtook', async () => {
    const { ctrl, asked } = board();
    const first = ctrl.start();
    asked[0]!.answer(page([9, 8], 'c8'));
    await first;
    // This request leaves with cursor c8 at generation 0; the refilter below raises the generation
    // to 1 while it is still open.
    const olderBefore = ctrl.more();
    ctrl.filters.category = 'food';
    const refiltered = ctrl.refilter();
    // The old list's cursor with the new filters would page another list.
    await expect(ctrl.more()).resolves.toBeNull();
    // Three requests are the first page, the older page and the refilter; the refused `more` added
    // none.
    expect(asked).toHaveLength(3);
    asked[2]!.answer(page([7], 'c7'));
    asked[1]!.answer(page([1], 'c1'));
    await expect(refiltered).resolves.toEqual(page([7], 'c7'));
    await expect(olderBefore).resolves.toBeNull();
    expect(ctrl.cursor).toBe('c7');
  });

  it('pages on with the list’s filters after a filter change that failed', async () => {
    const { ctrl, asked } = board();
    const first = ctrl.start();
    asked[0]!.answer(page([9], 'c9'));
    await first;
    ctrl.filters.category = 'food';
    const refiltered = ctrl.refilter();
    asked[1]!.fail();
    await expect(refiltered).rejects.toThrow('offline');
    // The failed change is taken back, so the filters again describe the list on screen, and its
    // cursor c9 still fits them.
    expect(ctrl.filters).toEqual({ category: '', mine: false });
    const more = ctrl.more();
    expect(asked[2]!.query).toBe('kind=forum&category=&mine=0&before=c9');
    asked[2]!.answer(page([5]));
    await expect(more).resolves.toEqual(page([5]));
  });
});
