import { afterEach, describe, expect, it, vi } from 'vitest';
import { PollMemory } from './poll-memory.ts';

const owner = {};
const head = (id: number, user_a: number, user_b: number) => ({ id, user_a, user_b });

afterEach(() => {
  vi.useRealTimers();
});

function filled() {
  const memory = new PollMemory<ReturnType<typeof head>>(60_000, 5_000, 10);
  memory.remember(owner, 1, 10, head(1, 10, 20), 0);
  memory.remember(owner, 1, 20, head(1, 10, 20), 0);
  memory.remember(owner, 2, 10, head(2, 10, 30), 0);
  memory.remember(owner, 3, 30, head(3, 30, 40), 0);
  return memory;
}
const kept = (memory: PollMemory<ReturnType<typeof head>>) =>
  (
    [
      [1, 10],
      [1, 20],
      [2, 10],
      [3, 30],
    ] as const
  )
    .filter(([match, viewer]) => memory.recall(owner, match, viewer, 1))
    .map(([match, viewer]) => `${match}/${viewer}`);

describe('remembered poll heads', () => {
  it('are kept per match and viewer, for their owner and time only', () => {
    const memory = filled();
    expect(kept(memory)).toEqual(['1/10', '1/20', '2/10', '3/30']);
    expect(memory.recall({}, 1, 10, 1)).toBeUndefined();
    expect(memory.recall(owner, 1, 10, 60_000)).toBeUndefined();
    expect(memory.recall(owner, 1, 20, 1)).toBeUndefined();
  });

  it.each([
    [
      'a match, for both its members',
      (m: PollMemory<ReturnType<typeof head>>) => m.forgetMatch(1),
      ['2/10', '3/30'],
    ],
    ['every match of a member', (m: PollMemory<ReturnType<typeof head>>) => m.forgetMember(10), ['3/30']],
    [
      'the matches of the other side too',
      (m: PollMemory<ReturnType<typeof head>>) => m.forgetMember(40),
      ['1/10', '1/20', '2/10'],
    ],
  ])('forget %s', (_, forget, left) => {
    const memory = filled();
    forget(memory);
    expect(kept(memory)).toEqual(left);
  });

  it('keep nothing of a forgotten match or member for a few seconds', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const memory = new PollMemory<ReturnType<typeof head>>(60_000, 5_000, 10);
    memory.forgetMatch(1);
    memory.forgetMember(30);
    memory.remember(owner, 1, 10, head(1, 10, 20), 0);
    memory.remember(owner, 2, 10, head(2, 10, 30), 0);
    expect(memory.size).toBe(0);
    vi.advanceTimersByTime(5_000);
    memory.remember(owner, 1, 10, head(1, 10, 20), 0);
    memory.remember(owner, 2, 10, head(2, 10, 30), 0);
    expect(memory.size).toBe(2);
  });

  it('keep at most their capacity of matches, dropping the oldest', () => {
    const memory = new PollMemory<ReturnType<typeof head>>(60_000, 5_000, 2);
    [1, 2, 3].forEach((id) => memory.remember(owner, id, 10, head(id, 10, 20 + id), 0));
    expect(memory.size).toBe(2);
    expect(memory.recall(owner, 1, 10, 1)).toBeUndefined();
    memory.forgetMember(10);
    expect(memory.size).toBe(0);
  });
});
