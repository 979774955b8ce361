import type { Clock, TimerId } from '../clock.ts';

interface Timer {
  readonly id: TimerId;
  due: number;
  readonly every: number | null;
  readonly fn: () => void;
}

/** A clock that stands still until the test advances it; due timers then run in time order. */
export class MemoryClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2021, 0, 4, 19, 4, 9)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Moves the clock to a moment without running timers that fall due on the way. */
  set(moment: number): void {
    this.time = moment;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Timers still scheduled (one-shots not yet run, intervals not cleared). */
  get pending(): number {
    return this.timers.size;
  }

  /** Advances the clock by ms, running every timer that falls due, in order of its due time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn });
    return id;
  }
}
