import { describe, expect, it } from 'vitest';
import { MemoryClock } from './clock.ts';

describe('memory clock', () => {
  it('runs due timers in time order as it advances, intervals repeatedly until cleared', () => {
    const clock = new MemoryClock(0);
    const log: string[] = [];
    const poll = clock.setInterval(() => log.push(`poll@${clock.now()}`), 3500);
    clock.setTimeout(() => log.push(`once@${clock.now()}`), 5000);
    const never = clock.setTimeout(() => log.push('never'), 4000);
    clock.clearTimeout(never);
    clock.advance(7000);
    expect(log).toEqual(['poll@3500', 'once@5000', 'poll@7000']);
    clock.clearInterval(poll);
    clock.advance(10_000);
    expect(log).toHaveLength(3);
    expect([clock.now(), clock.pending]).toEqual([17_000, 0]);
  });

  it('runs a timer that a timer sets when it falls due within the same advance', () => {
    const clock = new MemoryClock(0);
    const log: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 150), 1000);
    clock.advance(1149);
    expect(log).toEqual([]);
    clock.advance(1);
    expect(log).toEqual([1150]);
  });
});
