// Redis shared by the server processes: one connection for commands (rate-limit counters,
// publishing) and one that only listens for other processes' sign-outs.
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
  close(): Promise<void>;
}

function connection(url: string, name: string): Redis {
  return new Redis(url, {
    connectionName: name,
    // A request waits briefly for a lost connection instead of piling up behind it.
    connectTimeout: 1_000,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 100, 2_000),
  });
}

type Warn = (message: string) => void;

/** Connects to the Redis of the URL; resolves once both connections are ready. */
export async function openSharedRedis(url: string, warn: Warn): Promise<SharedRedis> {
  const commands = connection(url, 'lanyu');
  const listener = connection(url, 'lanyu-listen');
  const listeners: ((hash: string) => void)[] = [];
  const nudgeListeners: ((nudges: readonly Nudge[]) => void)[] = [];
  for (const c of [commands, listener]) c.on('error', (error: Error) => warn(`redis: ${error.message}`));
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
          warn(`redis: a sign-out was not published: ${(error as Error).message}`);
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
          warn(`redis: nudges were not published: ${error.message}`);
        });
      },
      subscribe(l) {
        nudgeListeners.push(l);
      },
    },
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
