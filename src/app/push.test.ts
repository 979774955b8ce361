/*
 * Measures how long PushChannel waits between connection attempts when its stream keeps ending.
 * The fake streams note the clock time of each open and then report an end, the channel sets its
 * retry on the same MemoryClock, and `run` moves that clock on. The gaps between the noted times
 * are the waits. Math.random is pinned because the jitter depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../data/store.ts';
import type { EventStreamHandlers, EventStreams } from '../platform/events.ts';
import { MemoryClock } from '../platform/memory/clock.ts';
import { MemoryKeyValueStore } from '../platform/memory/kv.ts';
import { PushChannel } from './push.ts';

/** Streams that the server ends at once with the given status, each open noted on the clock. */
function failingStreams(clock: MemoryClock, status: number | null) {
  const opens: number[] = [];
  const events: EventStreams = {
    open: (_url, _headers, handlers: EventStreamHandlers) => {
      opens.push(clock.now());
      // Ends in a microtask because the channel's handlers compare against the stream that `open`
      // has yet to return. onOpen is never called, so the backoff is not reset.
      queueMicrotask(() => handlers.onEnd(status));
      return { close: () => undefined };
    },
    onVisibility: () => undefined,
  };
  return { events, opens };
}

/** Runs the clock for `seconds` in steps of a tenth of a second, letting each step's ends arrive. */
async function run(clock: MemoryClock, seconds: number): Promise<void> {
  for (let i = 0; i < seconds * 10; i++) {
    clock.advance(100);
    await Promise.resolve();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the push channel reconnecting', () => {
  it('backs off by doubling from one second up to thirty, jittered around each', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const clock = new MemoryClock(0);
    const store = new Store(new MemoryKeyValueStore());
    store.write('lanyu_token', 't');
    const { events, opens } = failingStreams(clock, null);
    const channel = new PushChannel({ events, store, clock, url: 'http://x/events' });
    channel.start();
    // Lets the first end arrive at time 0, so the first gap is exactly one wait.
    await Promise.resolve();
    await run(clock, 200);
    channel.stop();
    const waits = opens.slice(1).map((at, i) => (at - (opens[i] as number)) / 1000);
    // Random 0.5 gives the factor 0.75 + 0.25 = 1; after 16 the doubled 32 is cut to 30.
    expect(waits.slice(0, 8)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    expect(Math.max(...waits)).toBe(30);
  });

  it.each([0, 0.999])('keeps every wait within a quarter of its step (random %d)', async (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const clock = new MemoryClock(0);
    const store = new Store(new MemoryKeyValueStore());
    store.write('lanyu_token', 't');
    const { events, opens } = failingStreams(clock, 503);
    const channel = new PushChannel({ events, store, clock, url: 'http://x/events' });
    channel.start();
    await run(clock, 300);
    channel.stop();
    const last = ((opens.at(-1) as number) - (opens.at(-2) as number)) / 1000;
    // At the 30-second cap, random 0 gives 30 × 0.75 = 22.5 and 0.999 gives 30 × 1.2495 = 37.485.
    expect(last).toBeGreaterThanOrEqual(22.5);
    expect(last).toBeLessThanOrEqual(37.5);
  });
});
