/*
 * Tests how long an account's entry is kept, when a new one is refused and which goes when room
 * runs out, on a clock that moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { AccountMemory } from './account-memory.ts';

function setup(capacity = 10) {
  const clock = { now: 100_000 };
  return { clock, memory: new AccountMemory<{ id: number }>(60_000, 5_000, capacity, () => clock.now) };
}
const entry = (id: number) => ({ id });

describe('what is kept per account', () => {
  it('are kept for a minute', () => {
    const { clock, memory } = setup();
    const anna = entry(1);
    memory.remember(1, anna);
    expect(memory.recall(1)).toBe(anna);
    // Exactly 60,000 ms on, the entry is already gone: the end of its lifetime is exclusive.
    clock.now += 60_000;
    expect(memory.recall(1)).toBeUndefined();
  });

  it('are not kept for a few seconds after a change forgot them, or after a reset', () => {
    const { clock, memory } = setup();
    memory.remember(1, entry(1));
    memory.forget(1);
    memory.remember(1, entry(1));
    expect(memory.recall(1)).toBeUndefined();
    // The very end of the 5,000 ms pause is enough for remembering to work again.
    clock.now += 5_000;
    memory.remember(1, entry(1));
    expect(memory.recall(1)).toBeDefined();
    memory.clear();
    // Account 2 was never forgotten by itself, so its refusal shows the reset pauses accounts it
    // held nothing for.
    memory.remember(2, entry(2));
    expect(memory.recall(1) ?? memory.recall(2)).toBeUndefined();
  });

  it('make room by dropping the one remembered longest ago', () => {
    const { memory } = setup(2);
    // The clock stands still here, so call order alone decides that 1 makes way for 3.
    for (const id of [1, 2, 3]) memory.remember(id, entry(id));
    expect([1, 2, 3].map((id) => memory.recall(id) !== undefined)).toEqual([false, true, true]);
  });
});
