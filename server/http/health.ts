// Liveness for load balancers: 200 while the database answers.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';

export function healthRoute(app: FastifyInstance, backend: Backend): void {
  app.get('/healthz', async (_request, reply) => {
    const ok = await backend.ping().catch(() => false);
    return reply.code(ok ? 200 : 503).send({ ok });
  });
}
