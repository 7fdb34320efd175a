/*
 * Checks how the in-memory store for the chat poll expires, forgets and evicts. Each test builds
 * its own PollMemory on a hand-moved clock, so the minute of life and the five quiet seconds pass
 * without waiting. Rows go in through remember, one of the forgetting calls or a clock step
 * follows, and recall or size shows what is left.
 */
import { describe, expect, it } from 'vitest';
import { PollMemory } from './poll-memory.ts';

const head = (id: number, user_a: number, user_b: number) => ({ id, user_a, user_b });
type Head = ReturnType<typeof head>;

function emptyMemory(capacity = 10) {
  const clock = { now: 100_000 };
  return { clock, memory: new PollMemory<Head>(60_000, 5_000, capacity, () => clock.now) };
}

/**
 * Member 10 is in matches 1 and 2, member 30 in 2 and 3, member 40 only in 3, so each way of
 * forgetting leaves a different set.
 */
function filled() {
  const { clock, memory } = emptyMemory();
  memory.remember(1, 10, head(1, 10, 20));
  memory.remember(1, 20, head(1, 10, 20));
  memory.remember(2, 10, head(2, 10, 30));
  memory.remember(3, 30, head(3, 30, 40));
  return { clock, memory };
}
const kept = (memory: PollMemory<Head>) =>
  (
    [
      [1, 10],
      [1, 20],
      [2, 10],
      [3, 30],
    ] as const
  )
    .filter(([match, viewer]) => memory.recall(match, viewer))
    .map(([match, viewer]) => `${match}/${viewer}`);

describe('remembered poll heads', () => {
  it('are kept per match and viewer, for their time only', () => {
    const { clock, memory } = filled();
    expect(kept(memory)).toEqual(['1/10', '1/20', '2/10', '3/30']);
    expect(memory.recall(1, 30)).toBeUndefined();
    // An age equal to the lifetime already counts as expired. The first recall then drops match 1
    // for both viewers.
    clock.now += 60_000;
    expect(memory.recall(1, 10)).toBeUndefined();
    expect(memory.recall(1, 20)).toBeUndefined();
  });

  it.each([
    ['a match, for both its members', (m: PollMemory<Head>) => m.forgetMatch(1), ['2/10', '3/30']],
    ['every match of a member', (m: PollMemory<Head>) => m.forgetMember(10), ['3/30']],
    [
      'the matches of the other side too',
      (m: PollMemory<Head>) => m.forgetMember(40),
      ['1/10', '1/20', '2/10'],
    ],
    ['everything', (m: PollMemory<Head>) => m.clear(), []],
  ])('forget %s', (_, forget, left) => {
    const { memory } = filled();
    forget(memory);
    expect(kept(memory)).toEqual(left);
  });

  it('keep nothing of a forgotten match or member for a few seconds', () => {
    const { clock, memory } = emptyMemory();
    memory.forgetMatch(1);
    // Match 2 is refused below because of its other member, although viewer 10 is not quiet.
    memory.forgetMember(30);
    memory.remember(1, 10, head(1, 10, 20));
    memory.remember(2, 10, head(2, 10, 30));
    expect(memory.size).toBe(0);
    clock.now += 5_000;
    memory.remember(1, 10, head(1, 10, 20));
    memory.remember(2, 10, head(2, 10, 30));
    expect(memory.size).toBe(2);
  });

  it('keep at most their capacity of matches, dropping the oldest', () => {
    const { memory } = emptyMemory(2);
    [1, 2, 3].forEach((id) => memory.remember(id, 10, head(id, 10, 20 + id)));
    expect(memory.size).toBe(2);
    expect(memory.recall(1, 10)).toBeUndefined();
    // Evicting match 1 must leave the member index intact, so that member 10 still leads to
    // matches 2 and 3.
    memory.forgetMember(10);
    expect(memory.size).toBe(0);
  });
});
