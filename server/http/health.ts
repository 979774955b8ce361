// Liveness for load balancers: 200 while the database answers.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import { ANSWERS_JSON } from './security.ts';

export function healthRoute(app: FastifyInstance, backend: Backend): void {
  app.get('/healthz', ANSWERS_JSON, async (_request, reply) => {
    const ok = await backend.ping().catch(() => false);
    if (ok) return reply.send({ ok });
    return reply.code(503).send({ ok, error: 'database unavailable', code: 'db_error' });
  });
}
