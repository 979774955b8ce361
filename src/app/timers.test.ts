/*
 * Runs two Timers on one shared MemoryClock to check that clearing one leaves the other's schedule
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory/index.ts';
import { Timers } from './timers.ts';

describe('screen timers', () => {
  it('stops polling and pending one-shots together, leaving other screens’ timers', () => {
    const clock = new MemoryClock(0);
    const mine = new Timers(clock);
    const theirs = new Timers(clock);
    const log: string[] = [];
    mine.every(3500, () => log.push('reload'));
    mine.after(5000, () => log.push('once'));
    theirs.every(5500, () => log.push('other'));
    clock.advance(3500);
    mine.clearAll();
    clock.advance(10_000);
    // The clock now stands at 13500: reload ran at 3500, other at 5500 and 11000, and once was
    // cleared before 5000.
    expect(log).toEqual(['reload', 'other', 'other']);
    expect(clock.pending).toBe(1);
  });
});
