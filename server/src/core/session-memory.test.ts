/*
 * Checks how long sessions are recalled, whom a `forget` reaches and what happens when the memory
 * is full. `remember` and `recall` are handed their time in milliseconds, while `forget` gets
 * none, so tests that wait after a `forget` move a faked `Date` instead. The shared `owner` object
 * stands for the database a session was remembered for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionMemory } from './session-memory.ts';

const owner = {};
const session = (sessionId: number, accountId = 7) => ({
  sessionId,
  accountId,
  isAdmin: false,
  createdMs: 0,
  lastSeenMs: 0,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('remembered sessions', () => {
  it.each([
    ['within its time', owner, 9_999, true],
    ['for another database', {}, 1, false],
    ['once its time is over', owner, 10_000, false],
    ['when the clock went back', owner, -1, false],
  ])('are recalled %s: %s', (_, asker, later, found) => {
    // Remembered at 50,000 for 10,000 ms: a recall at 59,999 still finds it, one at 60,000 no
    // longer does, and neither does one at 49,999, before it was remembered.
    const memory = new SessionMemory(10_000, 10);
    memory.remember(owner, 'h1', session(1), 50_000);
    expect(memory.recall(asker, 'h1', 50_000 + later) !== undefined).toBe(found);
  });

  it('forget one session, all but one, or all of an account', () => {
    const memory = new SessionMemory(10_000, 10);
    const fill = () => {
      memory.remember(owner, 'a', session(1), 0);
      memory.remember(owner, 'b', session(2), 0);
      memory.remember(owner, 'c', session(3, 8), 0);
    };
    const left = () => ['a', 'b', 'c'].filter((hash) => memory.recall(owner, hash, 1));
    vi.useFakeTimers({ toFake: ['Date'] });
    fill();
    memory.forget(7, { only: 1 });
    expect(left()).toEqual(['b', 'c']);
    // For a while after a `forget`, sessions of that account are not taken in again, so the next
    // `fill` would leave out 'a' and 'b' without this step.
    vi.advanceTimersByTime(10_000);
    fill();
    memory.forget(7, { except: 2 });
    expect(left()).toEqual(['b', 'c']);
    vi.advanceTimersByTime(10_000);
    fill();
    memory.forget(7);
    expect(left()).toEqual(['c']);
  });

  it('are not remembered again right after their account was forgotten', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const memory = new SessionMemory(10_000, 10);
    memory.forget(7);
    // A lookup that read the database just before the ending transaction committed.
    memory.remember(owner, 'h1', session(1), 0);
    expect(memory.recall(owner, 'h1', 1)).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    // The time passed in is 0 as before; only the faked `Date` has moved on, and that alone lets
    // the session in again.
    memory.remember(owner, 'h1', session(1), 0);
    expect(memory.recall(owner, 'h1', 1)).toBeDefined();
  });

  it('keep at most their capacity, dropping the oldest', () => {
    const memory = new SessionMemory(10_000, 2);
    ['a', 'b', 'c'].forEach((hash, i) => memory.remember(owner, hash, session(i), 0));
    expect(memory.size).toBe(2);
    expect(memory.recall(owner, 'a', 1)).toBeUndefined();
    expect(memory.recall(owner, 'c', 1)).toBeDefined();
    memory.forget(7);
    expect(memory.size).toBe(0);
  });
});
