// The timers of one screen, on the platform clock, cleared together when the screen unloads.
import type { Clock, TimerId } from '../platform/clock.ts';

export class Timers {
  private readonly ids = new Set<TimerId>();
  private readonly repeating = new Set<TimerId>();

  constructor(private readonly clock: Clock) {}

  /** A repeating timer (polling). */
  every(ms: number, fn: () => void): TimerId {
    const id = this.clock.setInterval(fn, ms);
    this.ids.add(id);
    this.repeating.add(id);
    return id;
  }

  /** A one-shot timer. */
  after(ms: number, fn: () => void): TimerId {
    const id = this.clock.setTimeout(() => {
      this.ids.delete(id);
      fn();
    }, ms);
    this.ids.add(id);
    return id;
  }

  clear(id: TimerId): void {
    if (this.repeating.delete(id)) this.clock.clearInterval(id);
    else this.clock.clearTimeout(id);
    this.ids.delete(id);
  }

  /** Stops every timer still scheduled; a screen calls this in onUnload. */
  clearAll(): void {
    for (const id of [...this.ids]) this.clear(id);
  }
}
