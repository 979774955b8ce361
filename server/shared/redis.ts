// Redis shared by the server processes: one connection for commands (rate-limit counters,
// publishing) and one that only listens for other processes' sign-outs.
//
// Redis going away must not slow sign-in, sign-out or anything else down: a command waits at most
// a short time-out, and while a connection is down commands fail at once instead of queueing
// (the connections come back by themselves in the background). Meanwhile sign-outs reach the
// other processes when their session reuse time ends, and sign-in limits skip the shared count.
// The outage and the recovery are logged once each.
import { Redis } from 'ioredis';
import { type NudgeBus, readNudge } from '../push/hub.ts';
import type { Nudge } from '../push/nudge.ts';
import type { RevocationChannel } from '../session/revocations.ts';

const REVOKED_CHANNEL = 'lanyu:revoked';
const NUDGE_CHANNEL = 'lanyu:nudges';
const HASH = /^[0-9a-f]{64}$/;

export interface SharedRedis {
  /** Connection for commands; also the rate-limit store. */
  readonly commands: Redis;
  readonly revocations: RevocationChannel;
  /** The push channel's nudges, to the streams of every process. */
  readonly nudges: NudgeBus;
  /** True while both connections are ready. */
  up(): boolean;
  close(): Promise<void>;
}

/** Longest wait for one command; a healthy Redis on the same network answers in a millisecond. */
const COMMAND_TIMEOUT_MS = 200;
const START_TIMEOUT_MS = 5_000;

function connection(url: string, name: string): Redis {
  return new Redis(url, {
    connectionName: name,
    connectTimeout: 1_000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    // No queue behind a lost connection: a command then fails at once, and its caller goes on.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // Reconnecting goes on in the background, every 200 ms at first, then every 2 s.
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
}

function ready(c: Redis): Promise<void> {
  if (c.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Redis did not answer within 5 s')), START_TIMEOUT_MS);
    c.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

type Warn = (message: string) => void;

/**
 * Whether every connection is ready, as its own events tell it; the operator is told once when
 * Redis becomes unreachable and once when it is back. `ready` marks all ready (after connecting).
 */
function watchReachability(connections: readonly Redis[], warn: Warn): { up: () => boolean; ready: () => void } {
  const live = new Map<Redis, boolean>(connections.map((c) => [c, false]));
  const up = () => [...live.values()].every((v) => v);
  let down = false;
  const seen = (error?: Error) => {
    if (down === !up()) return;
    down = !up();
    warn(
      down
        ? `redis: unreachable (${error?.message ?? 'connection lost'}); sign-outs reach other processes within LANYU_SESSION_CACHE_SECONDS and sign-in limits are not counted together until it is back`
        : 'redis: reachable again',
    );
  };
  for (const c of connections) {
    c.on('error', (error: Error) => seen(error));
    c.on('close', () => {
      live.set(c, false);
      seen();
    });
    c.on('ready', () => {
      live.set(c, true);
      seen();
    });
  }
  return {
    up,
    ready: () => {
      for (const c of connections) live.set(c, true);
    },
  };
}

/** Connects to the Redis of the URL; resolves once both connections are ready. */
export async function openSharedRedis(url: string, warn: Warn): Promise<SharedRedis> {
  const commands = connection(url, 'lanyu');
  const listener = connection(url, 'lanyu-listen');
  const listeners: ((hash: string) => void)[] = [];
  const nudgeListeners: ((nudges: readonly Nudge[]) => void)[] = [];
  const { up, ready: markReady } = watchReachability([commands, listener], warn);
  listener.on('message', (channel: string, message: string) => {
    if (channel === NUDGE_CHANNEL) {
      const nudges = readNudges(message);
      if (nudges.length > 0) for (const l of nudgeListeners) l(nudges);
      return;
    }
    if (channel !== REVOKED_CHANNEL || !HASH.test(message)) return;
    for (const l of listeners) l(message);
  });
  try {
    await Promise.all([ready(commands), ready(listener)]);
    markReady();
    await listener.subscribe(REVOKED_CHANNEL, NUDGE_CHANNEL);
    await commands.ping();
  } catch (error) {
    commands.disconnect();
    listener.disconnect();
    throw error;
  }
  return {
    commands,
    revocations: {
      async publish(hash) {
        try {
          await commands.publish(REVOKED_CHANNEL, hash);
        } catch (error) {
          // The session row is gone already; the others drop their copy when their reuse time ends.
          if (up()) warn(`redis: a sign-out was not published: ${(error as Error).message}`);
        }
      },
      subscribe(l) {
        listeners.push(l);
      },
    },
    nudges: {
      publish(nudges) {
        commands.publish(NUDGE_CHANNEL, JSON.stringify(nudges)).catch((error: Error) => {
          // The app's timers still reload what a lost nudge would have.
          if (up()) warn(`redis: nudges were not published: ${error.message}`);
        });
      },
      subscribe(l) {
        nudgeListeners.push(l);
      },
    },
    up,
    async close() {
      await Promise.allSettled([commands.quit(), listener.quit()]);
    },
  };
}

function readNudges(message: string): Nudge[] {
  try {
    const parsed: unknown = JSON.parse(message);
    return Array.isArray(parsed) ? parsed.map(readNudge).filter((n): n is Nudge => n !== null) : [];
  } catch {
    return [];
  }
}
