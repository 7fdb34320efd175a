/*
 * Runs WaitingNotices on a clock the tests move by hand, with a lifetime of 60,000 ms and a quiet
 * time of 5,000 ms after a reader is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { WaitingNotices } from './waiting-notices.ts';

function setup() {
  const clock = { now: 100_000 };
  return { clock, memory: new WaitingNotices(60_000, 5_000, 10, () => clock.now) };
}

describe('waiting notices', () => {
  it('are known per reader and group, for a minute from the reader’s first', () => {
    const { clock, memory } = setup();
    memory.remember(1, 'chat:1');
    clock.now += 30_000;
    memory.remember(1, 'chat:2');
    memory.remember(2, 'chat:1');
    expect([memory.waits(1, 'chat:1'), memory.waits(1, 'chat:2'), memory.waits(2, 'chat:2')]).toEqual([
      true,
      true,
      false,
    ]);
    // The clock stands at 160,000: reader 1's minute began at 100,000 and takes chat:2 with it,
    // though that was added at 130,000. Reader 2's runs until 190,000.
    clock.now += 30_000;
    expect(memory.waits(1, 'chat:2')).toBe(false);
    expect(memory.waits(2, 'chat:1')).toBe(true);
  });

  it('are forgotten for every group of a reader who read one, and not learnt again at once', () => {
    const { clock, memory } = setup();
    memory.remember(1, 'chat:1');
    memory.remember(1, 'chat:2');
    memory.remember(2, 'chat:1');
    memory.forget(1);
    memory.remember(1, 'chat:3');
    expect([memory.waits(1, 'chat:2'), memory.waits(1, 'chat:3'), memory.waits(2, 'chat:1')]).toEqual([
      false,
      false,
      true,
    ]);
    // At exactly 5,000 ms the quiet time is already over, so this remember is kept.
    clock.now += 5_000;
    memory.remember(1, 'chat:3');
    expect(memory.waits(1, 'chat:3')).toBe(true);
  });
});
