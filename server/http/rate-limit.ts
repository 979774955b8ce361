// Per-address rate limits, off by default; a route opts in with `config: signInRateLimit(settings)`.
// Counted in this process, or in the Redis the processes share when one is given.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { Refusal } from '../policy/types.ts';
import type { Settings } from '../settings.ts';

export async function registerRateLimit(app: FastifyInstance, redis: Redis | null = null): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(redis
      ? {
          redis,
          nameSpace: 'lanyu-rate-',
          // While Redis is unreachable sign-in stays open rather than refusing everyone.
          skipOnError: true,
        }
      : {}),
    errorResponseBuilder: () => new Refusal('rate_limited', 'too many requests'),
  });
}

/** Route config limiting sign-in requests per client address per minute. */
export function signInRateLimit(settings: Pick<Settings, 'rateLimit'>) {
  return { rateLimit: { max: settings.rateLimit, timeWindow: 60_000 } };
}
