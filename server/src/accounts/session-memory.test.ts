/*
 * Runs SessionMemory on a clock that moves only when a test moves it, so ages are exact to the
 * millisecond. Each test builds its own memory, fills it and checks what recall or size still
 * gives. Sessions belong to account 7 unless a test passes another.
 */
import { describe, expect, it } from 'vitest';
import { SessionMemory } from './session-memory.ts';

const session = (sessionId: number, accountId = 7) => ({
  sessionId,
  accountId,
  isAdmin: false,
  createdMs: 0,
  lastSeenMs: 0,
});

function memoryWithClock(capacity = 10) {
  const clock = { now: 50_000 };
  return { clock, memory: new SessionMemory(10_000, capacity, () => clock.now) };
}

describe('remembered sessions', () => {
  // An entry lives while its age is from 0 to 9,999 ms; at exactly 10,000 it is already gone.
  it.each([
    ['within its time', 9_999, true],
    ['once its time is over', 10_000, false],
    ['when the clock went back', -1, false],
  ])('are recalled %s: %s', (_, later, found) => {
    const { clock, memory } = memoryWithClock();
    memory.remember('h1', session(1));
    clock.now += later;
    expect(memory.recall('h1') !== undefined).toBe(found);
  });

  it('forget one session, all but one, or all of an account', () => {
    const { clock, memory } = memoryWithClock();
    // The step of 10,000 ms outlasts the quiet time the previous forget started; without it,
    // account 7's sessions would not be remembered again.
    const fill = () => {
      clock.now += 10_000;
      memory.remember('a', session(1));
      memory.remember('b', session(2));
      memory.remember('c', session(3, 8));
    };
    const left = () => ['a', 'b', 'c'].filter((hash) => memory.recall(hash));
    fill();
    memory.forget(7, { only: 1 });
    expect(left()).toEqual(['b', 'c']);
    fill();
    memory.forget(7, { except: 2 });
    expect(left()).toEqual(['b', 'c']);
    fill();
    memory.forget(7);
    expect(left()).toEqual(['c']);
  });

  it('are not remembered again right after their account was forgotten', () => {
    const { clock, memory } = memoryWithClock();
    memory.forget(7);
    // A lookup that read the database just before the ending transaction committed.
    memory.remember('h1', session(1));
    expect(memory.recall('h1')).toBeUndefined();
    clock.now += 10_000;
    memory.remember('h1', session(1));
    expect(memory.recall('h1')).toBeDefined();
  });

  it('forget everything at once and stay empty for a while after', () => {
    const { clock, memory } = memoryWithClock();
    memory.remember('h1', session(1));
    memory.clear();
    // Account 9 had nothing remembered before, so this shows that clearing silences accounts the
    // memory never held, too.
    memory.remember('h2', session(2, 9));
    expect(memory.size).toBe(0);
    clock.now += 10_000;
    memory.remember('h2', session(2, 9));
    expect(memory.size).toBe(1);
  });

  it('keep at most their capacity, dropping the oldest', () => {
    const { memory } = memoryWithClock(2);
    // The third entry makes three against a capacity of two, so 'a', the first inserted, is
    // dropped.
    ['a', 'b', 'c'].forEach((hash, i) => memory.remember(hash, session(i)));
    expect(memory.size).toBe(2);
    expect(memory.recall('a')).toBeUndefined();
    expect(memory.recall('c')).toBeDefined();
    memory.forget(7);
    expect(memory.size).toBe(0);
  });
});
