// Per-address rate limits, off by default; a route opts in with `config: signInRateLimit(settings)`.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../policy/types.ts';
import type { Settings } from '../settings.ts';

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('rate_limited', 'too many requests'),
  });
}

/** Route config limiting sign-in requests per client address per minute. */
export function signInRateLimit(settings: Pick<Settings, 'rateLimit'>) {
  return { rateLimit: { max: settings.rateLimit, timeWindow: 60_000 } };
}
