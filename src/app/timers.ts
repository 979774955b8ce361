// The timers of one screen, on the platform clock, cleared together when the screen unloads.
import type { Clock, TimerId } from '../platform/clock.ts';
import type { Nudge, PushChannel } from './push.ts';
import type { UnreadBadge } from './unread-badge.ts';

/** While the push channel is up, a poll runs at most this often: a nudge comes first. */
export const PUSHED_POLL_MS = 30_000;

export class Timers {
  private readonly ids = new Set<TimerId>();
  private readonly repeating = new Set<TimerId>();
  private readonly unsubscribes = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** A repeating timer (polling). */
  every(ms: number, fn: () => void): TimerId {
    const id = this.clock.setInterval(fn, ms);
    this.ids.add(id);
    this.repeating.add(id);
    return id;
  }

  /**
   * A poll every `ms` while the push channel is down; while it is up, at most every
   * PUSHED_POLL_MS. Answers the run itself, for a nudge to call at once.
   */
  poll(ms: number, fn: () => void, push: PushChannel): () => void {
    let last = this.clock.now();
    const run = () => {
      last = this.clock.now();
      fn();
    };
    this.every(ms, () => {
      if (!push.up || this.clock.now() - last >= PUSHED_POLL_MS - ms / 2) run();
    });
    return run;
  }

  /** Calls `fn` with each nudge of the push channel until the screen unloads. */
  onNudge(push: PushChannel, fn: (nudge: Nudge) => void): void {
    this.unsubscribes.add(push.subscribe(fn));
  }

  /** Calls `fn` with each new count of the 消息 tab until the screen unloads. */
  onBadge(badge: UnreadBadge, fn: (count: number) => void): void {
    this.unsubscribes.add(badge.subscribe(fn));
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
    for (const off of this.unsubscribes) off();
    this.unsubscribes.clear();
  }
}
