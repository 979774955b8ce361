// Redis shared by the server processes: one connection for commands (rate-limit counters,
// publishing) and one that only listens for other processes' sign-outs.
import { Redis } from 'ioredis';
import type { RevocationChannel } from '../session/revocations.ts';

const REVOKED_CHANNEL = 'lanyu:revoked';
const HASH = /^[0-9a-f]{64}$/;

export interface SharedRedis {
  /** Connection for commands; also the rate-limit store. */
  readonly commands: Redis;
  readonly revocations: RevocationChannel;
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
  for (const c of [commands, listener]) c.on('error', (error: Error) => warn(`redis: ${error.message}`));
  listener.on('message', (channel: string, message: string) => {
    if (channel !== REVOKED_CHANNEL || !HASH.test(message)) return;
    for (const l of listeners) l(message);
  });
  try {
    await listener.subscribe(REVOKED_CHANNEL);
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
    async close() {
      await Promise.allSettled([commands.quit(), listener.quit()]);
    },
  };
}
